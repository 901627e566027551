import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { freePort } from './free_port.ts';

const binDir = '/usr/lib/postgresql/15/bin';

/**
 * A throw-away PostgreSQL 15 server for tests: its own cluster in a temporary folder,
 * listening on a free loopback port only, with a random superuser password. PostgreSQL
 * refuses to run as root, so as root it runs as the `postgres` user that the package creates.
 */
export class PostgresCluster {
  private constructor(
    readonly dir: string,
    readonly port: number,
    private readonly password: string,
    private readonly fsync: boolean,
  ) {}

  /** `fsync` as a production server runs, for benchmarks; tests leave it off. */
  static async start({ fsync = false }: { fsync?: boolean } = {}): Promise<PostgresCluster> {
    if (!fs.existsSync(path.join(binDir, 'initdb'))) {
      throw new Error(
        `PostgreSQL 15 is not installed (${binDir}/initdb is missing): install the Debian package postgresql-15 (apt-get install -y postgresql-15)`,
      );
    }
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-pg-'));
    const password = randomBytes(18).toString('base64url');
    fs.writeFileSync(path.join(dir, 'password'), password, { mode: 0o600 });
    const owner = runAsOwner();
    if (owner) for (const name of [dir, path.join(dir, 'password')]) fs.chownSync(name, owner.uid, owner.gid);
    const cluster = new PostgresCluster(dir, await freePort(), password, fsync);
    try {
      // A linguistic default collation (en-US sorts "Ärger" before "beta"), so that the tests
      // show the server's answers do not depend on the locale a database was created with.
      cluster.pgCommand('initdb', ['-D', cluster.dataDir, '-U', 'postgres', '--auth=scram-sha-256',
        `--pwfile=${path.join(dir, 'password')}`, '-E', 'UTF8', '--locale=C.UTF-8', '--locale-provider=icu', '--icu-locale=en-US']);
      cluster.resume();
    } catch (error) {
      cluster.remove();
      throw error;
    }
    return cluster;
  }

  private get dataDir(): string {
    return path.join(this.dir, 'data');
  }

  /** The URL of a database of this cluster, as its superuser. */
  url(database = 'postgres'): string {
    return `postgres://postgres:${this.password}@127.0.0.1:${this.port}/${database}`;
  }

  /**
   * Stops the server (open connections are cut): 'fast' rolls back and closes each session,
   * 'immediate' kills the sessions without a word, as a crash would. `resume` starts it
   * again on the same port.
   */
  stop(mode: 'fast' | 'immediate' = 'fast'): void {
    this.pgCommand('pg_ctl', ['-D', this.dataDir, '-m', mode, '-w', 'stop']);
  }

  /** Freezes the server and all its sessions (SIGSTOP): connections stay open and nothing answers, until `thaw`. */
  freeze(): void {
    for (const pid of this.processIds()) process.kill(pid, 'SIGSTOP');
  }

  thaw(): void {
    for (const pid of this.processIds()) process.kill(pid, 'SIGCONT');
  }

  /** The postmaster (the first line of postmaster.pid) and its children, read from /proc. */
  private processIds(): number[] {
    const postmaster = Number(fs.readFileSync(path.join(this.dataDir, 'postmaster.pid'), 'utf8').split('\n')[0]);
    const children = fs.readdirSync('/proc').filter((name) => /^\d+$/.test(name)).filter((pid) => {
      try {
        // The parent's pid is the field after the command name, which is in parentheses.
        const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false; // gone meanwhile
      }
    });
    return [postmaster, ...children.map(Number)];
  }

  /**
   * Starts the server and waits until it takes connections. Tests need no durability
   * across a machine crash, so fsync is off unless asked for; commits still wait for their log write.
   */
  resume(): void {
    const fsync = this.fsync ? 'on' : 'off';
    const options = `-p ${this.port} -c listen_addresses=127.0.0.1 -c unix_socket_directories='' -c fsync=${fsync} -c max_connections=400`;
    this.pgCommand('pg_ctl', ['-D', this.dataDir, '-l', path.join(this.dir, 'log'), '-o', options, '-w', '-t', '60', 'start']);
  }

  /** Stops the server if it runs and deletes the cluster. */
  remove(): void {
    if (fs.existsSync(path.join(this.dataDir, 'postmaster.pid'))) {
      try {
        this.pgCommand('pg_ctl', ['-D', this.dataDir, '-m', 'immediate', '-w', 'stop']);
      } catch {
        // Already gone: nothing left to stop.
      }
    }
    fs.rmSync(this.dir, { recursive: true, force: true });
  }

  private pgCommand(command: string, args: string[]): void {
    const owner = runAsOwner();
    const [file, fileArgs] = owner
      ? ['runuser', ['-u', 'postgres', '--', path.join(binDir, command), ...args]]
      : [path.join(binDir, command), args];
    try {
      execFileSync(file, fileArgs, { stdio: 'pipe' });
    } catch (error) {
      const { stderr, stdout } = error as { stderr?: Buffer; stdout?: Buffer };
      const log = path.join(this.dir, 'log');
      const logText = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
      throw new Error(`${command} failed: ${stderr ?? ''}${stdout ?? ''}${logText}`);
    }
  }
}

/** As root, the uid and gid of the `postgres` user to run the cluster as; otherwise null. */
function runAsOwner(): { uid: number; gid: number } | null {
  if (process.getuid?.() !== 0) return null;
  try {
    const [uid, gid] = ['-u', '-g'].map((flag) => Number(execFileSync('id', [flag, 'postgres']).toString()));
    return { uid: uid!, gid: gid! };
  } catch {
    throw new Error('PostgreSQL refuses to run as root, and there is no "postgres" user: install the Debian package postgresql-15');
  }
}

/** A new, empty database on the server of `adminUrl`, and how to drop it again. */
export async function createDatabase(adminUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `tolvane_${randomBytes(6).toString('hex')}`;
  await adminQuery(adminUrl, `CREATE DATABASE ${name}`);
  const url = new URL(adminUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => adminQuery(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`) };
}

async function adminQuery(adminUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
