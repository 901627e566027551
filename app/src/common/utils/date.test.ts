/*
 * Checks the relative-time text against a fixed clock passed in as the second argument, so the
 * results do not depend on when the tests run. The cases sit on both sides of the unit boundaries
 * and cover unreadable, zoned and zoneless input.
 */
import { duTimeLineFormat } from './date';

const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime(); // a fixed local clock: 15 June 2026, noon
const ago = (ms: number) => new Date(NOW - ms).toISOString();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('duTimeLineFormat', () => {
  // Units are truncated, not rounded, so 59.9 seconds stays at 59; a future time is clamped to
  // zero seconds.
  it.each([
    ['the empty text', '', 'long time'],
    ['59.9 seconds ago', ago(59.9 * SECOND), '59s ago'],
    ['60 seconds ago', ago(60 * SECOND), '1m ago'],
    ['59 minutes 59 seconds ago', ago(59 * MINUTE + 59 * SECOND), '59m ago'],
    ['exactly one hour ago', ago(HOUR), '1h ago'],
    ['23 hours 59 minutes ago', ago(23 * HOUR + 59 * MINUTE), '23h ago'],
    ['24 hours ago', ago(DAY), '1d ago'],
    ['29 days 23 hours ago', ago(29 * DAY + 23 * HOUR), '29d ago'],
    ['10 seconds in the future', ago(-10 * SECOND), '0s ago'],
    ['a text that is no date-time', 'yesterday', 'long time'],
    ['a date-time with an impossible month', '2026-13-01T00:00:00Z', 'long time'],
  ])('%s gives %s', (_case, text, expected) => {
    expect(duTimeLineFormat(text, NOW)).toBe(expected);
  });

  it('writes the local month and day from 30 days on, and the year from 365 days on', () => {
    const seventhOfMarch = new Date(2026, 2, 7, 9, 30);
    // About 100 days before the clock: past 30 days, yet under 365, so no year.
    expect(duTimeLineFormat(seventhOfMarch.toISOString(), NOW)).toBe('03-07');
    const yearAgo = new Date(NOW - 365 * DAY);
    // Built from local getters because the formatter writes the local date, which may differ from
    // the UTC one.
    const expected = `${yearAgo.getFullYear()}-${String(yearAgo.getMonth() + 1).padStart(2, '0')}-${String(yearAgo.getDate()).padStart(2, '0')}`;
    expect(duTimeLineFormat(yearAgo.toISOString(), NOW)).toBe(expected);
  });

  it('reads a text without a zone as local time and one with an offset as that instant', () => {
    const local = new Date(NOW - 2 * HOUR);
    const pad = (n: number) => String(n).padStart(2, '0');
    const text = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}T${pad(local.getHours())}:${pad(local.getMinutes())}:00`;
    expect(duTimeLineFormat(text, NOW)).toBe('2h ago');
    const utc = new Date(NOW - 3 * HOUR);
    // Moves the clock reading 330 minutes ahead and labels it +05:30; the parser subtracts the
    // same offset and arrives back at three hours ago.
    const shifted = new Date(utc.getTime() + 5 * HOUR + 30 * MINUTE).toISOString().replace('Z', '+05:30');
    expect(duTimeLineFormat(shifted, NOW)).toBe('3h ago');
  });
});
