import pg from 'pg';
import type { Database } from './database.ts';
import { watchPool } from '../metrics/metrics.ts';
import { DatabaseUnavailable, DuplicateKey } from './errors.ts';
import { migrations } from './postgres_migrations.ts';

/**
 * How long a request waits for a connection, and for a query, before it is answered that
 * the database is unavailable: a node that has lost its database answers promptly, never hangs.
 */
const connectTimeoutMs = 5000;
const queryTimeoutMs = 10_000;
const poolSize = 10;

/** Held while migrating, so that of several nodes starting together one migrates and the others wait. */
const migrationLockKey = 0x746f6c76616e65n; // "tolvane"

// 64-bit integers (times in milliseconds, sizes) come back as numbers, as from SQLite.
const int8 = 20;
const types = {
  getTypeParser: ((oid: number, format?: string) =>
    oid === int8 ? (text: string) => Number(text) : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

/**
 * PostgreSQL through a pool of connections. Every statement commits on its own (or with its
 * batch), so an acknowledged write is durable as the server's synchronous_commit has it
 * (on by default). A lost connection is dropped from the pool and the next request connects
 * anew, so the node recovers by itself once the database is back.
 */
export class PostgresDatabase implements Database {
  private constructor(private readonly pool: pg.Pool) {}

  static async open(url: string): Promise<PostgresDatabase> {
    try {
      await migrate(url);
    } catch (error) {
      throw translate(error);
    }
    const pool = new pg.Pool({
      connectionString: url,
      max: poolSize,
      connectionTimeoutMillis: connectTimeoutMs,
      query_timeout: queryTimeoutMs,
      statement_timeout: queryTimeoutMs,
      keepAlive: true,
      types,
    });
    // An idle connection that breaks (the server restarted) is removed from the pool; the
    // error needs no other handling, and unhandled it would end the process.
    pool.on('error', () => {});
    watchPool(() => ({ inUse: pool.totalCount - pool.idleCount, idle: pool.idleCount, waiting: pool.waitingCount }));
    return new PostgresDatabase(pool);
  }

  async all<Row>(sql: string, params: unknown[] = []): Promise<Row[]> {
    return (await this.query(sql, params)).rows as Row[];
  }

  async column<Value>(sql: string, params: unknown[] = []): Promise<Value[]> {
    const result = await this.translateErrors(() => this.pool.query<unknown[]>({ text: sql, values: params, rowMode: 'array' }));
    return result.rows.map((row) => row[0] as Value);
  }

  async get<Row>(sql: string, params: unknown[] = []): Promise<Row | undefined> {
    return (await this.query(sql, params)).rows[0] as Row | undefined;
  }

  async run(sql: string, params: unknown[] = []): Promise<number> {
    return (await this.query(sql, params)).rowCount ?? 0;
  }

  async batch(statements: [string, unknown[]][]): Promise<void> {
    await this.inTransaction(async (client) => {
      for (const [sql, params] of statements) await client.query(sql, params);
    });
  }

  close(): Promise<void> {
    watchPool(null);
    return this.pool.end();
  }

  private query(sql: string, params: unknown[]): Promise<pg.QueryResult> {
    return this.translateErrors(() => this.pool.query(sql, params));
  }

  private async translateErrors<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (error) {
      throw translate(error);
    }
  }

  private async inTransaction(work: (client: pg.PoolClient) => Promise<void>): Promise<void> {
    let client: pg.PoolClient;
    try {
      client = await this.pool.connect();
    } catch (error) {
      throw translate(error);
    }
    // Out of the pool, a connection's errors have no listener of the pool's: one that breaks
    // now (the server restarted) would end the process. The error reaches the statement under
    // way as well, which is where it is handled.
    const ignore = () => {};
    client.on('error', ignore);
    const release = (broken?: Error) => {
      client.off('error', ignore);
      client.release(broken);
    };
    try {
      await client.query('BEGIN');
      await work(client);
      await client.query('COMMIT');
      release();
    } catch (error) {
      const translated = translate(error);
      if (translated instanceof DatabaseUnavailable) {
        // A lost connection is dropped (its transaction dies with it) rather than asked to roll back.
        release(error as Error);
      } else {
        // A connection that fails the rollback is not given back to the pool either.
        await client.query('ROLLBACK').then(
          () => release(),
          (rollbackError: Error) => release(rollbackError),
        );
      }
      throw translated;
    }
  }
}

/**
 * Applies the pending migrations in one transaction under an advisory lock: nodes that
 * start together wait for the first, then find nothing left to do. It has a connection of its
 * own, without the requests' timeouts, since waiting for another node's migration may take a while.
 */
async function migrate(url: string): Promise<void> {
  const client = new pg.Client({ connectionString: url, connectionTimeoutMillis: connectTimeoutMs });
  client.on('error', () => {}); // surfaces in the query under way
  await client.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [migrationLockKey.toString()]);
    await client.query('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)');
    const { rows } = await client.query<{ version: number | null }>('SELECT max(version) AS version FROM schema_migrations');
    const version = rows[0]?.version ?? 0;
    if (version > migrations.length) {
      throw new Error(`The database has schema version ${version}, newer than this server knows (${migrations.length})`);
    }
    for (let v = version; v < migrations.length; v++) {
      await migrations[v]!(client);
      await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [v + 1, new Date().toISOString()]);
    }
    await client.query('COMMIT');
  } finally {
    // Ending the connection rolls back whatever was not committed.
    await client.end();
  }
}

/** SQLSTATE classes that mean the database cannot serve now: connection lost, out of resources, shutting down, timed out. */
const unavailableClasses = new Set(['08', '53', '57']);

function translate(error: unknown): unknown {
  if (error instanceof DatabaseUnavailable || error instanceof DuplicateKey) return error;
  if (error instanceof pg.DatabaseError) {
    if (error.code === '23505') return new DuplicateKey({ cause: error });
    return unavailableClasses.has(error.code?.slice(0, 2) ?? '') ? new DatabaseUnavailable({ cause: error }) : error;
  }
  return isConnectionTrouble(error) ? new DatabaseUnavailable({ cause: error }) : error;
}

/**
 * The driver's own errors carry no SQLSTATE: a refused or reset socket (an errno code), a
 * timeout, or a TLS connection that failed (a certificate not trusted, a server without SSL).
 */
function isConnectionTrouble(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  return (
    (typeof code === 'string' && /^(E[A-Z]+|ERR_(TLS|SSL)_\w+)$/.test(code)) ||
    /connect|terminated|timeout|not queryable|certificate|SSL/i.test(error.message)
  );
}
