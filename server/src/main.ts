import { createGroupCommand } from './create_group_command.ts';
import { DatabaseUnavailable } from './db/database.ts';
import { raiseOpenFileLimit } from './http/descriptor_limits.ts';
import { RedisUnavailable } from './realtime/push_bus.ts';
import { startServer } from './server.ts';
import { helpText, readSettings, SettingsError, type Settings } from './settings.ts';

/** Listening errors an operator mends with a flag: one line instead of a stack trace. */
function listenProblem(error: unknown, settings: Settings): string | undefined {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  const where = `port ${settings.port} on ${settings.host}`;
  if (code === 'EADDRINUSE') return `${where} is already in use: choose another with --port`;
  if (code === 'EACCES') return `${where} needs more rights than this user has: choose another with --port`;
  if (code === 'EADDRNOTAVAIL') return `${settings.host} is not an address of this machine: choose another with --host`;
  return undefined;
}

async function serve(args: string[]): Promise<void> {
  const settings = readSettings(args, process.env);
  // Raised before the server opens anything; said once the log is there.
  const openFiles = raiseOpenFileLimit();
  const server = await startServer(settings).catch((error: unknown) => {
    const problem = listenProblem(error, settings);
    throw problem ? new SettingsError(problem) : error;
  });
  // Scripts (the browser tests among them) read the port from this exact line.
  console.log(`Tolvane is running at ${server.url}`);
  if (openFiles) server.app.log[openFiles.level](openFiles.msg);

  if (server.metricsUrl) console.log(`Metrics are served at ${server.metricsUrl}`);

  // A terminal's Ctrl-C reaches the whole process group, so a signal may arrive twice (once
  // from the terminal, once passed on by `npm start`): later ones join the shutdown under way,
  // and cut a drain short.
  let endDrain: (() => void) | undefined;
  const stop = (signal: string) => {
    if (endDrain) return endDrain();
    const drained = new Promise<void>((resolve) => (endDrain = resolve));
    // SIGTERM is how a supervisor or a rolling restart asks: the balancer is given the drain
    // period to notice /readyz failing and send new clients elsewhere. Ctrl-C stops at once.
    const drainMs = signal === 'SIGTERM' ? settings.drainPeriodMs : 0;
    server.stopServing();
    server.app.log.info(drainMs > 0 ? `${signal} received, draining for ${drainMs / 1000} s, then shutting down` : `${signal} received, shutting down`);
    const timer = setTimeout(() => endDrain!(), drainMs);
    drained
      .then(() => {
        clearTimeout(timer);
        return server.close();
      })
      .then(
        () => process.exit(0),
        (error) => {
          console.error(error);
          process.exit(1);
        },
      );
  };
  process.on('SIGTERM', () => stop('SIGTERM'));
  process.on('SIGINT', () => stop('SIGINT'));
}

async function main(args: string[]): Promise<void> {
  try {
    if (args[0] === 'create-group') await createGroupCommand(args.slice(1));
    else if (args[0] === '--help' || args[0] === '-h') console.log(helpText());
    else await serve(args);
  } catch (error) {
    if (error instanceof DatabaseUnavailable) {
      // The cause names the address and the reason, never the password.
      console.error(`tolvane: cannot reach the database: ${(error.cause as Error).message}`);
      process.exit(1);
    }
    if (error instanceof RedisUnavailable) {
      console.error(`tolvane: ${error.message}`);
      process.exit(1);
    }
    if (!(error instanceof SettingsError)) throw error;
    console.error(`tolvane: ${error.message}`);
    process.exit(2);
  }
}

/** Settles once the command has started the server (or done its work); the built entry waits for it. */
export const started = main(process.argv.slice(2));
