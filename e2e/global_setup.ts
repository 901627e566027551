import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { REPO, WEB_BUILD } from './support/server';

// One fresh web export for the whole run, shared by every test's server.
// E2E_REUSE_WEB_BUILD=1 skips the export when the build is newer than the sources.
export default function globalSetup() {
  const force = !process.env.E2E_REUSE_WEB_BUILD;
  const args = [path.join(REPO, 'scripts', 'web_build.mjs'), WEB_BUILD];
  if (force) args.push('--force');
  const started = Date.now();
  execFileSync(process.execPath, args, { stdio: 'inherit' });
  // A script that quietly did nothing would leave the tests on an old build, or none.
  const index = path.join(WEB_BUILD, 'index.html');
  if (!fs.existsSync(index) || (force && fs.statSync(index).mtimeMs < started)) {
    throw new Error(`The web build in ${WEB_BUILD} was not made`);
  }
}
