import { openDatabase } from './db/open_database.ts';
import { GroupStore } from './store/groups.ts';
import { parseFlags, readDatabaseUrl, readPath, readSettings, SettingsError } from './settings.ts';
import { LocalListVersions } from './store/list_versions.ts';

/**
 * `create-group [--data-dir DIR | --database-url URL] --name NAME [--description TEXT]`:
 * adds a group to the database (also while the server is running on it) and prints its id.
 */
export async function createGroupCommand(args: string[]): Promise<void> {
  // Defaults as for the server: TOLVANE_DATA_DIR or TOLVANE_DATABASE_URL, then <repo>/data.
  const storage = readSettings([], process.env);
  let name = '';
  let description = '';
  const flags = ['data-dir', 'database-url', 'name', 'description'];
  const hint = ' (create-group takes --data-dir, --database-url, --name, --description)';
  for (const [flag, value] of parseFlags(args, flags, hint)) {
    if (flag === 'data-dir') storage.dataDir = readPath(value, '--data-dir');
    else if (flag === 'database-url') storage.databaseUrl = readDatabaseUrl(value, '--database-url');
    else if (flag === 'name') name = value.trim();
    else description = value.trim();
  }
  if (!name) throw new SettingsError('create-group needs --name "Group name"');
  const db = await openDatabase(storage);
  try {
    const id = await new GroupStore(db, new LocalListVersions()).create(name, description);
    if (!id) throw new SettingsError(`A group named "${name}" already exists`);
    console.log(id);
  } finally {
    await db.close();
  }
}
