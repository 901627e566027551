// Starts the whole product on one port: builds the web app if needed, then
// runs the chat server with its embedded database, serving that build.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDeps } from './ensure_deps.mjs';
import { repoRoot } from './repo_root.mjs';
import { ensureWebBuild } from './web_build.mjs';

ensureDeps();
const webDir = ensureWebBuild();
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--web-dir', webDir, ...process.argv.slice(2)], {
  cwd: path.join(repoRoot, 'server'),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
