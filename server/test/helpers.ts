import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after } from 'node:test';
import pg from 'pg';
import WebSocket from 'ws';
import { startServer, type RunningServer } from '../src/server.ts';
import { defaultSettings, type Settings } from '../src/settings.ts';
import { createDatabase } from './postgres_cluster.ts';
import { launch } from './server_process.ts';

export interface Reply {
  status: number;
  body: any;
  headers: Headers;
}

export interface TestUser {
  id: string;
  username: string;
  email: string;
  password: string;
  token: string;
}

/** The back end the suite runs on, chosen by the test runner (run_suites.ts). */
export const backend = process.env.TOLVANE_TEST_DATABASE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestStorage {
  dataDir: string;
  /** A database of its own on the run's PostgreSQL server, or null on SQLite. */
  databaseUrl: string | null;
  remove(): Promise<void>;
}

/** A fresh data directory, and on PostgreSQL a fresh database. */
export async function testStorage(): Promise<TestStorage> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-test-'));
  const removeDir = () => fs.rmSync(dataDir, { recursive: true, force: true });
  if (backend === 'sqlite') return { dataDir, databaseUrl: null, remove: async () => removeDir() };
  const adminUrl = process.env.TOLVANE_TEST_POSTGRES_URL;
  if (!adminUrl) throw new Error('TOLVANE_TEST_POSTGRES_URL is not set: run the tests with npm test');
  const database = await createDatabase(adminUrl);
  return {
    dataDir,
    databaseUrl: database.url,
    remove: async () => {
      await database.drop();
      removeDir();
    },
  };
}

/** The command-line flags that put a server process on the storage. */
export function storageFlags(storage: Pick<TestStorage, 'dataDir' | 'databaseUrl'>): string[] {
  return ['--data-dir', storage.dataDir, ...(storage.databaseUrl ? ['--database-url', storage.databaseUrl] : [])];
}

/** Calls a server's API and opens its sockets the way the client does. */
export class ApiClient {
  private userCount = 0;

  constructor(readonly url: string) {}

  get wsUrl(): string {
    return `${this.url.replace(/^http/, 'ws')}ws`;
  }

  /** POSTs a JSON body the way the client does; no body gives zero bytes with the JSON type. */
  async post(apiPath: string, body?: unknown, token?: string, extraHeaders: Record<string, string> = {}): Promise<Reply> {
    const headers: Record<string, string> = { ...extraHeaders, 'content-type': 'application/json; charset=utf-8' };
    if (token) headers.authorization = `Bearer ${token}`;
    return this.request(apiPath, {
      method: 'POST',
      headers,
      body: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
    });
  }

  async request(urlPath: string, init: RequestInit = {}): Promise<Reply> {
    const response = await fetch(this.url + urlPath, init);
    const text = await response.text();
    const isJson = response.headers.get('content-type')?.includes('application/json');
    return { status: response.status, body: isJson ? JSON.parse(text) : text, headers: response.headers };
  }

  /**
   * POSTs a JSON body from another loopback source address (127.0.0.2, ...), as a second
   * client machine would; the server sees that address as the request's IP.
   */
  postFrom(localAddress: string, apiPath: string, body: unknown, headers: Record<string, string> = {}): Promise<any> {
    return new Promise((resolve, reject) => {
      const text = JSON.stringify(body);
      const request = http.request(
        this.url + apiPath,
        { method: 'POST', localAddress, headers: { 'content-type': 'application/json', ...headers } },
        (response) => {
          let answer = '';
          response.setEncoding('utf8').on('data', (chunk) => (answer += chunk));
          response.on('end', () => resolve(JSON.parse(answer)));
        },
      );
      request.on('error', reject);
      request.end(text);
    });
  }

  /** Registers and signs in a fresh user. */
  async newUser(username = `User ${++this.userCount}`): Promise<TestUser> {
    const email = `${randomBytes(6).toString('hex')}@example.org`;
    const password = `pw-${randomBytes(6).toString('hex')}`;
    const registered = await this.post('api/register', { username, email, password });
    if (registered.body.code !== 0) throw new Error(`register failed: ${registered.body.msg}`);
    const login = await this.post('api/login', { email, password });
    if (login.body.code !== 0) throw new Error(`login failed: ${login.body.msg}`);
    return { id: login.body.data._id, username, email, password, token: login.body.access_token };
  }

  async befriend(a: TestUser, b: TestUser): Promise<void> {
    const reply = await this.post('api/add_friend', { friendId: b.id }, a.token);
    if (reply.body.code !== 0) throw new Error(`add_friend failed: ${reply.body.msg}`);
  }

  private searcher?: Promise<TestUser>;

  /** The id of one of the groups a new database starts with, found by a search. */
  async seededGroupId(name = 'Tolvane Lounge'): Promise<string> {
    const anyone = await (this.searcher ??= this.newUser());
    const reply = await this.post('api/search_group', { title: name }, anyone.token);
    return reply.body.data.find((g: { name: string }) => g.name === name)._id;
  }

  async join(user: TestUser, groupId: string): Promise<void> {
    const reply = await this.post('api/join_group', { groupId }, user.token);
    if (reply.body.code !== 0) throw new Error(`join_group failed: ${reply.body.msg}`);
  }

  async uploadPicture(user: TestUser, bytes: Buffer = pictures.png, fileName = 'photo.png'): Promise<Reply> {
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/png' }), fileName);
    return this.request('api/upload_file', {
      method: 'POST',
      headers: { authorization: `Bearer ${user.token}` },
      body: form,
    });
  }
}

/**
 * A real server on an ephemeral loopback port with its own data directory (and database),
 * closed and removed after the test (or the file, when started at the top level) that started it.
 */
export class TestServer extends ApiClient {
  private constructor(
    readonly running: RunningServer,
    readonly settings: Settings,
    private readonly storage: TestStorage,
  ) {
    super(running.url);
  }

  static async start(overrides: Partial<Settings> = {}): Promise<TestServer> {
    const storage = await testStorage();
    const settings: Settings = {
      ...defaultSettings(),
      port: 0,
      dataDir: storage.dataDir,
      databaseUrl: storage.databaseUrl,
      webDir: path.join(storage.dataDir, 'no-web-build'),
      logLevel: 'silent',
      ...overrides,
    };
    const server = new TestServer(await startServer(settings), settings, storage);
    after(() => server.close());
    return server;
  }

  async close(): Promise<void> {
    await this.running.close();
    await this.storage.remove();
  }

  /**
   * Everything the server has stored about its users: on SQLite the database files as they
   * are on disk (the write-ahead log included), on PostgreSQL every row of every table.
   */
  async storedContent(): Promise<Buffer> {
    const { dataDir, databaseUrl } = this.settings;
    if (!databaseUrl) {
      const files = fs.readdirSync(dataDir).filter((f) => f.startsWith('tolvane.db'));
      return Buffer.concat(files.map((f) => fs.readFileSync(path.join(dataDir, f))));
    }
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    try {
      const tables = await client.query<{ name: string }>("SELECT tablename AS name FROM pg_tables WHERE schemaname = 'public'");
      const rows: string[] = [];
      for (const { name } of tables.rows) {
        const result = await client.query<{ row: string }>(`SELECT t::text AS row FROM ${client.escapeIdentifier(name)} t`);
        rows.push(...result.rows.map((r) => r.row));
      }
      return Buffer.from(rows.join('\n'));
    } finally {
      await client.end();
    }
  }
}

/**
 * A server process of its own on fresh storage with `flags`, and the token of one user
 * registered and signed in on it; the process is stopped (woken first, should a test have
 * frozen it) and its storage removed after the test file.
 */
export async function launchWithUser(flags: string[], user: { username: string; email: string; password: string }) {
  const storage = await testStorage();
  const server = await launch(['--port', '0', ...storageFlags(storage), ...flags]);
  after(async () => {
    server.child.kill('SIGCONT');
    server.child.kill('SIGINT');
    await server.exited;
    await storage.remove();
  });
  const post = (op: string, body: unknown) =>
    fetch(server.url + op, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      .then((r) => r.json() as Promise<{ access_token?: string }>);
  await post('api/register', user);
  const { access_token: token } = await post('api/login', { email: user.email, password: user.password });
  return { server, token: token! };
}

/** A send_message body for a private message. */
export function privateMessage(recipientId: string | null, content: string, contentType = 'text') {
  return { recipientId, groupId: null, content, contentType, messageType: 'private' };
}

/** A send_message body for a group message. */
export function groupMessage(groupId: string | null, content: string, contentType = 'text') {
  return { recipientId: null, groupId, content, contentType, messageType: 'group' };
}

/** The smallest byte strings each picture type is recognised by, plus some payload. */
export const pictures = {
  jpeg: Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from('jpeg body')]),
  png: Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png body')]),
  gif: Buffer.from('GIF89a gif body'),
  webp: Buffer.concat([Buffer.from('RIFF'), Buffer.from([0x10, 0, 0, 0]), Buffer.from('WEBPVP8 webp body')]),
};

/** A web-socket client that queues every text frame it receives. */
export class TestSocket {
  readonly frames: string[] = [];
  private waiters: (() => void)[] = [];
  closed: Promise<{ code: number; reason: string }>;

  constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      this.frames.push(data.toString());
      for (const wake of this.waiters.splice(0)) wake();
    });
    this.closed = new Promise((resolve) => ws.on('close', (code, reason) => resolve({ code, reason: reason.toString() })));
  }

  /** The next frame as parsed JSON, failing after `timeoutMs`. */
  async next(timeoutMs = 2000): Promise<any> {
    const deadline = Date.now() + timeoutMs;
    while (this.frames.length === 0) {
      const left = deadline - Date.now();
      if (left <= 0) throw new Error('no frame arrived in time');
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return JSON.parse(this.frames.shift()!);
  }
}

export type SocketAuth = { header: string } | { protocols: string[] } | 'none';

/** What else an opening sends: headers, and the loopback address it comes from (127.0.0.2, ...). */
export interface SocketOptions {
  headers?: Record<string, string>;
  localAddress?: string;
}

/** Opens /ws; resolves with the socket, or rejects with the HTTP status of a refused upgrade. */
export function openSocket(url: string, auth: SocketAuth, { headers = {}, localAddress }: SocketOptions = {}): Promise<TestSocket> {
  return new Promise((resolve, reject) => {
    const options = { localAddress, headers };
    const ws =
      auth === 'none'
        ? new WebSocket(url, options)
        : 'header' in auth
          ? new WebSocket(url, { ...options, headers: { ...headers, authorization: auth.header } })
          : new WebSocket(url, auth.protocols, options);
    // Created before opening so that no early frame is missed.
    const socket = new TestSocket(ws);
    ws.once('open', () => resolve(socket));
    ws.once('unexpected-response', (_req, res) => {
      reject(new UpgradeRefused(res.statusCode ?? 0));
      ws.terminate();
    });
    ws.once('error', reject);
  });
}

export class UpgradeRefused extends Error {
  constructor(readonly status: number) {
    super(`upgrade refused with HTTP ${status}`);
  }
}

export function socketFor(server: ApiClient, user: TestUser): Promise<TestSocket> {
  return openSocket(server.wsUrl, { header: `Bearer ${user.token}` });
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export const isoUtc = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;
export const hexId = /^[0-9a-f]{24}$/;

export interface RawReply {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/**
 * Sends bytes exactly as given (requests no HTTP client would send) and reads one answer;
 * the server closes the connection after a malformed request, or the answer's length ends it.
 */
export function rawRequest(url: string, text: string): Promise<RawReply> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect(Number(port), hostname, () => socket.write(text));
    let received = Buffer.alloc(0);
    const timer = setTimeout(() => finish(new Error(`no complete answer; got: ${received}`)), 5000);
    const finish = (error?: Error) => {
      clearTimeout(timer);
      socket.destroy();
      const answer = parseAnswer(received);
      if (answer) resolve(answer);
      else reject(error ?? new Error(`no complete answer; got: ${received}`));
    };
    socket.on('data', (chunk) => {
      received = Buffer.concat([received, chunk]);
      if (parseAnswer(received)) finish();
    });
    socket.on('close', () => finish());
    socket.on('error', (error) => finish(error));
  });
}

function parseAnswer(bytes: Buffer): RawReply | undefined {
  const end = bytes.indexOf('\r\n\r\n');
  if (end < 0) return undefined;
  const [statusLine, ...lines] = bytes.subarray(0, end).toString('latin1').split('\r\n');
  const headers: Record<string, string> = {};
  for (const line of lines) {
    const colon = line.indexOf(':');
    headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const body = bytes.subarray(end + 4);
  const length = Number(headers['content-length'] ?? 0);
  if (body.length < length) return undefined;
  return { status: Number(statusLine!.split(' ')[1]), headers, body: body.subarray(0, length).toString('utf8') };
}
