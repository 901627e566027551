import type { IncomingHttpHeaders } from 'node:http';
import { idempotencyKeyHeader } from 'protocol/wire_constants';
import { badRequest } from './api_error.ts';

/**
 * Visible ASCII only, and short: enough for any client's random key, nothing that could
 * hide a second value (a repeated header arrives joined with ", ") or another encoding.
 */
const wellFormed = /^[\x21-\x7e]{1,255}$/;

/** The request's Idempotency-Key, or null when it has none; a malformed key is refused with 400. */
export function idempotencyKey(headers: IncomingHttpHeaders): string | null {
  const key = headers[idempotencyKeyHeader.toLowerCase()];
  if (key === undefined) return null;
  if (typeof key !== 'string' || !wellFormed.test(key)) {
    throw badRequest(`${idempotencyKeyHeader} must be 1 to 255 visible ASCII characters`);
  }
  return key;
}
