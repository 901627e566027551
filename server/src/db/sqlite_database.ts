import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Statement } from 'better-sqlite3';
import { pairKey } from '../ids.ts';
import type { Database } from './database.ts';
import { DatabaseUnavailable, DuplicateKey } from './errors.ts';
import { fold } from './fold.ts';
import { migrations } from './sqlite_migrations.ts';

/** A prepared statement, and for each of its "?" the index of the parameter it takes. */
interface Prepared {
  statement: Statement;
  order: number[];
}

/** Prepared statements are kept for reuse; queries with a list of placeholders vary, so the cache is bounded. */
const maxCachedStatements = 500;

/**
 * SQLite in `<dataDir>/tolvane.db`. WAL mode lets the operator's commands write while the
 * server is running; synchronous=FULL syncs the log at every commit, so that a message once
 * acknowledged survives a power cut, not only a crash of the process.
 */
export class SqliteDatabase implements Database {
  private readonly statements = new Map<string, Prepared>();

  private constructor(private readonly db: BetterSqlite3.Database) {}

  static open(dataDir: string, { synchronous = 'FULL' }: { synchronous?: 'FULL' | 'NORMAL' } = {}): SqliteDatabase {
    fs.mkdirSync(dataDir, { recursive: true });
    const db = new BetterSqlite3(path.join(dataDir, 'tolvane.db'));
    try {
      db.pragma('journal_mode = WAL');
      db.pragma('foreign_keys = ON');
      db.pragma('busy_timeout = 5000');
      db.pragma(`synchronous = ${synchronous}`);
      // Earlier migrations fold with it; queries use the folded columns.
      db.function('fold', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? fold(text) : null));
      // The same conversation key in queries as the messages are stored with.
      db.function('pair_key', { deterministic: true }, (a: unknown, b: unknown) => pairKey(String(a), String(b)));
      migrate(db);
      return new SqliteDatabase(db);
    } catch (error) {
      db.close();
      throw error;
    }
  }

  async all<Row>(sql: string, params: unknown[] = []): Promise<Row[]> {
    return this.execute(sql, params, (statement, args) => statement.all(...args) as Row[]);
  }

  async column<Value>(sql: string, params: unknown[] = []): Promise<Value[]> {
    return this.execute(sql, params, (statement, args) => {
      try {
        return statement.pluck(true).all(...args) as Value[];
      } finally {
        statement.pluck(false); // the statement is cached, and may serve all() too
      }
    });
  }

  async get<Row>(sql: string, params: unknown[] = []): Promise<Row | undefined> {
    return this.execute(sql, params, (statement, args) => statement.get(...args) as Row | undefined);
  }

  async run(sql: string, params: unknown[] = []): Promise<number> {
    return this.execute(sql, params, (statement, args) => statement.run(...args).changes);
  }

  async batch(statements: [string, unknown[]][]): Promise<void> {
    this.translateErrors(() =>
      this.db.transaction(() => {
        for (const [sql, params] of statements) this.execute(sql, params, (statement, args) => statement.run(...args));
      })(),
    );
  }

  async close(): Promise<void> {
    this.db.close();
  }

  private execute<T>(sql: string, params: unknown[], work: (statement: Statement, args: unknown[]) => T): T {
    return this.translateErrors(() => {
      const { statement, order } = this.prepare(sql);
      return work(statement, order.map((i) => params[i] ?? null));
    });
  }

  /** SQLite numbers "?" by position, so "$2 ... $1 ... $2" becomes "? ? ?" taking parameters 1, 0 and 1. */
  private prepare(sql: string): Prepared {
    let prepared = this.statements.get(sql);
    if (!prepared) {
      const order: number[] = [];
      const text = sql.replace(/\$(\d+)/g, (_, n: string) => {
        order.push(Number(n) - 1);
        return '?';
      });
      prepared = { statement: this.db.prepare(text), order };
      if (this.statements.size >= maxCachedStatements) this.statements.delete(this.statements.keys().next().value!);
      this.statements.set(sql, prepared);
    }
    return prepared;
  }

  private translateErrors<T>(work: () => T): T {
    try {
      return work();
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      if (code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY') {
        throw new DuplicateKey({ cause: error });
      }
      // Another process held the write lock for longer than the busy timeout.
      if (code.startsWith('SQLITE_BUSY')) throw new DatabaseUnavailable({ cause: error });
      throw error;
    }
  }
}

function migrate(db: BetterSqlite3.Database): void {
  // IMMEDIATE takes the write lock first, so two processes opening a new database
  // cannot both run the same migration; the version is read again under the lock.
  const run = db.transaction(() => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > migrations.length) {
      throw new Error(
        `The database has schema version ${version}, newer than this server knows (${migrations.length})`,
      );
    }
    for (let v = version; v < migrations.length; v++) migrations[v]!(db);
    db.pragma(`user_version = ${migrations.length}`);
  });
  run.immediate();
}
