import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import vm from 'node:vm';
import { backend, openSocket, storageFlags, testStorage } from './helpers.ts';
import { freePort } from './free_port.ts';
import { launch, serverDir } from './server_process.ts';
import { RedisServer } from './redis_server.ts';

const post = (url: string, op: string, body: unknown, token?: string) =>
  fetch(url + op, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<any>);

const storage = await testStorage();
const { dataDir } = storage;

describe('the server process', () => {
  test('prints one start-up line, keeps secrets out of its logs and shuts down cleanly on SIGTERM', async () => {
    // The flag wins over the environment (port 1 would not be allowed).
    const server = await launch(['--port', '0', ...storageFlags(storage)], { TOLVANE_PORT: '1', TOLVANE_LOG_LEVEL: 'info' });
    try {
      const password = 'very-secret-password';
      await post(server.url, 'api/register', { username: 'Op', email: 'op@example.org', password });
      const login = await post(server.url, 'api/login', { email: 'op@example.org', password });
      const token: string = login.access_token;
      assert.ok(token);
      await post(server.url, 'api/login', { email: 'op@example.org', password: `${password}-wrong` });
      await fetch(`${server.url}api/my_group?access_token=${token}`, { method: 'POST' });
      await post(server.url, 'api/my_group', {}, token);
      const wsUrl = `${server.url.replace('http', 'ws')}ws`;
      await openSocket(wsUrl, { protocols: ['tolvane-bearer', token] });
      const socket = await openSocket(wsUrl, { header: `Bearer ${token}` });

      server.child.kill('SIGTERM');
      assert.equal((await socket.closed).code, 1001);
      assert.equal(await server.exited, 0);

      assert.equal(server.stdout(), `Tolvane is running at ${server.url}\n`);
      assert.match(server.stderr(), /"path":"\/api\/login"/, 'requests are logged');
      assert.ok(!server.stderr().includes(token), 'token in the log');
      assert.ok(!server.stderr().includes(password), 'password in the log');
      if (backend === 'sqlite') {
        // A cleanly closed database leaves no write-ahead log behind.
        assert.ok(fs.existsSync(path.join(dataDir, 'tolvane.db')));
        assert.ok(!fs.existsSync(path.join(dataDir, 'tolvane.db-wal')));
      } else {
        assert.ok(!fs.existsSync(path.join(dataDir, 'tolvane.db')), 'the data went to PostgreSQL');
      }
    } finally {
      server.child.kill('SIGKILL');
    }
  });

  test('keeps its data across restarts', async () => {
    const server = await launch(['--port', '0', ...storageFlags(storage), '--log-level', 'silent']);
    try {
      const login = await post(server.url, 'api/login', { email: 'op@example.org', password: 'very-secret-password' });
      assert.equal(login.code, 0);
      // The seeded groups are there once, not seeded again.
      const groups = await post(server.url, 'api/all_group', {}, login.access_token);
      assert.equal(groups.data.filter((g: { name: string }) => g.name === 'Travel').length, 1);
    } finally {
      server.child.kill('SIGINT');
      assert.equal(await server.exited, 0);
      await storage.remove();
    }
  });

  test('refuses bad settings with a message and exit code 2', async () => {
    for (const [args, env, msg] of [
      [['--port', 'eighty'], {}, /--port must be a port number/],
      [['--no-such-flag', '1'], {}, /Unknown option --no-such-flag/],
      [['--token-ttl'], {}, /needs a value/],
      [[], { TOLVANE_UPLOAD_LIMIT: '-5' }, /TOLVANE_UPLOAD_LIMIT must be a positive whole number/],
      // The refusal does not repeat the URL, which may hold a password.
      [['--database-url', 'mysql://tolvane:hunter2@db.example/chat'], {}, /--database-url must be a postgres:\/\/.*URL(?![^]*hunter2)/],
      [['--redis-url', 'http://user:secret@cache:6379'], {}, /--redis-url must be a redis:\/\/\[:password@\]host:port URL(?![^]*secret)/],
      [[], { TOLVANE_REDIS_URL: 'cache:6379' }, /TOLVANE_REDIS_URL must be a redis:/],
    ] as [string[], Record<string, string>, RegExp][]) {
      const refused = launch(args, env);
      await assert.rejects(refused, (error: Error) => {
        assert.match(error.message, /exited with 2/);
        assert.match(error.message, msg);
        return true;
      });
    }
  });

  test('stops with status 1 and a clear message, without the password, when PostgreSQL cannot be reached', async () => {
    const unreachable = `postgres://tolvane:hunter2@127.0.0.1:${await freePort()}/chat`;
    await assert.rejects(launch(['--port', '0', '--database-url', unreachable]), (error: Error) => {
      assert.match(error.message, /exited with 1/);
      assert.match(error.message, /tolvane: cannot reach the database: .*ECONNREFUSED/);
      assert.ok(!error.message.includes('hunter2'));
      return true;
    });
  });

  test('stops with status 1 and a clear message, without the password, when Redis cannot be reached', async () => {
    const storage = await testStorage();
    try {
      const where = `127.0.0.1:${await freePort()}`;
      const args = ['--port', '0', ...storageFlags(storage), '--redis-url', `redis://:hunter2@${where}`];
      await assert.rejects(launch(args), (error: Error) => {
        assert.match(error.message, /exited with 1/);
        assert.match(error.message, new RegExp(`tolvane: cannot reach Redis at ${where}`));
        assert.ok(!error.message.includes('hunter2'));
        return true;
      });
    } finally {
      await storage.remove();
    }
  });
});

describe('the built server', () => {
  const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-built-web-'));
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tolvane</title>');
  after(() => fs.rmSync(webDir, { recursive: true, force: true }));
  const codeCache = path.join(serverDir, 'dist', 'main.cjs.v8-cache');

  /** Builds the server as npm start does (only when the build is older than the sources). */
  function build(): void {
    const built = spawnSync(process.execPath, [path.join(serverDir, '..', 'scripts', 'server_build.mjs')], { encoding: 'utf8' });
    assert.equal(built.status, 0, built.stdout + built.stderr);
  }

  /** Starts the build (with `extra` arguments), checks that it serves the web build and the API, and stops it. */
  async function runBuilt(email: string, extra: string[] = []): Promise<void> {
    const builtStorage = await testStorage();
    const args = ['--port', '0', ...storageFlags(builtStorage), '--web-dir', webDir, '--log-level', 'silent', ...extra];
    const server = await launch(args, {}, [path.join(serverDir, 'dist', 'main.js')]);
    try {
      const page = await fetch(server.url);
      assert.equal(page.status, 200);
      assert.equal(await page.text(), '<!doctype html><title>Tolvane</title>');
      const registered = await post(server.url, 'api/register', { username: 'Built', email, password: 'a-long-password' });
      assert.equal(registered.code, 0, registered.msg);
    } finally {
      server.child.kill('SIGTERM');
      assert.equal(await server.exited, 0);
      await builtStorage.remove();
    }
  }

  test('is built by the build script and runs with plain Node, serving the API and a web build', async () => {
    build();
    await runBuilt('built@example.org');
  });

  // The Redis client is a package kept out of the bundle and loaded only by such a start (by
  // require: code read from the cache has no import() to call), from a
  // bundle run through the code cache: both with a fresh cache and with the one it leaves.
  test('runs as a node of a cluster, with Redis', async () => {
    build();
    fs.rmSync(codeCache, { force: true });
    const redis = await RedisServer.start();
    try {
      await runBuilt('cluster-node@example.org', ['--redis-url', redis.url]);
      await runBuilt('cluster-node-again@example.org', ['--redis-url', redis.url]);
    } finally {
      await redis.remove();
    }
  });

  // V8 refuses a cache that does not belong to the bundle; the start must then compile it and
  // leave a good cache for the next one.
  const caches: { name: string; bytes?: Buffer }[] = [
    { name: 'no code cache' },
    { name: 'an empty code cache', bytes: Buffer.alloc(0) },
    { name: 'a code cache of bytes that are none', bytes: Buffer.from('not a code cache') },
    { name: "another script's code cache", bytes: new vm.Script('"another script"').createCachedData() },
  ];
  for (const [index, { name, bytes }] of caches.entries()) {
    test(`starts with ${name} and leaves a new one`, async () => {
      build();
      fs.rmSync(codeCache, { force: true });
      if (bytes) fs.writeFileSync(codeCache, bytes);
      await runBuilt(`cache-${index}@example.org`);
      const written = fs.readFileSync(codeCache);
      assert.ok(written.length > 0 && !(bytes && written.equals(bytes)), 'the code cache was written anew');
    });
  }
});
