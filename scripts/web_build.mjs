// Exports the app's web build into a folder, with compressed copies of its
// text files, unless one newer than every source file is already there.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { compressFiles } from './compress_files.mjs';
import { newestMtime } from './newest_mtime.mjs';
import { repoRoot } from './repo_root.mjs';
import { addSignedInStart } from './signed_in_start.mjs';
import { asCommand, runStep } from './steps.mjs';

const app = path.join(repoRoot, 'app');
// The bundler's settings shape the build as much as the sources do.
const SOURCES = ['src', 'assets', 'public', 'index.ts', 'app.json', 'package.json', 'metro.config.js'];

export function isBuildFresh(outDir) {
  const index = path.join(outDir, 'index.html');
  if (!fs.existsSync(index)) return false;
  const built = fs.statSync(index).mtimeMs;
  // The script that adds the signed-in start to the page shapes it too.
  const inputs = [...SOURCES.map((s) => path.join(app, s)), fileURLToPath(new URL('./signed_in_start.mjs', import.meta.url))];
  return inputs.every((input) => newestMtime(input) <= built);
}

/** Exports the app's bundles for some platforms into outDir as the step `name`, offline. */
export function expoExport(name, platforms, outDir) {
  runStep(name, 'npx', ['expo', 'export', ...platforms.flatMap((p) => ['--platform', p]), '--output-dir', outDir], {
    cwd: app,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
}

/** Exports the web build to outDir (default app/dist) when it is missing or stale. */
export function ensureWebBuild(outDir = path.join(app, 'dist'), { force = false } = {}) {
  if (!force && isBuildFresh(outDir)) return outDir;
  expoExport(`Building the web app into ${outDir} (expo export)`, ['web'], outDir);
  addSignedInStart(outDir);
  compressFiles(outDir);
  return outDir;
}

// As a command: node scripts/web_build.mjs [outDir] [--force]. Node names this
// module by its real path, the command line by the path as typed (a symlink, say).
const runAsCommand = process.argv[1] !== undefined && fs.realpathSync(process.argv[1]) === fileURLToPath(import.meta.url);
if (runAsCommand) {
  const args = process.argv.slice(2);
  const outDir = args.find((a) => !a.startsWith('--'));
  asCommand(() => ensureWebBuild(outDir ? path.resolve(outDir) : undefined, { force: args.includes('--force') }));
}
