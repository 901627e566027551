import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';

/** Everything an operator can tune. Durations are kept in milliseconds inside the server. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  /** A postgres:// URL to keep the data in PostgreSQL; null keeps it in SQLite in the data directory. */
  databaseUrl: string | null;
  webDir: string;
  tokenTtlMs: number;
  uploadLimitBytes: number;
  /** Period of the client's heartbeat; a socket silent for three periods is dropped. */
  heartbeatPeriodMs: number;
  /** Failed sign-ins for one address from one client (IP) before that client is locked out of it. */
  signInMaxFailures: number;
  /** Failed sign-ins for one address from all clients before the address is locked for everyone. */
  signInAddressMaxFailures: number;
  /** Failed sign-ins from one client across all addresses before the client is locked out. */
  signInClientMaxFailures: number;
  signInLockoutMs: number;
  /**
   * The proxies whose X-Forwarded-For names the client (addresses, CIDR ranges, or
   * "loopback", "linklocal", "uniquelocal"); none by default: the header is then ignored.
   */
  trustProxy: string[];
  /** Most frames one socket may send in 10 seconds before it is closed (code 1008). */
  socketFrameLimit: number;
  /** Messages one user may send per minute; 0 turns the limit off. */
  messageRateLimit: number;
  /** Other writes (uploads, profile, friends, groups) one user may make per minute; 0: off. */
  writeRateLimit: number;
  /** Origins allowed to call the API from a browser page served elsewhere (development). */
  corsOrigins: string[];
  logLevel: string;
  /** Bytes of history answers each process keeps for conversations opened again; 0 keeps none. */
  historyCacheBytes: number;
  /** Redis that carries pushes between the processes of a cluster; none for a single process. */
  redisUrl: string | null;
}

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

export function defaultSettings(): Settings {
  return {
    port: 8080,
    host: '127.0.0.1',
    dataDir: path.join(repoRoot, 'data'),
    databaseUrl: null,
    webDir: path.join(repoRoot, 'app', 'dist'),
    tokenTtlMs: 30 * 24 * 3600 * 1000,
    uploadLimitBytes: 10 * 1024 * 1024,
    heartbeatPeriodMs: 10_000,
    signInMaxFailures: 5,
    signInAddressMaxFailures: 50,
    signInClientMaxFailures: 100,
    signInLockoutMs: 15 * 60 * 1000,
    trustProxy: [],
    socketFrameLimit: 100,
    messageRateLimit: 120,
    writeRateLimit: 60,
    corsOrigins: [],
    logLevel: 'info',
    historyCacheBytes: 64 * 1024 * 1024,
    redisUrl: null,
  };
}

export class SettingsError extends Error {}

type Apply = (settings: Settings, value: string, name: string) => void;

/** One row per setting: its flag, its environment variable and how its text is read. */
const options: { flag: string; env: string; apply: Apply }[] = [
  { flag: 'port', env: 'TOLVANE_PORT', apply: (s, v, n) => (s.port = readPort(v, n)) },
  { flag: 'host', env: 'TOLVANE_HOST', apply: (s, v, n) => (s.host = readNonEmpty(v, n)) },
  { flag: 'data-dir', env: 'TOLVANE_DATA_DIR', apply: (s, v, n) => (s.dataDir = readPath(v, n)) },
  {
    flag: 'database-url',
    env: 'TOLVANE_DATABASE_URL',
    apply: (s, v, n) => (s.databaseUrl = readDatabaseUrl(v, n)),
  },
  { flag: 'web-dir', env: 'TOLVANE_WEB_DIR', apply: (s, v, n) => (s.webDir = readPath(v, n)) },
  {
    flag: 'token-ttl',
    env: 'TOLVANE_TOKEN_TTL_SECONDS',
    apply: (s, v, n) => (s.tokenTtlMs = readSeconds(v, n)),
  },
  {
    flag: 'upload-limit',
    env: 'TOLVANE_UPLOAD_LIMIT_BYTES',
    apply: (s, v, n) => (s.uploadLimitBytes = readPositiveInteger(v, n)),
  },
  {
    flag: 'heartbeat-period',
    env: 'TOLVANE_HEARTBEAT_SECONDS',
    apply: (s, v, n) => (s.heartbeatPeriodMs = readSeconds(v, n)),
  },
  {
    flag: 'signin-max-failures',
    env: 'TOLVANE_SIGNIN_MAX_FAILURES',
    apply: (s, v, n) => (s.signInMaxFailures = readPositiveInteger(v, n)),
  },
  {
    flag: 'signin-address-max-failures',
    env: 'TOLVANE_SIGNIN_ADDRESS_MAX_FAILURES',
    apply: (s, v, n) => (s.signInAddressMaxFailures = readPositiveInteger(v, n)),
  },
  {
    flag: 'signin-ip-max-failures',
    env: 'TOLVANE_SIGNIN_IP_MAX_FAILURES',
    apply: (s, v, n) => (s.signInClientMaxFailures = readPositiveInteger(v, n)),
  },
  {
    flag: 'trust-proxy',
    env: 'TOLVANE_TRUST_PROXY',
    apply: (s, v, n) => (s.trustProxy = readProxies(v, n)),
  },
  {
    flag: 'signin-lockout',
    env: 'TOLVANE_SIGNIN_LOCKOUT_SECONDS',
    apply: (s, v, n) => (s.signInLockoutMs = readSeconds(v, n)),
  },
  {
    flag: 'socket-frame-limit',
    env: 'TOLVANE_SOCKET_FRAME_LIMIT',
    apply: (s, v, n) => (s.socketFrameLimit = readPositiveInteger(v, n)),
  },
  {
    flag: 'message-rate-limit',
    env: 'TOLVANE_MESSAGE_RATE_LIMIT',
    apply: (s, v, n) => (s.messageRateLimit = readLimit(v, n)),
  },
  {
    flag: 'write-rate-limit',
    env: 'TOLVANE_WRITE_RATE_LIMIT',
    apply: (s, v, n) => (s.writeRateLimit = readLimit(v, n)),
  },
  {
    flag: 'cors-origins',
    env: 'TOLVANE_CORS_ORIGINS',
    apply: (s, v) => (s.corsOrigins = v.split(',').map((o) => o.trim()).filter(Boolean)),
  },
  {
    flag: 'history-cache-bytes',
    env: 'TOLVANE_HISTORY_CACHE_BYTES',
    apply: (s, v, n) => (s.historyCacheBytes = readLimit(v, n, 'none kept')),
  },
  { flag: 'log-level', env: 'TOLVANE_LOG_LEVEL', apply: (s, v, n) => (s.logLevel = readLogLevel(v, n)) },
  {
    flag: 'redis-url',
    env: 'TOLVANE_REDIS_URL',
    apply: (s, v, n) => (s.redisUrl = readUrl(v, n, ['redis:', 'rediss:'], 'redis://[:password@]host:port')),
  },
];

/**
 * Reads the settings from the environment, then from `--flag value` or `--flag=value`
 * arguments, so that flags win. Unknown flags are refused rather than ignored.
 */
export function readSettings(args: string[], env: NodeJS.ProcessEnv): Settings {
  const settings = defaultSettings();
  for (const option of options) {
    const value = env[option.env];
    if (value !== undefined && value !== '') option.apply(settings, value, option.env);
  }
  for (const [flag, value] of parseFlags(args, options.map((o) => o.flag))) {
    options.find((o) => o.flag === flag)!.apply(settings, value, `--${flag}`);
  }
  return settings;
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
  const proxies = value.split(',').map((p) => p.trim()).filter(Boolean);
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
function readLimit(value: string, name: string, zero = 'no limit'): number {
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < 0) {
    throw new SettingsError(`${name} must be a whole number (0 for ${zero}), not "${value}"`);
  }
  return n;
}

/** Seconds may have a fraction, so tests can use short periods. */
function readSeconds(value: string, name: string): number {
  const seconds = Number(value);
  if (!Number.isFinite(seconds) || seconds <= 0) {
    throw new SettingsError(`${name} must be a positive number of seconds, not "${value}"`);
  }
  return Math.round(seconds * 1000);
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
