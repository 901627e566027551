// Installs the locked dependencies when they are missing or older than the lock file.
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from './repo_root.mjs';
import { runStep } from './steps.mjs';

export function ensureDeps() {
  const installed = path.join(repoRoot, 'node_modules', '.package-lock.json');
  const lock = path.join(repoRoot, 'package-lock.json');
  if (fs.existsSync(installed) && fs.statSync(installed).mtimeMs >= fs.statSync(lock).mtimeMs) return;
  // npm is quiet for minutes otherwise: show each download, and the native SQLite
  // module's compiler, which runs for a minute or more where no prebuilt one can be fetched.
  runStep('Installing dependencies (npm ci)', 'npm', ['ci', '--no-audit', '--no-fund', '--loglevel=http', '--foreground-scripts'], {
    cwd: repoRoot,
  });
}
