import fs from 'node:fs';
import path from 'node:path';
import type BetterSqlite3 from 'better-sqlite3';
import type { Database } from './database.ts';
import { migrations } from './sqlite_migrations.ts';
import { openConnection, SqliteStatements, translateSqliteError, type StatementKind, type Synchronous } from './sqlite_connection.ts';
import { SqliteWriter } from './sqlite_writer.ts';

/**
 * SQLite in `<dataDir>/tolvane.db`. Reads are answered on this thread's own connection; every
 * statement that writes goes to the writer, one connection on a thread of its own, which
 * commits what arrives together (see sqlite_writer_thread.ts). A write resolves once it is
 * committed, so a read issued after that sees it.
 */
export class SqliteDatabase implements Database {
  private readonly statements: SqliteStatements;

  private constructor(
    private readonly db: BetterSqlite3.Database,
    private readonly writer: SqliteWriter,
  ) {
    this.statements = new SqliteStatements(db);
  }

  static open(dataDir: string, { synchronous = 'FULL' }: { synchronous?: Synchronous } = {}): SqliteDatabase {
    fs.mkdirSync(dataDir, { recursive: true });
    const file = path.join(dataDir, 'tolvane.db');
    const db = openConnection(file, synchronous);
    try {
      // Before the writer starts, so that it finds the schema up to date.
      migrate(db);
    } catch (error) {
      db.close();
      throw error;
    }
    return new SqliteDatabase(db, new SqliteWriter({ file, synchronous }));
  }

  async all<Row>(sql: string, params: unknown[] = []): Promise<Row[]> {
    return (await this.query('all', sql, params)) as Row[];
  }

  async column<Value>(sql: string, params: unknown[] = []): Promise<Value[]> {
    return (await this.query('column', sql, params)) as Value[];
  }

  async get<Row>(sql: string, params: unknown[] = []): Promise<Row | undefined> {
    return (await this.query('get', sql, params)) as Row | undefined;
  }

  async run(sql: string, params: unknown[] = []): Promise<number> {
    return (await this.writer.submit('run', [[sql, params]])) as number;
  }

  async batch(statements: [string, unknown[]][]): Promise<void> {
    await this.writer.submit('batch', statements);
  }

  async close(): Promise<void> {
    await this.writer.close();
    this.db.close();
  }

  /** A query that writes (an upsert with RETURNING) goes to the writer like any other write. */
  private async query(kind: StatementKind, sql: string, params: unknown[]): Promise<unknown> {
    try {
      if (!this.statements.readsOnly(sql)) return await this.writer.submit(kind, [[sql, params]]);
      return this.statements.execute(kind, sql, params);
    } catch (error) {
      throw translateSqliteError(error);
    }
  }
}

function migrate(db: BetterSqlite3.Database): void {
  const schemaVersion = () => {
    const version = db.pragma('user_version', { simple: true }) as number;
    if (version > migrations.length) {
      throw new Error(
        `The database has schema version ${version}, newer than this server knows (${migrations.length})`,
      );
    }
    return version;
  };
  // Up to date, as at nearly every start: nothing to write, and no commit to wait for.
  if (schemaVersion() === migrations.length) return;
  // IMMEDIATE takes the write lock first, so two processes opening a new database
  // cannot both run the same migration; the version is read again under the lock.
  const run = db.transaction(() => {
    for (let v = schemaVersion(); v < migrations.length; v++) migrations[v]!(db);
    db.pragma(`user_version = ${migrations.length}`);
  });
  run.immediate();
}
