// Runs every test: type checks and lint, the app's unit tests, the server's tests
// against a real server, and the browser tests of both together.
import { spawnSync } from 'node:child_process';
import { ensureDeps } from './ensure_deps.mjs';
import { repoRoot } from './repo_root.mjs';

ensureDeps();

const steps = [
  ['type checks', ['run', 'typecheck']],
  ['lint', ['run', 'lint']],
  ['app unit tests', ['run', 'test', '-w', 'app']],
  ['server tests', ['run', 'test', '-w', 'server']],
  ['browser tests', ['run', 'test', '-w', 'e2e']],
];
for (const [name, args] of steps) {
  console.log(`\n=== ${name} ===`);
  const result = spawnSync('npm', args, { cwd: repoRoot, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll tests passed.');
