import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database.ts';

type TokenCheck =
  | { status: 'valid'; userId: string; expiresAt: number }
  | { status: 'missing' | 'unknown' | 'expired' };

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Access tokens: 256 random bits as base64url (43 characters); only their SHA-256 is stored. */
export class TokenStore {
  private readonly insert;
  private readonly select;
  private readonly remove;
  private readonly removeExpired;

  constructor(db: Database, private readonly ttlMs: number) {
    this.insert = db.prepare('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES (?, ?, ?)');
    this.select = db.prepare<[string], { user_id: string; expires_at: number }>(
      'SELECT user_id, expires_at FROM tokens WHERE token_hash = ?',
    );
    this.remove = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
    this.removeExpired = db.prepare('DELETE FROM tokens WHERE expires_at <= ?');
  }

  issue(userId: string): string {
    const token = randomBytes(32).toString('base64url');
    this.insert.run(digest(token), userId, Date.now() + this.ttlMs);
    // Issuing is rare next to checking, so it is a fine moment to forget dead tokens.
    this.removeExpired.run(Date.now());
    return token;
  }

  check(token: string | undefined): TokenCheck {
    if (!token) return { status: 'missing' };
    const hash = digest(token);
    const row = this.select.get(hash);
    if (!row) return { status: 'unknown' };
    if (row.expires_at <= Date.now()) {
      this.remove.run(hash);
      return { status: 'expired' };
    }
    return { status: 'valid', userId: row.user_id, expiresAt: row.expires_at };
  }
}

/** The token of an "Authorization: Bearer <token>" header, if it has that form. */
export function bearerToken(header: string | undefined): string | undefined {
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header ?? '');
  return match?.[1];
}

/** The 401 answer text for each kind of refused token. */
export const tokenRefusals: Record<Exclude<TokenCheck['status'], 'valid'>, string> = {
  missing: 'Please sign in: this request needs an access token',
  unknown: 'Invalid access token, please sign in again',
  expired: 'Token expired, please sign in again',
};
