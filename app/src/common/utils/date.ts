// Relative-time text for message and conversation times.

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/** The instant an ISO-8601 date-time text denotes, in epoch milliseconds; NaN if it is none. */
function parseIsoDateTime(text: string): number {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return NaN;
  const [, y, mo, d, hh = '0', mi = '0', ss = '0', frac = '', zone] = m;
  const ms = Number(`0.${frac || '0'}`) * 1000;
  const fields = [Number(y), Number(mo) - 1, Number(d), Number(hh), Number(mi), Number(ss)] as const;
  if (fields[1] > 11 || fields[2] < 1 || fields[2] > 31 || fields[3] > 24 || fields[4] > 59 || fields[5] > 60) return NaN;
  if (!zone) return new Date(...fields).getTime() + ms; // no designator: local time
  const utc = Date.UTC(...fields) + ms;
  if (zone.toUpperCase() === 'Z') return utc;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offsetMinutes * 60_000;
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * "long time" for the empty text; seconds, minutes, hours or days ago within
 * 30 days; the local date after that ("MM-dd" within a year, else "yyyy-MM-dd").
 * A text that is no date-time reads "long time" too: it carries no usable time.
 */
export function duTimeLineFormat(text: string, now: number = Date.now()): string {
  if (text === '') return 'long time';
  const instant = parseIsoDateTime(text);
  if (Number.isNaN(instant)) return 'long time';
  const elapsedMs = now - instant;
  const seconds = Math.trunc(elapsedMs / 1000);
  if (seconds < 60) return seconds < 0 ? '0s ago' : `${seconds}s ago`;
  const minutes = Math.trunc(elapsedMs / 60_000);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.trunc(elapsedMs / 3_600_000);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.trunc(elapsedMs / 86_400_000);
  if (days < 30) return `${days}d ago`;
  const date = new Date(instant);
  const monthDay = `${two(date.getMonth() + 1)}-${two(date.getDate())}`;
  return days < 365 ? monthDay : `${date.getFullYear()}-${monthDay}`;
}
