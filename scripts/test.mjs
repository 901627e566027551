// Runs every test: type checks and lint, the app's unit tests, the server's tests against a
// real server, the start command's tests, the phone bundles and the browser tests of both
// together. Installs what they need first: Debian's packages, then npm's.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ensureDeps } from './ensure_deps.mjs';
import { repoRoot } from './repo_root.mjs';
import { asCommand, formatDuration, runStep } from './steps.mjs';
import { ensureSystemPackages } from './system_packages.mjs';
import { expoExport } from './web_build.mjs';

const npmRun = (name, args) => () => runStep(name, 'npm', args, { cwd: repoRoot });
const scriptTests = fs
  .readdirSync(path.join(repoRoot, 'scripts', 'test'))
  .filter((name) => name.endsWith('.test.mjs'))
  .map((name) => path.join('scripts', 'test', name));

/** Both phone bundles, so that an import that breaks only on phones fails the run. */
function phoneBundles() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-phone-bundles-'));
  try {
    expoExport('Phone bundles (expo export, Android and iOS)', ['android', 'ios'], outDir);
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

const steps = [
  ensureSystemPackages,
  ensureDeps,
  npmRun('Type checks', ['run', 'typecheck']),
  npmRun('Lint', ['run', 'lint']),
  npmRun('App unit tests', ['run', 'test', '-w', 'app']),
  npmRun('Server tests', ['run', 'test', '-w', 'server']),
  () => runStep('Start command tests', process.execPath, ['--test', ...scriptTests], { cwd: repoRoot }),
  phoneBundles,
  npmRun('Browser tests', ['run', 'test', '-w', 'e2e']),
];

const started = performance.now();
asCommand(() => steps.forEach((step) => step()));
console.log(`\nAll tests passed in ${formatDuration(performance.now() - started)}.`);
