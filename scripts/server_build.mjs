// Builds the chat server into server/dist as JavaScript for plain Node, unless
// that build is newer than every source file. The type checks are tsc's
// (npm run typecheck); the build is one bundle made by esbuild, with the packages
// in it, so that a start reads one file rather than some thousand modules, and
// its entry runs that bundle through V8's code cache (src/code_cache_loader.ts).
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime } from './newest_mtime.mjs';
import { repoRoot } from './repo_root.mjs';
import { asCommand, StepFailed } from './steps.mjs';

const server = path.join(repoRoot, 'server');
// The protocol package is TypeScript (bundled from its sources); so are the server's. This
// file holds the bundler's settings: a change to them makes the build stale too.
const SOURCES = [
  ...['src', 'package.json'].map((s) => path.join(server, s)),
  path.join(repoRoot, 'protocol', 'src'),
  fileURLToPath(import.meta.url),
];
/**
 * Loaded from node_modules: the native SQLite module, and the packages only some starts load
 * (the PostgreSQL and Redis clients, the terminal's log format). Every other one is bundled.
 */
const EXTERNAL = ['better-sqlite3', 'pg', 'ioredis', 'pino-pretty'];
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
  const esbuild = createRequire(path.join(server, 'package.json'))('esbuild');
  const options = { bundle: true, platform: 'node', target: 'node20', logLevel: 'warning' };
  // A file removed from the sources, or a code cache of an older bundle, must not live on.
  fs.rmSync(outDir, { recursive: true, force: true });
  try {
    // CommonJS, which V8 can cache the compiled code of (Node has no such cache for ES modules).
    esbuild.buildSync({
      ...options,
      // The SQLite writer runs on a thread of its own, which loads its script by name beside main.cjs.
      entryPoints: {
        main: path.join(server, 'src', 'main.ts'),
        sqlite_writer_thread: path.join(server, 'src', 'db', 'sqlite_writer_thread.ts'),
      },
      outdir: outDir,
      outExtension: { '.js': '.cjs' },
      format: 'cjs',
      // Whitespace only: names stay as written, for the stack traces and error types in the logs.
      // (Shorter names or folded syntax saved no measurable time at a start, the code cache being read.)
      minifyWhitespace: true,
      external: EXTERNAL.flatMap((name) => [name, `${name}/*`]),
      // The sources are ES modules: they find their own file through import.meta.url.
      define: { 'import.meta.url': 'importMetaUrl' },
      banner: { js: "const importMetaUrl = require('node:url').pathToFileURL(__filename).href;" },
      // import.meta.resolve serves only runs through tsx, never the bundle.
      logOverride: { 'empty-import-meta': 'silent' },
      // The packages loaded only when asked for (Redis's client) by require: the bundle runs
      // through vm.Script, whose code, once read from the cache, has no import() to call.
      supported: { 'dynamic-import': false },
    });
    esbuild.buildSync({ ...options, entryPoints: [path.join(server, 'src', 'code_cache_loader.ts')], outfile: builtServer[0], format: 'esm' });
  } catch {
    throw new StepFailed('✖ Building the server failed');
  }
  console.log(`✔ Building the server (${((performance.now() - started) / 1000).toFixed(1)} s)`);
  return builtServer;
}

// As a command: node scripts/server_build.mjs
const runAsCommand = process.argv[1] !== undefined && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url);
if (runAsCommand) asCommand(ensureServerBuild);
