import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { REPO, WEB_BUILD } from './support/server';

// One fresh web export for the whole run, shared by every test's server.
// E2E_REUSE_WEB_BUILD=1 skips the export when the build is newer than the sources.
export default function globalSetup() {
  const args = [path.join(REPO, 'scripts', 'web_build.mjs'), WEB_BUILD];
  if (!process.env.E2E_REUSE_WEB_BUILD) args.push('--force');
  execFileSync(process.execPath, args, { stdio: 'inherit' });
}
