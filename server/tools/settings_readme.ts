// The settings table of server/README.md sits between two marker lines and is written from
// the settings' declarations; `npm run settings-table -w server` rewrites it in place.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { settingsTable } from '../src/settings.ts';

export const readmePath = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../README.md');
const start = /<!-- settings table:.*-->\n/;
const end = '\n<!-- end of settings table -->';

/** The table as the README holds it now. */
export function readmeSettingsTable(readme = fs.readFileSync(readmePath, 'utf8')): string {
  const from = readme.search(start);
  const to = readme.indexOf(end);
  if (from < 0 || to < 0) throw new Error(`${readmePath} lacks the settings table's marker lines`);
  return readme.slice(from, to).replace(start, '');
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const readme = fs.readFileSync(readmePath, 'utf8');
  fs.writeFileSync(readmePath, readme.replace(readmeSettingsTable(readme), settingsTable()));
}
