import { randomBytes } from 'node:crypto';

/** Record identifiers: 24 lowercase hex characters (96 random bits). */
export function newId(): string {
  return randomBytes(12).toString('hex');
}

/** Timestamps on the wire: ISO-8601 UTC with milliseconds and "Z". */
export function nowIso(): string {
  return new Date().toISOString();
}

/** The key of the private conversation between two users, the same from either side. */
export function pairKey(a: string, b: string): string {
  return a < b ? `${a}:${b}` : `${b}:${a}`;
}
