import type { Database } from '../db/database.ts';

/**
 * Locks an address out after a run of failed sign-ins, to stop password guessing.
 * Each attempt is counted as a failure before its password is checked and forgiven when
 * it succeeds, so that guesses sent in parallel cannot slip past the limit.
 * The counts live in the database, so a restart does not reset them.
 */
export class SignInGuard {
  private readonly select;
  private readonly upsert;
  private readonly clear;
  private readonly prune;

  constructor(
    db: Database,
    private readonly maxFailures: number,
    private readonly lockoutMs: number,
  ) {
    this.select = db.prepare<[string], { failures: number; last_failure_at: number; locked_until: number | null }>(
      'SELECT failures, last_failure_at, locked_until FROM sign_in_failures WHERE email = ?',
    );
    this.upsert = db.prepare(
      `INSERT INTO sign_in_failures (email, failures, last_failure_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (email) DO UPDATE SET failures = excluded.failures,
         last_failure_at = excluded.last_failure_at, locked_until = excluded.locked_until`,
    );
    this.clear = db.prepare('DELETE FROM sign_in_failures WHERE email = ?');
    this.prune = db.prepare(
      'DELETE FROM sign_in_failures WHERE last_failure_at < ? AND (locked_until IS NULL OR locked_until < ?)',
    );
  }

  /**
   * Returns how many milliseconds the address must still wait, or 0 when the attempt may
   * go ahead (it is then counted until `succeeded` forgives it).
   */
  admit(email: string): number {
    const now = Date.now();
    const row = this.select.get(email);
    if (row?.locked_until && row.locked_until > now) return row.locked_until - now;
    // A lockout that has run out, or failures older than the lockout period, start afresh.
    const fresh = !row || row.locked_until !== null || row.last_failure_at + this.lockoutMs <= now;
    const failures = (fresh ? 0 : row.failures) + 1;
    this.upsert.run(email, failures, now, failures >= this.maxFailures ? now + this.lockoutMs : null);
    this.prune.run(now - this.lockoutMs, now);
    return 0;
  }

  succeeded(email: string): void {
    this.clear.run(email);
  }
}
