import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

export class SettingsError extends Error {}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

type Parse<T> = (value: string, name: string) => T;

interface Declaration<T> {
  /** `--flag`; the environment name is `TOLVANE_` and the flag in capitals, dashes as underscores. */
  flag: string;
  default: T;
  /** The default as the settings table shows it. */
  shown: string;
  parse: Parse<T>;
  help: string;
  /** An environment name this setting was read from before it followed its flag; still read. */
  formerEnv?: string;
}

const declare = <T>(declaration: Declaration<T>): Declaration<T> => declaration;

/**
 * Every setting an operator can tune, declared once: the `Settings` type, the defaults,
 * `--help` and the settings table of server/README.md all come from here. Durations are kept
 * in milliseconds inside the server.
 */
export const declarations = {
  port: declare({ flag: 'port', default: 8080, shown: '`8080`', parse: readPort, help: 'TCP port; `0` picks a free one' }),
  host: declare({
    flag: 'host',
    default: '127.0.0.1',
    shown: '`127.0.0.1`',
    parse: readNonEmpty,
    help: 'listen address; `0.0.0.0` to accept other machines',
  }),
  dataDir: declare({
    flag: 'data-dir',
    default: path.join(repoRoot, 'data'),
    shown: '`<repo>/data`',
    parse: readPath,
    help: 'holds `uploads/`, and `tolvane.db` unless PostgreSQL is used',
  }),
  /** A postgres:// URL to keep the data in PostgreSQL; null keeps it in SQLite in the data directory. */
  databaseUrl: declare<string | null>({
    flag: 'database-url',
    default: null,
    shown: 'none (SQLite)',
    parse: readDatabaseUrl,
    help: 'a `postgres://user:password@host:port/database` URL: keep the data in that PostgreSQL database instead',
  }),
  webDir: declare({
    flag: 'web-dir',
    default: path.join(repoRoot, 'app', 'dist'),
    shown: '`<repo>/app/dist`',
    parse: readPath,
    help: "the client's web export served at `/`",
  }),
  tokenTtlMs: declare({
    flag: 'token-ttl',
    formerEnv: 'TOLVANE_TOKEN_TTL_SECONDS',
    default: 30 * 24 * 3600 * 1000,
    shown: '`2592000` s (30 days)',
    parse: readSeconds,
    help: 'lifetime of an access token, in seconds',
  }),
  /** How long a valid token check is used before the database is asked again; 0 asks at every request. */
  tokenRecheckMs: declare({
    flag: 'token-recheck',
    default: 60 * 1000,
    shown: '`60` s',
    parse: readDuration,
    help: 'seconds a valid token check is remembered (a token removed from the database by hand stops working within it; expiry is checked at every use); `0`: every request asks the database',
  }),
  uploadLimitBytes: declare({
    flag: 'upload-limit',
    formerEnv: 'TOLVANE_UPLOAD_LIMIT_BYTES',
    default: 10 * 1024 * 1024,
    shown: '`10485760` (10 MiB)',
    parse: readPositiveInteger,
    help: 'largest picture accepted, in bytes',
  }),
  /** Period of the client's heartbeat; a socket silent for three periods is dropped. */
  heartbeatPeriodMs: declare({
    flag: 'heartbeat-period',
    formerEnv: 'TOLVANE_HEARTBEAT_SECONDS',
    default: 10_000,
    shown: '`10` s',
    parse: readSeconds,
    help: "the clients' heartbeat period; a socket silent for 3 periods is closed",
  }),
  /** Most frames one socket may send in 10 seconds before it is closed (code 1008). */
  socketFrameLimit: declare({
    flag: 'socket-frame-limit',
    default: 100,
    shown: '`100`',
    parse: readPositiveInteger,
    help: 'frames one socket may send in 10 s; more closes it with code 1008 (clients send one heartbeat per period)',
  }),
  /** Messages one user may send per minute; 0 turns the limit off. */
  messageRateLimit: declare({
    flag: 'message-rate-limit',
    default: 120,
    shown: '`120`',
    parse: readLimit('no limit'),
    help: 'messages one user may send per minute; `0`: no limit (the benchmarks use it)',
  }),
  /** Other writes (uploads, profile, friends, groups) one user may make per minute; 0: off. */
  writeRateLimit: declare({
    flag: 'write-rate-limit',
    default: 60,
    shown: '`60`',
    parse: readLimit('no limit'),
    help: 'calls per user per minute of each other write: `upload_file`, `update_profile`, `add_friend`, `join_group`; `0`: no limit',
  }),
  /** Bytes of history answers each process keeps for conversations opened again; 0 keeps none. */
  historyCacheBytes: declare({
    flag: 'history-cache-bytes',
    default: 64 * 1024 * 1024,
    shown: '`67108864` (64 MiB)',
    parse: readLimit('none kept'),
    help: 'memory each process gives to history answers kept for conversations opened again (see Data); `0` keeps none',
  }),
  /** Bytes of list answers (friend lists, groups' records and lists) each process keeps; 0 keeps none. */
  listCacheBytes: declare({
    flag: 'list-cache-bytes',
    default: 64 * 1024 * 1024,
    shown: '`67108864` (64 MiB)',
    parse: readLimit('none kept'),
    help: 'memory each process gives to the friend lists, group records and group lists kept between changes (see Data); `0` keeps none',
  }),
  /** Failed sign-ins for one address from one client (IP) before that client is locked out of it. */
  signInMaxFailures: declare({
    flag: 'signin-max-failures',
    default: 5,
    shown: '`5`',
    parse: readPositiveInteger,
    help: 'failed sign-ins for one address from one client IP that lock that IP out of the address',
  }),
  /** Failed sign-ins for one address from all clients before the address is locked for everyone. */
  signInAddressMaxFailures: declare({
    flag: 'signin-address-max-failures',
    default: 50,
    shown: '`50`',
    parse: readPositiveInteger,
    help: 'failed sign-ins for one address from all IPs that lock the address for everyone',
  }),
  /** Failed sign-ins from one client across all addresses before the client is locked out. */
  signInClientMaxFailures: declare({
    flag: 'signin-ip-max-failures',
    default: 100,
    shown: '`100`',
    parse: readPositiveInteger,
    help: 'failed sign-ins from one client IP, across all addresses, that lock that IP out',
  }),
  signInLockoutMs: declare({
    flag: 'signin-lockout',
    formerEnv: 'TOLVANE_SIGNIN_LOCKOUT_SECONDS',
    default: 15 * 60 * 1000,
    shown: '`900` s (15 minutes)',
    parse: readSeconds,
    help: 'how long a lock lasts, and how long a failure is remembered, in seconds',
  }),
  /**
   * The proxies whose X-Forwarded-For names the client (addresses, CIDR ranges, or
   * "loopback", "linklocal", "uniquelocal"); none by default: the header is then ignored.
   */
  trustProxy: declare<string[]>({
    flag: 'trust-proxy',
    default: [],
    shown: 'none',
    parse: readProxies,
    help: 'comma-separated addresses or CIDR ranges of your reverse proxies (or `loopback`, `linklocal`, `uniquelocal`); only a request from one of them has its client IP read from `X-Forwarded-For`',
  }),
  /**
   * Connections (HTTP and web sockets) one client IP may hold at once. Counted as each is
   * accepted, by its peer address; a trusted proxy's are counted by request instead, under
   * the client that X-Forwarded-For names.
   */
  ipConnectionLimit: declare({
    flag: 'ip-connection-limit',
    default: 256,
    shown: '`256`',
    parse: readPositiveInteger,
    help: 'connections (HTTP and web sockets) one client IP may hold at once; more are answered 429 and closed. Behind `--trust-proxy`, the requests and sockets in progress of the client its `X-Forwarded-For` names',
  }),
  /** Web sockets one user may hold open at once (phones, browser tabs). */
  userSocketLimit: declare({
    flag: 'user-socket-limit',
    default: 20,
    shown: '`20`',
    parse: readPositiveInteger,
    help: 'web sockets one user may hold open at once; another is refused with 429 (or closed with code 4003)',
  }),
  /** How long a client has to send a request's headers, from connecting (the first request) or from the request's first byte. */
  headersTimeoutMs: declare({
    flag: 'headers-timeout',
    default: 10_000,
    shown: '`10` s',
    parse: readSeconds,
    help: "seconds a client has to send a request's headers, from connecting (the first request) or from its first byte; slower ones are answered 408 and closed",
  }),
  /** How long an idle kept-alive connection stays open; longer than a proxy's own (nginx: 60 s). */
  keepAliveTimeoutMs: declare({
    flag: 'keep-alive-timeout',
    default: 72_000,
    shown: '`72` s',
    parse: readSeconds,
    help: "seconds an idle kept-alive connection stays open; keep it longer than your proxy's (nginx's upstream keepalive_timeout is 60 s)",
  }),
  /** Origins allowed to call the API from a browser page served elsewhere (development). */
  corsOrigins: declare<string[]>({
    flag: 'cors-origins',
    default: [],
    shown: 'none',
    parse: readList,
    help: 'comma-separated origins allowed to call the API from a browser (a web client under development on another port); off when empty',
  }),
  logLevel: declare({
    flag: 'log-level',
    default: 'info',
    shown: '`info`',
    parse: readLogLevel,
    help: '`fatal`, `error`, `warn`, `info`, `debug`, `trace` or `silent`',
  }),
  /** Redis that carries pushes between the processes of a cluster; none for a single process. */
  redisUrl: declare<string | null>({
    flag: 'redis-url',
    default: null,
    shown: 'none',
    parse: (v, n) => readUrl(v, n, ['redis:', 'rediss:'], 'redis://[:password@]host:port'),
    help: '`redis://[:password@]host:port[/db]` (or `rediss://`): carries pushes between the servers of a cluster (see below); without it pushes stay in this process',
  }),
  /** The port of the Prometheus metrics; null serves none, so that servers side by side never collide on one. */
  metricsPort: declare<number | null>({
    flag: 'metrics-port',
    default: null,
    shown: 'none (off)',
    parse: readPort,
    help: 'serve Prometheus metrics at `/metrics` on this port, apart from the public one; `0` picks a free one (printed at start)',
  }),
  metricsHost: declare({
    flag: 'metrics-host',
    default: '127.0.0.1',
    shown: '`127.0.0.1`',
    parse: readNonEmpty,
    help: "the metrics port's listen address; give your scraper's network only",
  }),
  /** How long a node that got SIGTERM keeps serving, answering /readyz 503, before it closes. */
  drainPeriodMs: declare({
    flag: 'drain-period',
    default: 5000,
    shown: '`5` s',
    parse: readDuration,
    help: 'on SIGTERM, seconds of serving on while `/readyz` answers 503 (the balancer stops sending), before sockets close and the process exits; `0`: none',
  }),
  /** Pushes (a message for one recipient) waiting for this node's sockets before the queue is shed. */
  pushQueueLimit: declare({
    flag: 'push-queue-limit',
    default: 200_000,
    shown: '`200000`',
    parse: readPositiveInteger,
    help: "pushes (a message for one recipient) waiting to be written to this node's sockets beyond which the queue is dropped and the sockets due them closed (code 4002) to reconnect and catch up",
  }),
};

type Declarations = typeof declarations;

/** Everything an operator can tune (see `declarations`). */
export type Settings = { -readonly [K in keyof Declarations]: Declarations[K]['default'] };

const entries = Object.entries(declarations) as [keyof Settings, Declaration<unknown>][];

export const envName = (flag: string) => `TOLVANE_${flag.toUpperCase().replaceAll('-', '_')}`;

export function defaultSettings(): Settings {
  const settings: Record<string, unknown> = {};
  for (const [key, d] of entries) settings[key] = Array.isArray(d.default) ? [...d.default] : d.default;
  return settings as Settings;
}

/**
 * Reads the settings from the environment, then from `--flag value` or `--flag=value`
 * arguments, so that flags win. Unknown flags are refused rather than ignored.
 */
export function readSettings(args: string[], env: NodeJS.ProcessEnv): Settings {
  const settings: Record<string, unknown> = defaultSettings();
  for (const [key, d] of entries) {
    for (const name of [d.formerEnv, envName(d.flag)]) {
      const value = name && env[name];
      if (value) settings[key] = d.parse(value, name);
    }
  }
  const byFlag = new Map(entries.map(([key, d]) => [d.flag, [key, d] as const]));
  for (const [flag, value] of parseFlags(args, [...byFlag.keys()])) {
    const [key, d] = byFlag.get(flag)!;
    settings[key] = d.parse(value, `--${flag}`);
  }
  return settings as Settings;
}

const cell = (text: string) => text.replaceAll('|', '\\|');

/** The settings table of server/README.md, one row a declaration. */
export function settingsTable(): string {
  const rows = entries.map(
    ([, d]) => `| \`--${d.flag}\` | \`${envName(d.flag)}\` | ${cell(d.shown)} | ${cell(d.help)} |`,
  );
  return ['| Flag | Environment | Default | Meaning |', '|---|---|---|---|', ...rows].join('\n');
}

/** What `--help` prints. */
export function helpText(): string {
  const lines = entries.map(([, d]) => {
    const plain = (text: string) => text.replaceAll('`', '');
    return `  --${d.flag} (${envName(d.flag)}; default ${plain(d.shown)})\n      ${plain(d.help)}`;
  });
  return [
    'Usage: tolvane [--flag value ...]',
    '       tolvane create-group [--data-dir DIR | --database-url URL] --name NAME [--description TEXT]',
    '',
    'Every setting may also be given in its environment variable; a flag wins.',
    '',
    ...lines,
  ].join('\n');
}

/**
 * Reads `--name value` and `--name=value` pairs of the named flags, in order. An unknown
 * flag, a flag without a value and any other argument are errors; `hint` follows the
 * text of an unknown flag's error.
 */
export function parseFlags(args: string[], names: readonly string[], hint = ''): [string, string][] {
  const { tokens } = parseArgs({
    args,
    options: Object.fromEntries(names.map((name) => [name, { type: 'string' as const }])),
    // Checked below, so that each fault reads as the operator's own words.
    strict: false,
    allowPositionals: true,
    tokens: true,
  });
  const pairs: [string, string][] = [];
  for (const token of tokens) {
    if (token.kind === 'positional') throw new SettingsError(`Unexpected argument "${token.value}"`);
    if (token.kind === 'option-terminator') throw new SettingsError('Unexpected argument "--"');
    if (!names.includes(token.name)) throw new SettingsError(`Unknown option ${token.rawName}${hint}`);
    if (token.value === undefined) throw new SettingsError(`Option ${token.rawName} needs a value`);
    pairs.push([token.name, token.value]);
  }
  return pairs;
}

function readPort(value: string, name: string): number {
  const port = Number(value);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new SettingsError(`${name} must be a port number from 0 to 65535, not "${value}"`);
  }
  return port;
}

function readPositiveInteger(value: string, name: string): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n <= 0) {
    throw new SettingsError(`${name} must be a positive whole number, not "${value}"`);
  }
  return n;
}

const proxyNames = ['loopback', 'linklocal', 'uniquelocal'];

/** Addresses or CIDR ranges; "true" (every sender a proxy) is refused, as it lets anyone choose their IP. */
function readProxies(value: string, name: string): string[] {
  const proxies = readList(value);
  for (const proxy of proxies) {
    const [address = '', prefix, ...rest] = proxy.split('/');
    const bits = net.isIP(address) === 4 ? 32 : 128;
    const validPrefix = prefix === undefined || (/^\d+$/.test(prefix) && Number(prefix) <= bits);
    if (!proxyNames.includes(proxy) && !(net.isIP(address) && validPrefix && rest.length === 0)) {
      throw new SettingsError(
        `${name} must list proxy addresses or CIDR ranges (or ${proxyNames.join(', ')}), not "${proxy}"`,
      );
    }
  }
  return proxies;
}

/** A whole number where 0 has a meaning of its own: for a rate, no limit (the benchmarks send far faster than people). */
function readLimit(zero: string): Parse<number> {
  return (value, name) => {
    const n = Number(value);
    if (!Number.isSafeInteger(n) || n < 0) {
      throw new SettingsError(`${name} must be a whole number (0 for ${zero}), not "${value}"`);
    }
    return n;
  };
}

function readList(value: string): string[] {
  return value.split(',').map((o) => o.trim()).filter(Boolean);
}

/** Seconds may have a fraction, so tests can use short periods. */
function readSeconds(value: string, name: string): number {
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds <= 0) {
    throw new SettingsError(`${name} must be a positive number of seconds, not "${value}"`);
  }
  return Math.round(seconds * 1000);
}

/** Seconds, where 0 means none. */
function readDuration(value: string, name: string): number {
  return value.trim() === '0' ? 0 : readSeconds(value, name);
}

function readNonEmpty(value: string, name: string): string {
  if (value.trim() === '') throw new SettingsError(`${name} must not be empty`);
  return value.trim();
}

/**
 * Relative paths are taken from the directory the operator ran the command in:
 * npm runs workspace scripts inside server/, but records the original directory in INIT_CWD.
 */
export function readPath(value: string, name: string): string {
  return path.resolve(process.env.INIT_CWD ?? process.cwd(), readNonEmpty(value, name));
}

/**
 * The URL, trimmed, once it parses with one of the schemes. It may hold a password, so it is
 * never repeated in a message.
 */
function readUrl(value: string, name: string, schemes: string[], form: string): string {
  const text = value.trim();
  const url = URL.canParse(text) ? new URL(text) : null;
  if (!url || !schemes.includes(url.protocol)) throw new SettingsError(`${name} must be a ${form} URL`);
  return text;
}

export function readDatabaseUrl(value: string, name: string): string {
  return readUrl(value, name, ['postgres:', 'postgresql:'], 'postgres://user:password@host:port/database');
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function readLogLevel(value: string, name: string): string {
  if (!logLevels.includes(value)) {
    throw new SettingsError(`${name} must be one of ${logLevels.join(', ')}, not "${value}"`);
  }
  return value;
}
