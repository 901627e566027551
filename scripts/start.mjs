// Starts the whole product on one port: builds the web app and the server if
// needed, then runs the built server with its embedded database, serving that build.
// An operator who names a web build (--web-dir, TOLVANE_WEB_DIR) gets that one, unbuilt.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDeps } from './ensure_deps.mjs';
import { repoRoot } from './repo_root.mjs';
import { builtServer, ensureServerBuild } from './server_build.mjs';
import { asCommand } from './steps.mjs';
import { ensureWebBuild } from './web_build.mjs';

const args = process.argv.slice(2);
const namesWebDir = process.env.TOLVANE_WEB_DIR || args.some((a) => a === '--web-dir' || a.startsWith('--web-dir='));
let webArgs = [];
asCommand(() => {
  ensureDeps();
  if (!namesWebDir) webArgs = ['--web-dir', ensureWebBuild()];
  ensureServerBuild();
});
const server = spawn(process.execPath, [...builtServer, ...webArgs, ...args], {
  cwd: path.join(repoRoot, 'server'),
  stdio: 'inherit',
});
// npm passes SIGTERM and SIGINT on to this process (the script line execs it, so no shell
// stands between): pass them on and stay until the server has closed.
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
