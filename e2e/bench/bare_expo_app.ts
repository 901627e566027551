// The baseline web app: Expo's blank TypeScript template of the SDK the app is on,
// from the npm registry, exported for the web like the app itself and kept in
// e2e/.bench-cache (it takes a few minutes to install; later runs reuse it).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { compressFiles } from '../../scripts/compress_files.mjs';
import { REPO } from '../support/server';

const CACHE = path.join(REPO, 'e2e', '.bench-cache');
const TEMPLATE = 'expo-template-blank-typescript';
/** What the template leaves out for the web; taken at the app's own versions. */
const WEB_PACKAGES = ['react-dom', 'react-native-web', '@expo/metro-runtime'];

const installedVersion = (name: string): string =>
  JSON.parse(fs.readFileSync(path.join(REPO, 'node_modules', name, 'package.json'), 'utf8')).version;

const run = (command: string, args: string[], cwd: string) =>
  execFileSync(command, args, {
    cwd,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  }).toString();

/** The exported bare app's folder (with compressed copies, as the app's build has); made on first use. */
export function bareExpoWebBuild(): { dir: string; label: string } {
  const sdk = installedVersion('expo').split('.')[0];
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-bare-expo-'));
  try {
    // The newest template of the SDK: its name tells the version, so a cached export is found before installing.
    const tarball = run('npm', ['pack', '--silent', `${TEMPLATE}@${sdk}`], work).trim().split('\n').pop()!;
    const version = /-(\d+\.\d+\.\d+)\.tgz$/.exec(tarball)?.[1];
    if (!version) throw new Error(`npm pack printed no template version: ${tarball}`);
    const label = `${TEMPLATE}@${version}`;
    const dir = path.join(CACHE, `bare-expo-${version}`);
    if (fs.existsSync(path.join(dir, 'index.html'))) return { dir, label };

    console.log(`Installing and exporting ${label} (once) ...`);
    run('tar', ['xzf', tarball], work);
    const project = path.join(work, 'package');
    const manifest = JSON.parse(fs.readFileSync(path.join(project, 'package.json'), 'utf8'));
    for (const name of WEB_PACKAGES) manifest.dependencies[name] = installedVersion(name);
    fs.writeFileSync(path.join(project, 'package.json'), JSON.stringify(manifest, null, 2));
    run('npm', ['install', '--no-audit', '--no-fund', '--loglevel=error'], project);
    const exported = path.join(work, 'dist');
    run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', exported], project);
    compressFiles(exported);
    fs.mkdirSync(CACHE, { recursive: true });
    fs.rmSync(dir, { recursive: true, force: true });
    fs.renameSync(exported, dir);
    return { dir, label };
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}
