// `npm start` as an operator runs it: its start and stop, its errors and its logs.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import tls from 'node:tls';
import { stripVTControlCharacters } from 'node:util';
import { repoRoot } from '../repo_root.mjs';

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-start-'));
after(() => fs.rmSync(tmp, { recursive: true, force: true }));

/** A command line for a shell, each word quoted. */
const shellLine = (words) => words.map((w) => `'${w.replaceAll("'", `'\\''`)}'`).join(' ');

/**
 * Runs `npm start` with its own data directory and no web build (naming one skips the build).
 * With `terminal`, it runs under script(1), which gives it a terminal for stdout and stderr.
 * `env` holds the environment variables to change, an undefined value removing one.
 */
function npmStart(flags, { terminal = false, env = {} } = {}) {
  const dataDir = fs.mkdtempSync(path.join(tmp, 'data-'));
  const words = ['npm', 'start', '--', '--port', '0', '--data-dir', dataDir, '--web-dir', path.join(dataDir, 'none'), ...flags];
  // No drain on SIGTERM: nothing balances these servers.
  const options = { cwd: repoRoot, env: withChanges(process.env, { TOLVANE_DRAIN_PERIOD: '0', ...env }) };
  const child = terminal ? spawn('script', ['-qfec', shellLine(words), '/dev/null'], options) : spawn(words[0], words.slice(1), options);
  const run = { child, stdout: '', stderr: '', tree: undefined };
  child.stdout.on('data', (d) => (run.stdout += d));
  child.stderr.on('data', (d) => (run.stderr += d));
  run.exited = new Promise((resolve) => child.on('exit', (code, signal) => resolve({ code, signal })));
  run.url = new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no address printed:\n${run.stdout}\n${run.stderr}`)), 60_000);
    child.stdout.on('data', () => {
      const match = /Tolvane is running at (http:\/\/\S+\/)/.exec(run.stdout);
      if (match) {
        clearTimeout(timer);
        run.tree = descendants(child.pid);
        resolve(match[1]);
      }
    });
    run.exited.then(({ code }) => {
      clearTimeout(timer);
      reject(new Error(`npm start exited with ${code}:\n${run.stdout}\n${run.stderr}`));
    });
  });
  // Whatever a failed test left: the processes seen at start-up, reparented once npm is gone.
  after(() => [child.pid, ...(run.tree ?? [])].forEach(killTree));
  return run;
}

const withChanges = (env, changes) =>
  Object.fromEntries(Object.entries({ ...env, ...changes }).filter(([, value]) => value !== undefined));

/** A process's state letter and parent, from /proc; undefined once it is gone. */
function processStat(pid) {
  try {
    // The command name in parentheses may hold spaces: the fields after it are fixed.
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    const [state, ppid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return { state, ppid: Number(ppid) };
  } catch {
    return undefined;
  }
}

/** Every process below `pid`. */
function descendants(pid) {
  const children = new Map();
  for (const name of fs.readdirSync('/proc')) {
    const ppid = /^\d+$/.test(name) ? processStat(name)?.ppid : undefined;
    if (ppid !== undefined) children.set(ppid, [...(children.get(ppid) ?? []), Number(name)]);
  }
  const found = [];
  for (let queue = [pid]; queue.length > 0; ) {
    const next = children.get(queue.shift()) ?? [];
    found.push(...next);
    queue.push(...next);
  }
  return found;
}

/** Running: neither gone nor a zombie that has exited and waits to be reaped. */
const isAlive = (pid) => !['Z', 'X', undefined].includes(processStat(pid)?.state);

function killTree(pid) {
  for (const p of [pid, ...descendants(pid)]) if (isAlive(p)) process.kill(p, 'SIGKILL');
}

const refusesConnections = (url) =>
  new Promise((resolve) => {
    const { hostname, port } = new URL(url);
    const socket = net.connect(Number(port), hostname);
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });

const post = (url, op, body, token) =>
  fetch(url + op, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  }).then((r) => r.json());

/** Opens /ws the way the web build does, with the token among the offered subprotocols. */
const upgradeWithSubprotocol = (url, token) =>
  new Promise((resolve, reject) => {
    const request = http.get(`${url}ws`, {
      headers: {
        connection: 'Upgrade',
        upgrade: 'websocket',
        'sec-websocket-version': '13',
        'sec-websocket-key': Buffer.from('tolvane-test-key').toString('base64'),
        'sec-websocket-protocol': `tolvane-bearer, ${token}`,
      },
    });
    request.on('upgrade', (response, socket) => {
      socket.destroy();
      resolve(response.statusCode);
    });
    request.on('response', (response) => reject(new Error(`upgrade refused with ${response.statusCode}`)));
    request.on('error', reject);
  });

/** Signs up, signs in (once wrongly), uploads a picture and opens a socket: every kind of secret a request carries. */
async function useEveryCredential(url) {
  const password = `pw-${process.pid}-secret`;
  await post(url, 'api/register', { username: 'Op', email: 'op@example.org', password });
  await post(url, 'api/login', { email: 'op@example.org', password: `${password}-wrong` });
  const login = await post(url, 'api/login', { email: 'op@example.org', password });
  const token = login.access_token;
  assert.ok(token, 'signed in');
  const form = new FormData();
  const png = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.from('png body')]);
  form.append('file', new Blob([png], { type: 'image/png' }), 'photo.png');
  const upload = await fetch(`${url}api/upload_file`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  assert.equal((await upload.json()).code, 0, 'uploaded');
  assert.equal(await upgradeWithSubprotocol(url, token), 101);
  return { password, token };
}

const fixtures = path.join(repoRoot, 'scripts', 'test', 'fixtures');
/** The CA that signed the loopback certificate (for 127.0.0.1): trusted only where named. */
const testCa = path.join(fixtures, 'test_ca.pem');

/** The program and script a process runs, from /proc. */
const commandLine = (pid) => fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').slice(0, 2);
const runsBuiltServer = (pid) => commandLine(pid)[1]?.endsWith(path.join('server', 'dist', 'main.js'));

/** A Redis server of the test's own on a free loopback port, keeping nothing on disk; `ready` once it takes connections. */
async function startRedis() {
  const probe = net.createServer();
  await new Promise((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address();
  await new Promise((resolve) => probe.close(resolve));
  const dir = fs.mkdtempSync(path.join(tmp, 'redis-'));
  const args = ['--port', String(port), '--bind', '127.0.0.1', '--dir', dir, '--save', '', '--appendonly', 'no'];
  const child = spawn('/usr/bin/redis-server', args, { stdio: ['ignore', 'pipe', 'inherit'] });
  const ready = new Promise((resolve, reject) => {
    let output = '';
    child.stdout.on('data', (d) => (output += d) && output.includes('Ready to accept connections') && resolve());
    child.once('exit', () => reject(new Error(`redis-server exited:\n${output}`)));
  });
  return { url: `redis://127.0.0.1:${port}`, ready, stop: () => child.kill('SIGKILL') };
}

describe('npm start', () => {
  let redis;
  before(async () => {
    redis = await startRedis();
    await redis.ready;
  });
  after(() => redis?.stop());
  const starts = [
    { how: 'with the embedded database', flags: () => [], env: {}, ownProcess: false },
    // Started without the extra certificates, the command runs a server that may connect over TLS in a process that has them.
    { how: 'with Redis and extra CA certificates', flags: () => ['--redis-url', redis.url], env: { NODE_EXTRA_CA_CERTS: testCa }, ownProcess: true },
  ];
  for (const { how, flags, env, ownProcess } of starts) {
    for (const signal of ['SIGTERM', 'SIGINT']) {
      test(`${how}, ${signal} to npm stops the server and leaves no process behind`, async () => {
        const run = npmStart(['--log-level', 'silent', ...flags()], { env });
        const url = await run.url;
        const processes = descendants(run.child.pid);
        assert.equal(processes.some(runsBuiltServer), ownProcess, 'the server runs in a process of its own');
        run.child.kill(signal);
        assert.deepEqual(await run.exited, { code: 0, signal: null });
        assert.ok(await refusesConnections(url), 'the port is closed');
        assert.deepEqual(processes.filter(isAlive), [], 'processes left running');
      });
    }
  }

  // A PostgreSQL stand-in that agrees to TLS, shows the loopback certificate, then hangs up.
  async function postgresOverTls() {
    const stand = { handshakes: 0 };
    const cert = { key: fs.readFileSync(path.join(fixtures, 'loopback_key.pem')), cert: fs.readFileSync(path.join(fixtures, 'loopback_cert.pem')) };
    const secure = tls.createServer(cert, (socket) => {
      stand.handshakes++;
      socket.destroy();
    });
    secure.on('tlsClientError', () => {});
    const plain = net.createServer((socket) => socket.once('data', () => socket.write('S', () => secure.emit('connection', socket))));
    await new Promise((resolve) => plain.listen(0, '127.0.0.1', resolve));
    after(() => plain.close());
    stand.url = `postgres://tolvane:secret@127.0.0.1:${plain.address().port}/tolvane?sslmode=verify-full`;
    return stand;
  }

  const trusts = [
    { name: 'trusts a database certificate signed by a CA in NODE_EXTRA_CA_CERTS', extraCa: testCa, handshakes: 1 },
    { name: 'without NODE_EXTRA_CA_CERTS, refuses that certificate', extraCa: undefined, handshakes: 0 },
  ];
  for (const { name, extraCa, handshakes } of trusts) {
    test(name, async () => {
      const postgres = await postgresOverTls();
      const run = npmStart(['--database-url', postgres.url], { env: { NODE_EXTRA_CA_CERTS: extraCa } });
      run.url.catch(() => {}); // it stops before serving
      assert.equal((await run.exited).code, 1, 'the stand-in is no database');
      assert.equal(postgres.handshakes, handshakes, run.stderr);
      assert.match(run.stderr, handshakes ? /^tolvane: cannot reach the database: (?!.*certificate)/m : /^tolvane: cannot reach the database: .*certificate/m);
    });
  }

  test('a port in use is one line that names --port', async () => {
    const holder = net.createServer();
    await new Promise((resolve) => holder.listen(0, '127.0.0.1', resolve));
    try {
      const run = npmStart(['--port', String(holder.address().port)]);
      await assert.rejects(run.url);
      assert.notEqual((await run.exited).code, 0);
      const ours = run.stderr.split('\n').filter((l) => l.startsWith('tolvane:'));
      assert.deepEqual(ours, [`tolvane: port ${holder.address().port} on 127.0.0.1 is already in use: choose another with --port`]);
      assert.doesNotMatch(run.stderr, /^\s+at /m, 'no stack trace');
    } finally {
      holder.close();
    }
  });

  test('at trace level, logs JSON lines, one per request, and never a token or password', async () => {
    const run = npmStart(['--log-level', 'trace']);
    const url = await run.url;
    const { password, token } = await useEveryCredential(url);
    run.child.kill('SIGTERM');
    await run.exited;
    const lines = run.stderr.split('\n').filter(Boolean);
    const records = lines.map((line) => JSON.parse(line));
    assert.ok(records.some((r) => r.level === 10), 'trace lines are written');
    assert.ok(records.some((r) => r.msg === 'Providing options to busboy'), 'the upload was logged at trace level');
    assert.equal(records.filter((r) => r.req?.path === '/api/login').length, 2, 'one line per request');
    assert.ok(!run.stderr.includes(token), 'token in the log');
    assert.ok(!run.stderr.includes(password), 'password in the log');
    assert.equal(run.stdout.match(/running at/g)?.length, 1, 'the address is printed once');
    assert.doesNotMatch(run.stderr, /listening at/i);
  });

  test('on a terminal, writes one short line per request', async () => {
    const run = npmStart([], { terminal: true });
    const url = await run.url;
    const { password, token } = await useEveryCredential(url);
    killTree(run.child.pid);
    await run.exited;
    const output = stripVTControlCharacters(run.stdout);
    assert.match(output, /^\[\d\d:\d\d:\d\d(\.\d+)?\] INFO: POST \/api\/login 200 \d+\.\d ms\r?$/m);
    assert.match(output, /^\[\d\d:\d\d:\d\d(\.\d+)?\] INFO: POST \/api\/upload_file 200 \d+\.\d ms\r?$/m);
    assert.doesNotMatch(output, /"level"|incoming request/);
    assert.equal(output.match(/running at/g)?.length, 1, 'the address is printed once');
    assert.ok(!output.includes(token) && !output.includes(password), 'secret on the terminal');
  });
});
