import type { Settings } from '../settings.ts';
import type { Database } from './database.ts';
import { SqliteDatabase } from './sqlite_database.ts';

/**
 * Opens the configured database and brings its schema up to date: PostgreSQL when a
 * database URL is set, otherwise SQLite in `<dataDir>/tolvane.db`.
 */
export async function openDatabase(settings: Pick<Settings, 'dataDir' | 'databaseUrl'>): Promise<Database> {
  if (!settings.databaseUrl) return SqliteDatabase.open(settings.dataDir);
  // Loaded only when asked for: the PostgreSQL client would add to every start.
  const { PostgresDatabase } = await import('./postgres_database.ts');
  return PostgresDatabase.open(settings.databaseUrl);
}
