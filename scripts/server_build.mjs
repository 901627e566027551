// Compiles the chat server to JavaScript in server/dist, unless that build is
// newer than every source file, so that it starts with plain Node.
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { newestMtime } from './newest_mtime.mjs';
import { repoRoot } from './repo_root.mjs';
import { asCommand, runStep } from './steps.mjs';

const server = path.join(repoRoot, 'server');
const SOURCES = ['src', 'tsconfig.json', 'tsconfig.build.json', 'package.json'];
const outDir = path.join(server, 'dist');

/** The built entry point, for `node`. */
export const serverEntry = path.join(outDir, 'main.js');

function isBuildFresh() {
  if (!fs.existsSync(serverEntry)) return false;
  const built = fs.statSync(serverEntry).mtimeMs;
  return SOURCES.every((s) => newestMtime(path.join(server, s)) <= built);
}

/** Builds the server when its build is missing or stale; returns the entry point. */
export function ensureServerBuild() {
  if (isBuildFresh()) return serverEntry;
  // A file removed from the sources must not live on in the build.
  fs.rmSync(outDir, { recursive: true, force: true });
  const tsc = createRequire(path.join(server, 'package.json')).resolve('typescript/bin/tsc');
  runStep('Building the server into server/dist (tsc)', process.execPath, [tsc, '-p', 'tsconfig.build.json'], { cwd: server });
  return serverEntry;
}

// As a command: node scripts/server_build.mjs
const runAsCommand = process.argv[1] !== undefined && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url);
if (runAsCommand) asCommand(ensureServerBuild);
