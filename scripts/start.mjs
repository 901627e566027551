// Starts the whole product on one port: builds the web app if needed, then
// runs the chat server with its embedded database, serving that build.
import { spawn } from 'node:child_process';
import path from 'node:path';
import { ensureDeps } from './ensure_deps.mjs';
import { ensureWebBuild } from './web_build.mjs';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
ensureDeps();
const webDir = ensureWebBuild();
const server = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', '--web-dir', webDir, ...process.argv.slice(2)], {
  cwd: path.join(root, 'server'),
  stdio: 'inherit',
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
