import BetterSqlite3, { type Statement } from 'better-sqlite3';
import { pairKey } from '../ids.ts';
import { DatabaseUnavailable, DuplicateKey } from './errors.ts';
import { fold } from './fold.ts';

export type Synchronous = 'FULL' | 'NORMAL';

/** What a statement is run for: its rows, the first column of its rows, its first row, or the number of rows it changed. */
export type StatementKind = 'all' | 'column' | 'get' | 'run';

/**
 * Opens a connection to the database file as every connection to it must be set up: the
 * server's reading one and its writer's. WAL mode lets readers go on while another
 * connection (the writer, an operator's command) writes; synchronous=FULL syncs the log at
 * every commit, so that a message once acknowledged survives a power cut, not only a crash.
 */
export function openConnection(file: string, synchronous: Synchronous): BetterSqlite3.Database {
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma(`synchronous = ${synchronous}`);
    // Earlier migrations fold with it; queries use the folded columns.
    db.function('fold', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? fold(text) : null));
    // The same conversation key in queries as the messages are stored with.
    db.function('pair_key', { deterministic: true }, (a: unknown, b: unknown) => pairKey(String(a), String(b)));
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** A prepared statement, and for each of its "?" the index of the parameter it takes. */
interface Prepared {
  statement: Statement;
  order: number[];
}

/** Prepared statements are kept for reuse; queries with a list of placeholders vary, so the cache is bounded. */
const maxCachedStatements = 500;

/**
 * Runs the queries, written with PostgreSQL's numbered placeholders, on one connection,
 * keeping each prepared statement for the next time.
 */
export class SqliteStatements {
  private readonly cache = new Map<string, Prepared>();

  constructor(private readonly db: BetterSqlite3.Database) {}

  execute(kind: StatementKind, sql: string, params: unknown[]): unknown {
    const { statement, order } = this.prepare(sql);
    const args = order.map((i) => params[i] ?? null);
    if (kind === 'all') return statement.all(...args);
    if (kind === 'column') {
      try {
        return statement.pluck(true).all(...args);
      } finally {
        statement.pluck(false); // the statement is cached, and may serve all() too
      }
    }
    if (kind === 'get') return statement.get(...args);
    return statement.run(...args).changes;
  }

  /** Whether the statement only reads (SQLite's own judgement, so a write with RETURNING counts as a write). */
  readsOnly(sql: string): boolean {
    return this.prepare(sql).statement.readonly;
  }

  /** SQLite numbers "?" by position, so "$2 ... $1 ... $2" becomes "? ? ?" taking parameters 1, 0 and 1. */
  private prepare(sql: string): Prepared {
    let prepared = this.cache.get(sql);
    if (!prepared) {
      const order: number[] = [];
      const text = sql.replace(/\$(\d+)/g, (_, n: string) => {
        order.push(Number(n) - 1);
        return '?';
      });
      prepared = { statement: this.db.prepare(text), order };
      if (this.cache.size >= maxCachedStatements) this.cache.delete(this.cache.keys().next().value!);
      this.cache.set(sql, prepared);
    }
    return prepared;
  }
}

/** The stores' errors for SQLite's: a repeated unique value, or a lock held too long by another connection. */
export function translateSqliteError(error: unknown): unknown {
  const code = (error as { code?: unknown }).code;
  if (typeof code !== 'string') return error;
  if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') return new DuplicateKey({ cause: error });
  // Another process held the write lock for longer than the busy timeout.
  if (code.startsWith('SQLITE_BUSY')) return new DatabaseUnavailable({ cause: error });
  return error;
}
