import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database } from 'better-sqlite3';
import { pairKey } from '../ids.ts';
import { migrations } from './migrations.ts';

export type { Database };

/**
 * Opens (creating if needed) `<dataDir>/tolvane.db` and brings its schema up to date.
 * WAL mode lets the operator's commands write while the server is running.
 */
export function openDatabase(dataDir: string): Database {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(path.join(dataDir, 'tolvane.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    db.pragma('synchronous = NORMAL');
    // Case-insensitive matching that also folds letters beyond ASCII, unlike SQLite's lower().
    db.function('fold', { deterministic: true }, (text: unknown) =>
      typeof text === 'string' ? text.toLowerCase() : null,
    );
    // The same conversation key in queries as the messages are stored with.
    db.function('pair_key', { deterministic: true }, (a: unknown, b: unknown) => pairKey(String(a), String(b)));
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

function migrate(db: Database): void {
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
