// Installs the locked dependencies when they are missing or were installed from another lock file.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { repoRoot } from './repo_root.mjs';
import { runStep } from './steps.mjs';

const lock = path.join(repoRoot, 'package-lock.json');
const installed = path.join(repoRoot, 'node_modules', '.package-lock.json');
/** The hash of the lock file the dependencies were last installed from. */
const installedFrom = path.join(repoRoot, 'node_modules', '.installed-lock-sha256');

const lockHash = () => crypto.createHash('sha256').update(fs.readFileSync(lock)).digest('hex');

function isInstalled() {
  if (!fs.existsSync(installed)) return false;
  // Usually the install is newer than the lock file, which settles it without reading it.
  if (fs.statSync(installed).mtimeMs >= fs.statSync(lock).mtimeMs) return true;
  // A checkout or a copy can leave the lock file newer, unchanged: its contents decide.
  return fs.existsSync(installedFrom) && fs.readFileSync(installedFrom, 'utf8') === lockHash();
}

export function ensureDeps() {
  if (isInstalled()) return;
  // npm is quiet for minutes otherwise: show each download, and the native SQLite
  // module's compiler, which runs for a minute or more where no prebuilt one can be fetched.
  runStep('Installing dependencies (npm ci)', 'npm', ['ci', '--no-audit', '--no-fund', '--loglevel=http', '--foreground-scripts'], {
    cwd: repoRoot,
  });
  fs.writeFileSync(installedFrom, lockHash());
}
