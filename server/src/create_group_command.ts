import { openDatabase } from './db/database.ts';
import { GroupStore } from './store/groups.ts';
import { parseFlags, readPath, readSettings, SettingsError } from './settings.ts';

/**
 * `create-group --data-dir DIR --name NAME [--description TEXT]`: adds a group to the
 * database (also while the server is running on it) and prints its id.
 */
export function createGroupCommand(args: string[]): void {
  // Defaults as for the server: TOLVANE_DATA_DIR, then <repo>/data.
  let dataDir = readSettings([], process.env).dataDir;
  let name = '';
  let description = '';
  for (const [flag, value] of parseFlags(args)) {
    if (flag === 'data-dir') dataDir = readPath(value, '--data-dir');
    else if (flag === 'name') name = value.trim();
    else if (flag === 'description') description = value.trim();
    else throw new SettingsError(`Unknown option --${flag} (create-group takes --data-dir, --name, --description)`);
  }
  if (!name) throw new SettingsError('create-group needs --name "Group name"');
  const db = openDatabase(dataDir);
  try {
    const id = new GroupStore(db).create(name, description);
    if (!id) throw new SettingsError(`A group named "${name}" already exists`);
    console.log(id);
  } finally {
    db.close();
  }
}
