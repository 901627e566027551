import { normalizeIP } from '@fastify/rate-limit';
import type { Database } from '../db/database.ts';
import { DatabaseUnavailable } from '../db/errors.ts';
import { signInLockouts } from '../metrics/metrics.ts';
import type { Settings } from '../settings.ts';

type GuardSettings = Pick<
  Settings,
  'signInMaxFailures' | 'signInAddressMaxFailures' | 'signInClientMaxFailures' | 'signInLockoutMs'
>;

/** Why an attempt is refused, and for how long still. */
export interface Lockout {
  /** 'address': the e-mail address is locked (for this client or for all); 'client': the client's IP is. */
  scope: 'address' | 'client';
  waitMs: number;
}

/**
 * The key a client's failures are counted under: its IPv4 address, or the /64 network of
 * an IPv6 one (a single subscriber's share, which holds more addresses than can be counted).
 */
export function clientKey(ip: string): string {
  return normalizeIP(ip, 64);
}

/**
 * Stops password guessing without handing the guesser a way to lock the owner out. Failed
 * sign-ins are counted three ways, each locking for the lockout period once its limit is met:
 * per address from one client (a tight limit: the guesser's own lock), per address from all
 * clients (a loose one, against guessing from many machines) and per client across addresses
 * (against trying one password at many addresses). The owner, signing in from elsewhere,
 * meets only the loose limit.
 *
 * Each count is a row of sign_in_failures keyed by (email, ip), '' standing for "any". An
 * attempt is counted as a failure before its password is checked and forgiven when it
 * succeeds, so that guesses sent in parallel cannot slip past a limit: each count is raised
 * and read back in one statement. The counts live in the database, so they hold across a
 * restart and across every server sharing it.
 */
export class SignInGuard {
  constructor(
    private readonly db: Database,
    private readonly settings: GuardSettings,
  ) {}

  /** Counts the attempt and returns null when it may go ahead; otherwise the lockout, uncounted. */
  async admit(email: string, clientIp: string): Promise<Lockout | null> {
    const client = clientKey(clientIp);
    const { signInMaxFailures, signInAddressMaxFailures, signInClientMaxFailures, signInLockoutMs } = this.settings;
    const now = Date.now();
    // Failures older than the lockout period, and lockouts that have run out (they end a
    // lockout period after the failure that set them), are forgotten: such counts start afresh.
    await this.db.run('DELETE FROM sign_in_failures WHERE last_failure_at <= $1 AND (locked_until IS NULL OR locked_until <= $2)', [
      now - signInLockoutMs,
      now,
    ]);
    const locked = await this.longestLock(email, client, now);
    if (locked) {
      signInLockouts.inc({ scope: locked.scope });
      return locked;
    }
    const counts: [string, string, number][] = [
      [email, client, signInMaxFailures],
      [email, '', signInAddressMaxFailures],
      ['', client, signInClientMaxFailures],
    ];
    for (const [countEmail, countClient, max] of counts) {
      // The count goes up unless it is locked (by an attempt in parallel); reaching the limit locks it.
      const counted = await this.db.get<{ failures: number }>(
        `INSERT INTO sign_in_failures AS f (email, ip, failures, last_failure_at, locked_until)
         VALUES ($1, $2, 1, $3, CASE WHEN $4 <= 1 THEN CAST($5 AS BIGINT) END)
         ON CONFLICT (email, ip) DO UPDATE SET
           failures = f.failures + 1,
           last_failure_at = excluded.last_failure_at,
           locked_until = CASE WHEN f.failures + 1 >= $4 THEN CAST($5 AS BIGINT) END
         WHERE f.locked_until IS NULL
         RETURNING failures`,
        [countEmail, countClient, now, max, now + signInLockoutMs],
      );
      if (!counted) return (await this.longestLock(email, client, now)) ?? { scope: 'address', waitMs: 1 };
    }
    return null;
  }

  /**
   * The owner has proved the address: its counts start afresh. The client's count across
   * addresses only forgets this attempt, or a guesser could clear it by signing in to an
   * account of their own between guesses.
   */
  async succeeded(email: string, clientIp: string): Promise<void> {
    const client = clientKey(clientIp);
    await this.db.batch([
      ["DELETE FROM sign_in_failures WHERE email = $1 AND ip IN ($2, '')", [email, client]],
      [
        `UPDATE sign_in_failures SET failures = failures - 1,
           locked_until = CASE WHEN failures - 1 >= $2 THEN locked_until END
         WHERE email = '' AND ip = $1 AND failures > 0`,
        [client, this.settings.signInClientMaxFailures],
      ],
    ]);
  }

  /**
   * Runs a sign-in admitted by `admit`. When the database fails it (503, an outage), the attempt
   * was no guess: its three counts go back down, once the database answers again, so that an
   * outage never locks an owner out.
   */
  async attempt<T>(email: string, clientIp: string, signIn: () => Promise<T>): Promise<T> {
    try {
      return await signIn();
    } catch (error) {
      if (error instanceof DatabaseUnavailable) this.forgive(email, clientKey(clientIp), Date.now() + this.settings.signInLockoutMs);
      throw error;
    }
  }

  private forgive(email: string, client: string, until: number): void {
    const { signInMaxFailures, signInAddressMaxFailures, signInClientMaxFailures } = this.settings;
    const uncount = (countEmail: string, countClient: string, max: number): [string, unknown[]] => [
      `UPDATE sign_in_failures SET failures = failures - 1,
         locked_until = CASE WHEN failures - 1 >= $3 THEN locked_until END
       WHERE email = $1 AND ip = $2 AND failures > 0`,
      [countEmail, countClient, max],
    ];
    const undo = () =>
      this.db
        .batch([
          uncount(email, client, signInMaxFailures),
          uncount(email, '', signInAddressMaxFailures),
          uncount('', client, signInClientMaxFailures),
        ])
        .catch(() => {
          // Past the lockout period the counts are forgotten anyway.
          if (Date.now() < until) setTimeout(undo, forgiveRetryMs).unref();
        });
    void undo();
  }

  /** Of the locks on the attempt's three counts, the one that ends last. */
  private async longestLock(email: string, client: string, now: number): Promise<Lockout | null> {
    const row = await this.db.get<{ email: string; locked_until: number }>(
      `SELECT email, locked_until FROM sign_in_failures
       WHERE locked_until > $3 AND ((email = $1 AND ip IN ($2, '')) OR (email = '' AND ip = $2))
       ORDER BY locked_until DESC LIMIT 1`,
      [email, client, now],
    );
    return row ? { scope: row.email === '' ? 'client' : 'address', waitMs: Math.max(1, row.locked_until - now) } : null;
  }
}

/** How often a forgiveness the database could not take is tried again. */
const forgiveRetryMs = 1000;

/** The refusal's text: "Too many failed sign-ins for this address. Try again in 15 minutes". */
export function lockoutText({ scope, waitMs }: Lockout): string {
  const minutes = Math.ceil(waitMs / 60_000);
  const from = scope === 'address' ? 'for this address' : 'from this IP address';
  return `Too many failed sign-ins ${from}. Try again in ${minutes} minute${minutes === 1 ? '' : 's'}`;
}
