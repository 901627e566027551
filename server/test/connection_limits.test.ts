/*
 * Tests how the server holds out against too many or too slow connections: limits per client IP
 * and per user, the time-out for request headers, and its behaviour as open-file descriptors run
 * short. Raw TCP sockets from connectFrom play the clients that hold connections, and ending()
 * reports how the server finished with one of them. The limits are made small through TestServer
 * options or, where a real descriptor limit is needed, by launching a separate process under
 * prlimit. Different loopback addresses stand for different client IPs.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import net from 'node:net';
import { describe, test } from 'node:test';
import { DescriptorWatch, readOpenFileLimits } from '../src/http/descriptor_limits.ts';
import { ApiClient, openSocket, sleep, socketFor, storageFlags, testStorage, TestServer, UpgradeRefused, type TestSocket } from './helpers.ts';
import { launch } from './server_process.ts';

/** A bare TCP connection to the server from a loopback address of the test's choosing. */
function connectFrom(url: string, localAddress = '127.0.0.1'): Promise<net.Socket> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = net.connect({ host: hostname, port: Number(port), localAddress }, () => resolve(socket));
    // The handler stays on after connecting. Rejecting a settled promise does nothing, so it also
    // absorbs the first later error, which would otherwise be thrown as unhandled.
    socket.once('error', reject);
  });
}

interface Ending {
  /** The status and body of what the server wrote, if anything. */
  status: number | null;
  body: any;
  /**
   * True when the connection ended with ECONNRESET, in which case a client may lose an answer
   * already sent to it.
   */
  reset: boolean;
  /**
   * Counted from the call to ending(), not from when the connection was opened.
   */
  ms: number;
}

/** Waits for the server to end the connection; what it wrote first, and whether it was a reset. */
function ending(socket: net.Socket, timeoutMs = 5000): Promise<Ending> {
  const start = Date.now();
  let received = '';
  let reset = false;
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the connection stayed open; received: ${received}`)), timeoutMs);
    // Besides collecting the text, this listener sets the socket flowing; without it the end of
    // the stream would not be noticed.
    socket.on('data', (chunk) => (received += chunk));
    // Only notes the error, because 'close' follows and settles the promise with whatever had been
    // received.
    socket.on('error', (error: NodeJS.ErrnoException) => (reset = error.code === 'ECONNRESET'));
    socket.once('close', () => {
      clearTimeout(timer);
      const status = /^HTTP\/1\.1 (\d+)/.exec(received);
      // Takes what follows the first blank line as the body, which suits a single answer. No body
      // gives null.
      const body = received.split('\r\n\r\n')[1];
      resolve({ status: status ? Number(status[1]) : null, body: body ? JSON.parse(body) : null, reset, ms: Date.now() - start });
    });
  });
}

/**
 * Carries no token, so a 429 in reply shows that the connection limit speaks before any sign-in
 * check.
 */
const friendList = (from: string) => `POST /api/friend_list HTTP/1.1\r\nHost: ${from}\r\nContent-Length: 0\r\n\r\n`;

describe('connections per client IP', () => {
  test('past the limit a connection is answered 429 {code, msg} and closed, without a reset; other IPs are served', async () => {
    const server = await TestServer.start({ ipConnectionLimit: 4 });
    const user = await server.newUser();
    // Two web sockets and two idle TCP connections together fill the limit of 4.
    const held = [await socketFor(server, user), await socketFor(server, user)];
    const idle = [await connectFrom(server.url), await connectFrom(server.url)];

    const refused = await connectFrom(server.url);
    // The request matters: closing a socket with unread bytes makes TCP send a reset, so this
    // shows that the refusal copes with a client that has already written.
    refused.write(friendList('x'));
    const answer = await ending(refused);
    assert.deepEqual(
      { status: answer.status, body: answer.body, reset: answer.reset },
      { status: 429, body: { code: 1, msg: 'Too many connections from this IP address: close some and try again' }, reset: false },
    );
    // Web sockets count as the connections they are.
    await assert.rejects(socketFor(server, user), (error: UpgradeRefused) => error.status === 429);

    const other = await server.postFrom('127.0.0.2', 'api/login', { email: user.email, password: user.password });
    assert.equal(other.code, 0);

    // A connection closed makes room for the next.
    idle[0]!.destroy();
    // The server learns of the closed connection a moment later, and until then still counts it.
    await sleep(100);
    // Three connections are still held, so the one for this request is the fourth and just fits.
    assert.equal((await server.post('api/friend_list', undefined, user.token)).status, 200);
    for (const socket of idle) socket.destroy();
    for (const socket of held) socket.ws.close();
  });

  test("behind a trusted proxy each client named by X-Forwarded-For is counted, not the proxy's connections", async () => {
    const server = await TestServer.start({ ipConnectionLimit: 2, trustProxy: ['127.0.0.1'] });
    const user = await server.newUser();
    // Many idle connections from the proxy are accepted.
    const proxyConnections = await Promise.all(Array.from({ length: 6 }, () => connectFrom(server.url)));
    const viaProxy = (client: string) => openSocket(server.wsUrl, { header: `Bearer ${user.token}` }, { headers: { 'x-forwarded-for': client } });
    const sockets: TestSocket[] = [await viaProxy('203.0.113.7'), await viaProxy('203.0.113.7')];
    await assert.rejects(viaProxy('203.0.113.7'), (error: UpgradeRefused) => error.status === 429);
    // Ordinary requests are held to the same count as upgrades: this client's two web sockets
    // leave no room for one.
    const refused = await server.post('api/friend_list', undefined, user.token, { 'x-forwarded-for': '203.0.113.7' });
    assert.deepEqual({ status: refused.status, code: refused.body.code }, { status: 429, code: 1 });
    assert.equal((await server.post('api/friend_list', undefined, user.token, { 'x-forwarded-for': '198.51.100.1' })).status, 200);

    sockets[0]!.ws.close();
    await sockets[0]!.closed;
    // The client sees the close first; the pause lets the server release the place before it is
    // asked for again.
    await sleep(50);
    sockets.push(await viaProxy('203.0.113.7'));
    for (const socket of sockets) socket.ws.close();
    for (const socket of proxyConnections) socket.destroy();
  });
});

describe('web sockets per user', () => {
  test('past the limit an upgrade is refused with 429; other users are not held by it', async () => {
    const server = await TestServer.start({ userSocketLimit: 2 });
    const [ann, bo] = [await server.newUser(), await server.newUser()];
    const sockets = [await socketFor(server, ann), await socketFor(server, ann)];
    await assert.rejects(socketFor(server, ann), (error: UpgradeRefused) => error.status === 429);
    // Ann is at her limit at this moment, so Bo's success shows that the count is kept per user.
    (await socketFor(server, bo)).ws.close();
    sockets[0]!.ws.close();
    await sockets[0]!.closed;
    await sleep(50);
    sockets.push(await socketFor(server, ann));
    for (const socket of sockets) socket.ws.close();
  });
});

describe('slow clients', () => {
  test('a connection that sends no request, or its headers too slowly, is answered 408 after the headers time-out', async () => {
    const server = await TestServer.start({ headersTimeoutMs: 500 });
    const silent = await connectFrom(server.url);
    const slow = await connectFrom(server.url);
    // The blank line that would end the headers never comes, so this request stays unfinished.
    slow.write('GET / HTTP/1.1\r\nHost: x\r\n');
    // The second socket is examined only after the first has closed. Its answer is not lost
    // meanwhile, as a socket without a data listener keeps what arrives until one is added.
    for (const socket of [silent, slow]) {
      const answer = await ending(socket, 3000);
      assert.equal(answer.status, 408);
      assert.equal(answer.body.code, 1);
      // Five times the configured 500 ms, since Node looks for overdue connections at intervals,
      // not at the exact moment.
      assert.ok(answer.ms < 2500, `closed after ${answer.ms} ms`);
    }
  });
});

describe('open-file limits', () => {
  test('are read from the kernel, and a soft limit below the hard one is raised with a line saying so', async () => {
    const limits = readOpenFileLimits();
    assert.ok(limits && limits.soft > 0 && limits.soft <= limits.hard);
    // Node raises the soft limit at start; a process that lowers it again shows the raise.
    const script = `
      import { spawnSync } from 'node:child_process';
      import { raiseOpenFileLimit } from './src/http/descriptor_limits.ts';
      spawnSync('prlimit', ['--pid', String(process.pid), '--nofile=256:${limits!.hard}']);
      console.log(JSON.stringify(raiseOpenFileLimit()));`;
    // A child process lowers and raises its own limit, leaving that of the test run alone. The
    // working directory is the server's folder because the script's relative import is resolved
    // from there.
    const run = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], { cwd: import.meta.dirname + '/..', encoding: 'utf8' });
    assert.deepEqual(JSON.parse(run.stdout), { level: 'info', msg: `raised the open-file limit from 256 to ${limits!.hard} descriptors, the hard limit` });
  });

  test('a warning is logged once when the descriptors in use near the limit, and again only after they fell back', () => {
    const lines: string[] = [];
    const log = { warn: (msg: string) => lines.push(`warn ${msg}`), info: (msg: string) => lines.push(`info ${msg}`) };
    let connections = 0;
    // A limit far above what the process holds, so the count of its other descriptors stays small beside it.
    const limit = 1_000_000;
    // The connection count is passed as a function, so each check() reads the current value of the
    // variable.
    const watch = new DescriptorWatch(limit, () => connections, log as never);
    try {
      // Traced in order: 0.5 logs nothing, 0.85 warns, 0.9 is silent because the warning stands,
      // 0.75 has not fallen far enough, 0.6 logs the return, and 0.81 warns anew. That makes three
      // lines.
      for (const count of [0.5, 0.85, 0.9, 0.75, 0.6, 0.81]) {
        connections = count * limit;
        watch.check();
      }
    } finally {
      watch.close();
    }
    assert.equal(lines.length, 3, lines.join('\n'));
    // The pattern 85\d{4} leaves room for up to 9,999 descriptors of the process itself on top of
    // the 850,000 connections.
    assert.match(lines[0]!, /^warn open descriptors near the limit: about 85\d{4} of 1000000 in use \(850000 connections\)/);
    assert.match(lines[1]!, /^info open descriptors back to about 60\d{4} of 1000000/);
    assert.match(lines[2]!, /^warn open descriptors near the limit/);
  });

  test('a server nearing its open-file limit says so in its log', async () => {
    const storage = await testStorage();
    // prlimit starts the server with both soft and hard limit at 200, so it cannot raise its own.
    // The limit of 1,000 connections per IP keeps that refusal from coming before the descriptors
    // run short.
    const server = await launch(['--port', '0', ...storageFlags(storage), '--ip-connection-limit', '1000'], {}, undefined, ['prlimit', '--nofile=200:200']);
    const held: net.Socket[] = [];
    try {
      // Logged just after the start-up line.
      for (let i = 0; i < 20 && !/open-file limit/.test(server.stderr()); i++) await sleep(50);
      assert.match(server.stderr(), /open-file limit: 200 descriptors, raised to the hard limit at start/);
      // Opens connections one by one and stops at the warning, so the number needed depends on how
      // many descriptors the server already uses.
      for (let i = 0; i < 170 && !/open descriptors near the limit/.test(server.stderr()); i++) held.push(await connectFrom(server.url));
      await sleep(100);
      // Accepts 160 to 199, which is from 80% of the 200 descriptors upwards.
      assert.match(server.stderr(), /open descriptors near the limit: about 1[6-9]\d of 200 in use/);
    } finally {
      for (const socket of held) socket.destroy();
      server.child.kill('SIGKILL');
      await server.exited;
      await storage.remove();
    }
  });

  test('with 1,024 descriptors, one IP holding all the connections it can does not keep another from signing in and opening its socket', async () => {
    const storage = await testStorage();
    // No connection limit is passed, so the server's default applies; the log line checked at the
    // end shows it to be 256, a quarter of the descriptors.
    const server = await launch(['--port', '0', ...storageFlags(storage), '--log-level', 'warn'], {}, undefined, ['prlimit', '--nofile=1024:1024']);
    const hog: net.Socket[] = [];
    try {
      const client = new ApiClient(server.url);
      // The account is made first, before the connections below use up the places of 127.0.0.1.
      const user = await client.newUser();
      // Until the server stops taking them (or the count passes the descriptors it has).
      for (let i = 0; i < 1100; i++) {
        // A connection past the limit may still open at TCP level before the server closes it, so
        // hog can hold more sockets than the server counts. Only a failed connect ends the loop
        // early.
        const socket = await connectFrom(server.url).catch(() => null);
        if (!socket) break;
        // The server may reset connections it refuses, and an error event without a listener would
        // bring down the test run.
        socket.on('error', () => {});
        hog.push(socket);
      }
      const start = Date.now();
      const login = await client.postFrom('127.0.0.2', 'api/login', { email: user.email, password: user.password });
      assert.equal(login.code, 0);
      const socket = await openSocket(client.wsUrl, { header: `Bearer ${login.access_token}` }, { localAddress: '127.0.0.2' });
      const ms = Date.now() - start;
      // The time covers both the sign-in and the upgrade, so merely being let in late is not
      // enough.
      assert.ok(ms < 2000, `signed in and opened a socket in ${ms} ms`);
      socket.ws.close();
      assert.match(server.stderr(), /reached the limit of 256 connections/);
    } finally {
      for (const socket of hog) socket.destroy();
      server.child.kill('SIGKILL');
      // The process must have ended before the storage it writes to is removed.
      await server.exited;
      await storage.remove();
    }
  });
});
