import { createGroupCommand } from './create_group_command.ts';
import { startServer } from './server.ts';
import { readSettings, SettingsError } from './settings.ts';

async function serve(args: string[]): Promise<void> {
  const settings = readSettings(args, process.env);
  const server = await startServer(settings);
  // Scripts (the browser tests among them) read the port from this exact line.
  console.log(`Tolvane is running at ${server.url}`);

  const stop = (signal: string) => {
    server.app.log.info(`${signal} received, shutting down`);
    server.close().then(
      () => process.exit(0),
      (error) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.once('SIGTERM', () => stop('SIGTERM'));
  process.once('SIGINT', () => stop('SIGINT'));
}

async function main(args: string[]): Promise<void> {
  try {
    if (args[0] === 'create-group') createGroupCommand(args.slice(1));
    else await serve(args);
  } catch (error) {
    if (!(error instanceof SettingsError)) throw error;
    console.error(`tolvane: ${error.message}`);
    process.exit(2);
  }
}

await main(process.argv.slice(2));
