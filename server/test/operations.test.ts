import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { Readiness } from '../src/health/readiness.ts';
import { ApiClient, openSocket, sleep, storageFlags, testStorage, type TestStorage } from './helpers.ts';
import { launch, type Started } from './server_process.ts';

/** Sends one request with a method and a body of our choosing; answers the status, the Allow header and the body. */
function send(url: string, method: string, body?: string): Promise<{ status: number; allow?: string; body: string }> {
  return new Promise((resolve, reject) => {
    const headers = body === undefined ? {} : { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) };
    const request = http.request(url, { method, headers }, (response) => {
      let text = '';
      response.on('data', (chunk) => (text += chunk));
      response.on('end', () => resolve({ status: response.statusCode!, allow: response.headers.allow, body: text }));
    });
    request.on('error', reject);
    request.end(body);
  });
}

const metricsLine = /^Metrics are served at (http:\/\/127\.0\.0\.1:\d+\/metrics)$/m;

describe('the probes and the metrics port', () => {
  let storage: TestStorage;
  let server: Started;
  let metricsUrl: string;

  before(async () => {
    storage = await testStorage();
    server = await launch(['--port', '0', ...storageFlags(storage), '--web-dir', path.join(storage.dataDir, 'none'), '--metrics-port', '0', '--log-level', 'warn']);
    await sleep(50); // the metrics line follows the start-up line
    metricsUrl = metricsLine.exec(server.stdout())![1]!;
  });
  after(async () => {
    server.child.kill('SIGKILL');
    await server.exited;
    await storage.remove();
  });

  test('answer GET only, without a token, whatever the query string or body, and say nothing of the node', async () => {
    const cases = [
      { method: 'GET', path: 'healthz', status: 200, msg: 'Serving' },
      { method: 'GET', path: 'readyz', status: 200, msg: 'Ready' },
      { method: 'GET', path: 'readyz?verbose=1&db=1', status: 200, msg: 'Ready' },
      { method: 'GET', path: 'healthz', body: '{"no": "matter"', status: 200, msg: 'Serving' },
      ...['POST', 'PUT', 'DELETE', 'PATCH', 'HEAD'].flatMap((method) => [
        { method, path: 'healthz', status: 405, msg: method === 'HEAD' ? undefined : 'Only GET is served at /healthz' },
        { method, path: 'readyz', body: method === 'HEAD' ? undefined : '{}', status: 405, msg: method === 'HEAD' ? undefined : 'Only GET is served at /readyz' },
      ]),
    ];
    for (const { method, path: probe, body, status, msg } of cases) {
      const answer = await send(server.url + probe, method, body);
      assert.equal(answer.status, status, `${method} /${probe}`);
      if (status === 405) assert.equal(answer.allow, 'GET');
      if (msg) assert.deepEqual(JSON.parse(answer.body), { code: status === 200 ? 0 : 1, msg }, `${method} /${probe}`);
    }
  });

  test('the metrics are on their own port, GET /metrics only, and the main port does not serve them', async () => {
    assert.notEqual(new URL(metricsUrl).port, new URL(server.url).port);
    const cases = [
      { url: metricsUrl, method: 'GET', status: 200 },
      { url: `${metricsUrl}?name[]=tolvane_ready`, method: 'GET', status: 200 },
      { url: metricsUrl, method: 'POST', body: '{}', status: 405 },
      { url: metricsUrl.replace('/metrics', '/'), method: 'GET', status: 404 },
      { url: metricsUrl.replace('/metrics', '/metrics/x'), method: 'GET', status: 404 },
      { url: `${server.url}metrics`, method: 'GET', status: 404 },
    ];
    for (const { url, method, body, status } of cases) assert.equal((await send(url, method, body)).status, status, `${method} ${url}`);

    const api = new ApiClient(server.url);
    const user = await api.newUser();
    const scrape = (await send(metricsUrl, 'GET')).body;
    assert.match(scrape, /^tolvane_http_request_duration_seconds_count\{method="POST",operation="\/api\/login",status="200"\} [1-9]/m);
    assert.match(scrape, /^process_resident_memory_bytes \d+/m);
    for (const secret of [storage.dataDir, storage.databaseUrl, user.email, user.token, user.password]) {
      if (secret) assert.ok(!scrape.includes(secret), `the scrape holds ${secret}`);
    }
  });
});

describe('readiness', () => {
  test('fails within its time-out when a dependency hangs, is asked of it at most once a second, and fails at once when stopped', async () => {
    let pings = 0;
    let hang = true;
    const readiness = new Readiness([
      { failure: 'The database does not answer', ping: () => (pings++, hang ? new Promise(() => {}) : Promise.resolve()) },
    ]);
    const started = Date.now();
    const answers = await Promise.all([readiness.answer(), readiness.answer()]);
    const answeredAt = Date.now();
    assert.ok(answeredAt - started < 1500, 'the probe is bounded');
    for (const answer of answers) assert.deepEqual(answer, { ready: false, msg: 'The database does not answer' });
    assert.equal(pings, 1, 'probes that arrive together share one ping');
    hang = false;
    assert.equal((await readiness.answer()).ready, false, 'the answer is kept for a second');
    await sleep(1000 - (Date.now() - answeredAt) + 50);
    assert.deepEqual(await readiness.answer(), { ready: true, msg: 'Ready' });
    assert.equal(pings, 2);
    readiness.stop();
    assert.deepEqual(await readiness.answer(), { ready: false, msg: 'The server is shutting down' });
  });
});

describe('SIGTERM', () => {
  test('turns readiness off at once, serves on for the drain period, then closes sockets with 1001, finishes the request in progress and exits 0', async () => {
    const storage = await testStorage();
    const drainMs = 1500;
    const server = await launch(['--port', '0', ...storageFlags(storage), '--web-dir', path.join(storage.dataDir, 'none'),
      '--drain-period', String(drainMs / 1000), '--log-level', 'info']);
    try {
      const api = new ApiClient(server.url);
      const user = await api.newUser();
      const socket = await openSocket(api.wsUrl, { header: `Bearer ${user.token}` });
      let socketClosedAt = 0;
      const socketClosed = socket.closed.then((closed) => ((socketClosedAt = Date.now()), closed));

      const signalledAt = Date.now();
      server.child.kill('SIGTERM');
      await sleep(100);
      assert.deepEqual(JSON.parse((await send(`${server.url}readyz`, 'GET')).body), { code: 1, msg: 'The server is shutting down' });
      assert.equal((await send(`${server.url}readyz`, 'GET')).status, 503);
      assert.equal((await send(`${server.url}healthz`, 'GET')).status, 200);
      assert.equal((await api.post('api/my_group', undefined, user.token)).body.code, 0, 'requests are still served');

      // A request whose body is still arriving when the drain ends gets its answer.
      const { port } = new URL(server.url);
      const slow = new Promise<number>((resolve, reject) => {
        const body = JSON.stringify({ email: user.email, password: user.password });
        const request = http.request({ host: '127.0.0.1', port, path: '/api/login', method: 'POST',
          headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) } }, (response) => {
          response.resume();
          response.on('end', () => resolve(response.statusCode!));
        });
        request.on('error', reject);
        request.write(body.slice(0, 5));
        setTimeout(() => request.end(body.slice(5)), drainMs);
      });

      const closed = await socketClosed;
      assert.equal(closed.code, 1001);
      assert.ok(socketClosedAt - signalledAt >= drainMs - 100, `the socket closed ${socketClosedAt - signalledAt} ms after SIGTERM`);
      assert.equal(await slow, 200);
      assert.equal(await server.exited, 0);
      assert.match(server.stderr(), /SIGTERM received, draining for 1\.5 s, then shutting down/);
    } finally {
      server.child.kill('SIGKILL');
      await storage.remove();
    }
  });
});

describe('the operator manual', () => {
  test('shows the nginx configuration that the proxy test runs, exactly', () => {
    const readme = fs.readFileSync(path.join(import.meta.dirname, '..', 'README.md'), 'utf8');
    const config = fs.readFileSync(path.join(import.meta.dirname, '..', 'deploy', 'nginx.conf'), 'utf8');
    const blocks = [...readme.matchAll(/^```nginx\n([\s\S]*?)^```$/gm)].map((match) => match[1]);
    assert.deepEqual(blocks, [config]);
  });
});
