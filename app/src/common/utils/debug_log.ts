// The debug log: single lines on the process's console output. Every
// diagnostic line of the app goes through here so that tests can capture them.

type Sink = (line: string) => void;

const consoleSink: Sink = (line) => console.log(line);
let sink: Sink = consoleSink;

/** Renders a value for the log on one line: texts as they are, the rest as JSON. */
export function logText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  try {
    const json = JSON.stringify(value);
    return json === undefined ? String(value) : json;
  } catch {
    return String(value);
  }
}

export function debugLog(value: unknown): void {
  sink(logText(value).replace(/\r?\n/g, ' '));
}

/** Collects the lines written from now on instead of printing them. */
export function captureDebugLog(): { lines: string[]; restore(): void } {
  const lines: string[] = [];
  const previous = sink;
  sink = (line) => lines.push(line);
  return { lines, restore: () => { sink = previous; } };
}
