// Starts the whole product on one port: builds the web app and the server if
// needed, then runs the built server with its embedded database, serving that build.
// An operator who names a web build (--web-dir, TOLVANE_WEB_DIR) gets that one, unbuilt.
// The server runs in this process, as if Node had been started on it: it reads the command
// line, handles SIGTERM and SIGINT (which npm passes on) and sets the exit status. A second
// Node process would only add its own start to every start.
import { pathToFileURL } from 'node:url';
import { ensureDeps } from './ensure_deps.mjs';
import { builtServer, ensureServerBuild } from './server_build.mjs';
import { asCommand } from './steps.mjs';
import { ensureWebBuild } from './web_build.mjs';

const args = process.argv.slice(2);
const namesWebDir = process.env.TOLVANE_WEB_DIR || args.some((a) => a === '--web-dir' || a.startsWith('--web-dir='));
asCommand(() => {
  ensureDeps();
  // The server's arguments: the web build first, so that the operator's own come after it.
  if (!namesWebDir) process.argv.splice(2, 0, '--web-dir', ensureWebBuild());
  ensureServerBuild();
});
await import(pathToFileURL(builtServer[0]).href);
