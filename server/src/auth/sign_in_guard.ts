import type { Database } from '../db/database.ts';

/**
 * Locks an address out after a run of failed sign-ins, to stop password guessing.
 * Each attempt is counted as a failure before its password is checked and forgiven when
 * it succeeds, so that guesses sent in parallel cannot slip past the limit: the count is
 * raised and read back in one statement, which the database runs one at a time per address.
 * The counts live in the database, so a restart does not reset them.
 */
export class SignInGuard {
  constructor(
    private readonly db: Database,
    private readonly maxFailures: number,
    private readonly lockoutMs: number,
  ) {}

  /**
   * Returns how many milliseconds the address must still wait, or 0 when the attempt may
   * go ahead (it is then counted until `succeeded` forgives it).
   */
  async admit(email: string): Promise<number> {
    const now = Date.now();
    // Failures older than the lockout period, and lockouts that have run out (they end a
    // lockout period after the failure that set them), are forgotten: such addresses start afresh.
    await this.db.run('DELETE FROM sign_in_failures WHERE last_failure_at <= $1 AND (locked_until IS NULL OR locked_until <= $2)', [
      now - this.lockoutMs,
      now,
    ]);
    // The count goes up unless the address is locked; reaching the limit locks it.
    const counted = await this.db.get<{ failures: number }>(
      `INSERT INTO sign_in_failures AS f (email, failures, last_failure_at, locked_until)
       VALUES ($1, 1, $2, CASE WHEN $3 <= 1 THEN CAST($4 AS BIGINT) END)
       ON CONFLICT (email) DO UPDATE SET
         failures = f.failures + 1,
         last_failure_at = excluded.last_failure_at,
         locked_until = CASE WHEN f.failures + 1 >= $3 THEN CAST($4 AS BIGINT) END
       WHERE f.locked_until IS NULL
       RETURNING failures`,
      [email, now, this.maxFailures, now + this.lockoutMs],
    );
    if (counted) return 0;
    const lock = await this.db.get<{ locked_until: number }>('SELECT locked_until FROM sign_in_failures WHERE email = $1', [email]);
    return Math.max(1, (lock?.locked_until ?? now) - now);
  }

  async succeeded(email: string): Promise<void> {
    await this.db.run('DELETE FROM sign_in_failures WHERE email = $1', [email]);
  }
}
