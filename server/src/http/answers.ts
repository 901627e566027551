/** The answer records every operation gives: `code` 0 with its data, or `code` 1 with the reason. */

export interface Answer {
  code: number;
  msg: string;
  data?: unknown;
}

export function success(msg: string, data?: unknown): Answer {
  return data === undefined ? { code: 0, msg } : { code: 0, msg, data };
}

export function refusal(msg: string): Answer {
  return { code: 1, msg };
}
