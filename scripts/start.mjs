// Starts the whole product on one port: builds the web app and the server if
// needed, then runs the built server with its embedded database, serving that build.
// An operator who names a web build (--web-dir, TOLVANE_WEB_DIR) gets that one, unbuilt.
// The server runs in this process, as if Node had been started on it: it reads the command
// line, handles SIGTERM and SIGINT (which npm passes on) and sets the exit status. A second
// Node process would only add its own start to every start; it is paid only where the server
// needs the extra CA certificates this process was started without (extra_ca_certs.mjs).
import { spawn } from 'node:child_process';
import os from 'node:os';
import { pathToFileURL } from 'node:url';
import { ensureDeps } from './ensure_deps.mjs';
import { restoreExtraCaCerts } from './extra_ca_certs.mjs';
import { builtServer, ensureServerBuild } from './server_build.mjs';
import { asCommand } from './steps.mjs';
import { ensureWebBuild } from './web_build.mjs';

const lacksExtraCaCerts = restoreExtraCaCerts();
const operatorArgs = process.argv.slice(2);

/** Whether the operator gives the server's setting, by its flag or its environment variable. */
const namesSetting = (flag, envName) =>
  Boolean(process.env[envName]) || operatorArgs.some((a) => a === `--${flag}` || a.startsWith(`--${flag}=`));

// The server's only TLS connections are to PostgreSQL and Redis.
const mayConnectOverTls = namesSetting('database-url', 'TOLVANE_DATABASE_URL') || namesSetting('redis-url', 'TOLVANE_REDIS_URL');

/** Runs the built server, with this command's arguments, in a child process: passes signals on and ends with its status. */
function runServerProcess() {
  const server = spawn(process.execPath, [...builtServer, ...process.argv.slice(2)], { stdio: 'inherit' });
  for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => server.kill(signal));
  server.on('exit', (code, signal) => process.exit(code ?? 128 + os.constants.signals[signal]));
}

asCommand(() => {
  ensureDeps();
  // The server's arguments: the web build first, so that the operator's own come after it.
  if (!namesSetting('web-dir', 'TOLVANE_WEB_DIR')) process.argv.splice(2, 0, '--web-dir', ensureWebBuild());
  ensureServerBuild();
});
if (lacksExtraCaCerts && mayConnectOverTls) runServerProcess();
else await import(pathToFileURL(builtServer[0]).href);
