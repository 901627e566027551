import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

export const REPO = path.resolve(__dirname, '..', '..');
// E2E_WEB_BUILD names another folder, so that runs side by side do not export into one.
export const WEB_BUILD = process.env.E2E_WEB_BUILD ? path.resolve(process.env.E2E_WEB_BUILD) : path.join(REPO, 'e2e', '.web-build');

export interface RunningServer {
  url: string;
  dataDir: string;
  stop(): Promise<void>;
  /**
   * Stops the server (it closes its sockets) and starts it again on the same
   * port and data directory; `whileDown` runs in between.
   */
  restart(options?: { whileDown?: () => Promise<void> }): Promise<void>;
  /** Makes every sign-in of the user expired, as the passing of time would. */
  expireSignIns(userId: string): void;
  /** Runs a server command (create-group, ...) against this server's data directory; returns its output. */
  command(args: string[]): Promise<string>;
  /** Adds a group with the operator command; answers its id. */
  createGroup(name: string, description: string): Promise<string>;
}

/** Variables added to the server's environment: a plain record, as the app's type checks (which reach this file through its tests) make NODE_ENV required in ProcessEnv. */
type ExtraEnv = Record<string, string>;

export function runServerProcess(args: string[], env: ExtraEnv = {}): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'src/main.ts', ...args], {
    cwd: path.join(REPO, 'server'),
    // No drain on SIGTERM unless a test asks for one: nothing balances these servers.
    env: { ...process.env, TOLVANE_DRAIN_PERIOD: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

export interface ServerOptions {
  env?: ExtraEnv;
  /** A web build for the server to serve; none when left out. */
  webDir?: string;
}

/**
 * Starts the real chat server on a free loopback port with a new data directory,
 * and completes with its address once it prints that it is running. Shared by
 * the browser tests and the app's tests against the real server.
 */
export async function launchServer({ env = {}, webDir }: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-server-'));
  const webArgs = webDir ? ['--web-dir', webDir] : [];
  const start = (port: string) => runUntilListening(runServerProcess(['--port', port, '--host', '127.0.0.1', '--data-dir', dataDir, ...webArgs], env));
  const first = await start('0').catch((error: unknown) => {
    fs.rmSync(dataDir, { recursive: true, force: true });
    throw error;
  });
  let child = first.child;
  const url = first.url;
  const halt = async () => {
    if (child.exitCode !== null || child.signalCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    // A shutdown that hangs must not hang the test run with it: said, then cut.
    const cut = setTimeout(() => {
      console.warn('the server did not exit within 10 s of SIGTERM: killed');
      child.kill('SIGKILL');
    }, 10_000);
    await exited;
    clearTimeout(cut);
  };
  const command = (args: string[]) =>
    new Promise<string>((resolve, reject) => {
      const cmd = runServerProcess([...args, '--data-dir', dataDir]);
      let out = '';
      cmd.stdout!.on('data', (c: Buffer) => (out += c.toString()));
      cmd.stderr!.on('data', (c: Buffer) => (out += c.toString()));
      cmd.on('exit', (code) => (code === 0 ? resolve(out.trim()) : reject(new Error(out))));
    });
  return {
    url,
    dataDir,
    async stop() {
      await halt();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
    async restart({ whileDown } = {}) {
      await halt();
      await whileDown?.();
      ({ child } = await start(new URL(url).port));
    },
    expireSignIns(userId) {
      const db = new Database(path.join(dataDir, 'tolvane.db'));
      try {
        db.prepare('UPDATE tokens SET expires_at = ? WHERE user_id = ?').run(Date.now() - 1, userId);
      } finally {
        db.close();
      }
    },
    command,
    async createGroup(name, description) {
      const output = await command(['create-group', '--name', name, '--description', description]);
      const id = /\b[0-9a-f]{24}\b/.exec(output);
      if (!id) throw new Error(`create-group printed no group id:\n${output}`);
      return id[0];
    },
  };
}

/** Completes with the server's address once the process prints that it is running; a process that does not is killed. */
export async function runUntilListening(child: ChildProcess): Promise<{ child: ChildProcess; url: string }> {
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    // Generous: a cold start under a loaded test run compiles the server first.
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 45_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /Tolvane is running at (http:\/\/\S+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(match[1].endsWith('/') ? match[1] : `${match[1]}/`);
      }
    };
    child.stdout!.on('data', onData);
    child.stderr!.on('data', onData);
    child.on('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  }).catch((error: unknown) => {
    child.kill('SIGKILL');
    throw error;
  });
  return { child, url };
}

/**
 * The browser tests' server: it serves the web build. It asks the database at every token
 * check, since expireSignIns changes tokens behind its back, which a remembered check would
 * not see for up to a minute.
 */
export function startServer(env: ExtraEnv = {}): Promise<RunningServer> {
  return launchServer({ env: { TOLVANE_TOKEN_RECHECK: '0', ...env }, webDir: WEB_BUILD });
}
