/**
 * Runs the server's test files on each storage back end in turn: SQLite, then PostgreSQL
 * on a cluster started for the run (each test server gets its own database in it).
 *
 *   npm test -w server [-- --backend sqlite|postgres] [test files...]
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { PostgresCluster } from './postgres_cluster.ts';

const testDir = import.meta.dirname;
const serverDir = path.resolve(testDir, '..');

const args = process.argv.slice(2);
const at = args.indexOf('--backend');
const backends = at >= 0 ? [args.splice(at, 2)[1]] : ['sqlite', 'postgres'];
const files = args.length > 0 ? args : fs.readdirSync(testDir).filter((f) => f.endsWith('.test.ts')).map((f) => path.join('test', f));

function runSuite(backend: string, env: Record<string, string> = {}): boolean {
  console.log(`\n--- server tests on ${backend} ---`);
  const result = spawnSync(process.execPath, ['--import', 'tsx', '--test', '--test-concurrency=4', ...files], {
    cwd: serverDir,
    stdio: 'inherit',
    env: { ...process.env, TOLVANE_TEST_DATABASE: backend, ...env },
  });
  return result.status === 0;
}

// Ctrl-C stops the test run in progress; this process waits for it, then removes the cluster.
process.on('SIGINT', () => {});

let passed = true;
for (const backend of backends) {
  if (backend === 'sqlite') {
    passed = runSuite('sqlite') && passed;
  } else if (backend === 'postgres') {
    let cluster: PostgresCluster;
    try {
      cluster = await PostgresCluster.start();
    } catch (error) {
      console.error(`\nCannot run the server tests on PostgreSQL: ${(error as Error).message}`);
      process.exit(1);
    }
    try {
      passed = runSuite('postgres', { TOLVANE_TEST_POSTGRES_URL: cluster.url() }) && passed;
    } finally {
      cluster.remove();
    }
  } else {
    console.error(`Unknown --backend ${backend} (sqlite or postgres)`);
    process.exit(2);
  }
}
if (!passed) process.exitCode = 1;
