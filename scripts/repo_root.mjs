// The repository's root folder, for the scripts that run tools in its workspaces.
// fileURLToPath, not the URL's pathname: that one is percent-encoded ("%20" for a space).
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
