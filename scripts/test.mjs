// Runs every test: type checks and lint, the app's unit tests, the server's tests
// against a real server, and the browser tests of both together.
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { ensureDeps } from './ensure_deps.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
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
  const result = spawnSync('npm', args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) {
    console.error(`\n${name} failed`);
    process.exit(result.status ?? 1);
  }
}
console.log('\nAll tests passed.');
