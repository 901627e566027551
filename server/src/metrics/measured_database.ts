/*
 * Wraps a database so that its calls, except closing, are timed into one histogram, while
 * arguments, results and errors pass through unchanged.
 */
import type { Database } from '../db/database.ts';
import { databaseDuration } from './metrics.ts';

/** Times each call of the database: queries by their kind `query`, transactions as `commit`. */
export function measuredDatabase(db: Database): Database {
  const time = async <T>(kind: 'query' | 'commit', work: () => Promise<T>): Promise<T> => {
    const end = databaseDuration.startTimer({ kind });
    try {
      // Without `await`, the finally block would run as soon as the promise was returned, before
      // the work had settled.
      return await work();
    } finally {
      // Reached on a rejection too, so failed calls are also measured.
      end();
    }
  };
  return {
    all: (sql, params) => time('query', () => db.all(sql, params)),
    column: (sql, params) => time('query', () => db.column(sql, params)),
    get: (sql, params) => time('query', () => db.get(sql, params)),
    run: (sql, params) => time('query', () => db.run(sql, params)),
    // One observation per batch, however many statements it holds.
    batch: (statements) => time('commit', () => db.batch(statements)),
    close: () => db.close(),
  };
}
