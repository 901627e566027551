/** The database cannot be reached or cannot answer now; the request may be tried again later. */
export class DatabaseUnavailable extends Error {
  constructor(options?: { cause?: unknown }) {
    super('The database is unavailable, please try again shortly', options);
  }
}

/** A row would repeat a value that must be unique (a registered address, a primary key). */
export class DuplicateKey extends Error {
  constructor(options?: { cause?: unknown }) {
    super('duplicate key', options);
  }
}
