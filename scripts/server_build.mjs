// Compiles the chat server, and the protocol package it imports, to JavaScript
// (server/dist, protocol/dist) unless that build is newer than every source file,
// so that the server starts with plain Node.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime } from './newest_mtime.mjs';
import { repoRoot } from './repo_root.mjs';
import { asCommand, runStep } from './steps.mjs';

const SOURCES = ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'];
// The protocol first: the server's build reads its types.
const PACKAGES = ['protocol', 'server'].map((name) => path.join(repoRoot, name));
const serverEntry = path.join(repoRoot, 'server', 'dist', 'main.js');

/**
 * Node's arguments that run the built server. The condition makes `import 'protocol'`
 * take the package's build; tsx, the bundler and the type checks keep its sources.
 */
export const builtServer = ['--conditions=built', serverEntry];

function isBuildFresh() {
  if (!fs.existsSync(serverEntry)) return false;
  const built = fs.statSync(serverEntry).mtimeMs;
  return PACKAGES.every((dir) => SOURCES.every((s) => newestMtime(path.join(dir, s)) <= built));
}

/** Builds the server when its build is missing or stale; returns Node's arguments that run it. */
export function ensureServerBuild() {
  if (isBuildFresh()) return builtServer;
  const tsc = createRequire(path.join(repoRoot, 'server', 'package.json')).resolve('typescript/bin/tsc');
  for (const dir of PACKAGES) {
    // A file removed from the sources must not live on in the build.
    fs.rmSync(path.join(dir, 'dist'), { recursive: true, force: true });
    const name = path.basename(dir);
    runStep(`Building the ${name === 'server' ? 'server' : 'protocol package'} into ${name}/dist (tsc)`, process.execPath, [tsc, '-p', 'tsconfig.build.json'], { cwd: dir });
  }
  return builtServer;
}

// As a command: node scripts/server_build.mjs
const runAsCommand = process.argv[1] !== undefined && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url);
if (runAsCommand) asCommand(ensureServerBuild);
