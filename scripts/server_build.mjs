// Builds the chat server into server/dist as JavaScript for plain Node, unless
// that build is newer than every source file. The type checks are tsc's
// (npm run typecheck); the build is a bundle made by esbuild, so that a start
// reads a few files: the schema library alone is some 700 modules.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime } from './newest_mtime.mjs';
import { repoRoot } from './repo_root.mjs';
import { asCommand, StepFailed } from './steps.mjs';

const server = path.join(repoRoot, 'server');
// The protocol package is TypeScript (bundled from its sources); so are the server's.
const SOURCES = [...['src', 'package.json'].map((s) => path.join(server, s)), path.join(repoRoot, 'protocol', 'src')];
/** Bundled: many small modules, or TypeScript. Every other package is loaded from node_modules. */
const BUNDLED = ['protocol', 'typebox'];
const outDir = path.join(server, 'dist');

/** Node's arguments that run the built server. */
export const builtServer = [path.join(outDir, 'main.js')];

function isBuildFresh() {
  const entry = builtServer[0];
  if (!fs.existsSync(entry)) return false;
  const built = fs.statSync(entry).mtimeMs;
  return SOURCES.every((s) => newestMtime(s) <= built);
}

/** Builds the server when its build is missing or stale; returns Node's arguments that run it. */
export function ensureServerBuild() {
  if (isBuildFresh()) return builtServer;
  console.log('\n▶ Building the server into server/dist (esbuild)');
  const started = performance.now();
  const { dependencies } = JSON.parse(fs.readFileSync(path.join(server, 'package.json'), 'utf8'));
  const external = Object.keys(dependencies).filter((name) => !BUNDLED.includes(name)).flatMap((name) => [name, `${name}/*`]);
  const esbuild = createRequire(path.join(server, 'package.json'))('esbuild');
  // A file removed from the sources must not live on in the build.
  fs.rmSync(outDir, { recursive: true, force: true });
  try {
    esbuild.buildSync({
      // The SQLite writer runs on a thread of its own, which loads its script by name beside main.js.
      entryPoints: {
        main: path.join(server, 'src', 'main.ts'),
        sqlite_writer_thread: path.join(server, 'src', 'db', 'sqlite_writer_thread.ts'),
      },
      outdir: outDir,
      bundle: true,
      // Modules imported with import() stay in files of their own, loaded only when asked for.
      splitting: true,
      format: 'esm',
      platform: 'node',
      target: 'node20',
      external,
      logLevel: 'warning',
    });
  } catch {
    throw new StepFailed('✖ Building the server failed');
  }
  console.log(`✔ Building the server (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  return builtServer;
}

// As a command: node scripts/server_build.mjs
const runAsCommand = process.argv[1] !== undefined && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url);
if (runAsCommand) asCommand(ensureServerBuild);
