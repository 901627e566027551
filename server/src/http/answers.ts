/** The answer records every operation gives: `code` 0 with its data, or `code` 1 with the reason. */

export function success(msg: string): { code: 0; msg: string };
export function success<T>(msg: string, data: T): { code: 0; msg: string; data: T };
export function success(msg: string, data?: unknown): { code: 0; msg: string; data?: unknown } {
  return data === undefined ? { code: 0, msg } : { code: 0, msg, data };
}

export function refusal(msg: string): { code: 1; msg: string } {
  return { code: 1, msg };
}
