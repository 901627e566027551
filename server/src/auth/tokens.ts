import { createHash, randomBytes } from 'node:crypto';
import type { Database } from '../db/database.ts';

type TokenCheck =
  | { status: 'valid'; userId: string; expiresAt: number }
  | { status: 'missing' | 'unknown' | 'expired' };

function digest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** How many valid checks are remembered at most; beyond it the least recently used is forgotten. */
const rememberedChecks = 100_000;

/** Access tokens: 256 random bits as base64url (43 characters); only their SHA-256 is stored. */
export class TokenStore {
  /**
   * Valid checks by the token's hash, for `rememberMs` after the database confirmed them, so
   * that a signed-in request does not cost a database read. Tokens are only ever removed once
   * expired, and the expiry is checked at every use; a token deleted by hand stops working
   * within `rememberMs`. Unknown tokens are not remembered: one issued on another node is
   * found in the database at once. (A Map iterates in insertion order: a check used is moved
   * to the end, so the first is the least recently used.)
   */
  private readonly remembered = new Map<string, { userId: string; expiresAt: number; confirmedAt: number }>();

  constructor(
    private readonly db: Database,
    private readonly ttlMs: number,
    private readonly rememberMs: number,
  ) {}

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

  /** `fresh` asks the database even for a check that is remembered (and remembers its answer). */
  async check(token: string | undefined, { fresh = false } = {}): Promise<TokenCheck> {
    if (!token) return { status: 'missing' };
    const hash = digest(token);
    const now = Date.now();
    const known = this.remembered.get(hash);
    if (known && !fresh) {
      this.remembered.delete(hash);
      if (known.expiresAt > now && now - known.confirmedAt < this.rememberMs) {
        this.remembered.set(hash, known);
        return { status: 'valid', userId: known.userId, expiresAt: known.expiresAt };
      }
    }
    const row = await this.db.get<{ user_id: string; expires_at: number }>(
      'SELECT user_id, expires_at FROM tokens WHERE token_hash = $1',
      [hash],
    );
    if (!row) return { status: 'unknown' };
    const expiresAt = Number(row.expires_at);
    if (expiresAt <= Date.now()) {
      await this.db.run('DELETE FROM tokens WHERE token_hash = $1', [hash]);
      return { status: 'expired' };
    }
    this.remember(hash, { userId: row.user_id, expiresAt, confirmedAt: now });
    return { status: 'valid', userId: row.user_id, expiresAt };
  }

  private remember(hash: string, check: { userId: string; expiresAt: number; confirmedAt: number }): void {
    if (this.rememberMs <= 0) return;
    this.remembered.delete(hash);
    this.remembered.set(hash, check);
    if (this.remembered.size > rememberedChecks) this.remembered.delete(this.remembered.keys().next().value!);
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
