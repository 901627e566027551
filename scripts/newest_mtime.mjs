// The newest modification time under a file or folder: a build is fresh when it
// is newer than every source it was made from.
import fs from 'node:fs';
import path from 'node:path';

export function newestMtime(entry) {
  const stat = fs.statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  return fs.readdirSync(entry).reduce((newest, name) => Math.max(newest, newestMtime(path.join(entry, name))), stat.mtimeMs);
}
