/**
 * A new random key for one send: 128 random bits as 32 hex digits. From
 * getRandomValues, which browsers offer on plain-HTTP pages too (randomUUID
 * needs a secure context, and the web build may be served without TLS).
 */
export function newIdempotencyKey(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}
