export { DatabaseUnavailable, DuplicateKey } from './errors.ts';

/**
 * What the stores need from a database, the same for both back ends. Queries are written
 * once, with PostgreSQL's numbered placeholders ($1, $2, ...), in SQL that both engines read
 * alike; rows come back with their columns in the order selected.
 */
export interface Database {
  /** Every row of a query. */
  all<Row>(sql: string, params?: unknown[]): Promise<Row[]>;
  /** The first column of every row of a query: for many rows, far less to build than whole rows. */
  column<Value>(sql: string, params?: unknown[]): Promise<Value[]>;
  /** The first row of a query, if any. */
  get<Row>(sql: string, params?: unknown[]): Promise<Row | undefined>;
  /** Runs a statement; resolves with the number of rows it changed. */
  run(sql: string, params?: unknown[]): Promise<number>;
  /** Runs the statements in one transaction: all of them take effect, or none. */
  batch(statements: [sql: string, params: unknown[]][]): Promise<void>;
  close(): Promise<void>;
}
