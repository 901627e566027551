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
  constructor(private readonly db: Database, private readonly ttlMs: number) {}

  async issue(userId: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    await this.db.run('INSERT INTO tokens (token_hash, user_id, expires_at) VALUES ($1, $2, $3)', [
      digest(token),
      userId,
      Date.now() + this.ttlMs,
    ]);
    // Issuing is rare next to checking, so it is a fine moment to forget dead tokens.
    await this.db.run('DELETE FROM tokens WHERE expires_at <= $1', [Date.now()]);
    return token;
  }

  async check(token: string | undefined): Promise<TokenCheck> {
    if (!token) return { status: 'missing' };
    const hash = digest(token);
    const row = await this.db.get<{ user_id: string; expires_at: number }>(
      'SELECT user_id, expires_at FROM tokens WHERE token_hash = $1',
      [hash],
    );
    if (!row) return { status: 'unknown' };
    if (row.expires_at <= Date.now()) {
      await this.db.run('DELETE FROM tokens WHERE token_hash = $1', [hash]);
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
