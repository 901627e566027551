import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ApiClient, backend, privateMessage, sleep, socketFor, storageFlags, testStorage, type TestStorage } from './helpers.ts';
import { freePort } from './free_port.ts';
import { RedisServer } from './redis_server.ts';
import { launch, type Started } from './server_process.ts';

const binary = '/usr/bin/prometheus';
const metricsLine = /^Metrics are served at (http:\/\/127\.0\.0\.1:(\d+)\/metrics)$/m;

/** Debian's Prometheus in a temporary folder, scraping one target every second. */
async function startPrometheus(dir: string, target: string): Promise<{ url: string; child: ChildProcess }> {
  if (!fs.existsSync(binary)) throw new Error('Prometheus is missing: run  apt-get install -y prometheus  (as root)');
  const config = path.join(dir, 'prometheus.yml');
  fs.writeFileSync(config, [
    'global: { scrape_interval: 1s, scrape_timeout: 900ms }',
    'scrape_configs:',
    `  - { job_name: tolvane, static_configs: [ { targets: ['${target}'] } ] }`,
  ].join('\n'));
  const port = await freePort();
  const child = spawn(binary, [`--config.file=${config}`, `--storage.tsdb.path=${path.join(dir, 'data')}`,
    `--web.listen-address=127.0.0.1:${port}`, '--log.level=warn'], { stdio: ['ignore', 'ignore', 'pipe'] });
  let log = '';
  child.stderr!.on('data', (d) => (log += d));
  const url = `http://127.0.0.1:${port}/`;
  for (let i = 0; i < 100; i++) {
    if (child.exitCode !== null) throw new Error(`prometheus exited: ${log}`);
    if (await fetch(`${url}-/ready`).then((r) => r.ok, () => false)) return { url, child };
    await sleep(100);
  }
  child.kill('SIGKILL');
  throw new Error(`prometheus did not get ready: ${log}`);
}

describe('Prometheus scraping a node', { skip: backend !== 'postgres' && 'pool and Redis series need PostgreSQL and Redis' }, () => {
  let storage: TestStorage;
  let redis: RedisServer;
  let node: Started;
  let prometheus: { url: string; child: ChildProcess };
  let dir: string;

  before(async () => {
    storage = await testStorage();
    redis = await RedisServer.start();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-prometheus-'));
    node = await launch(['--port', '0', ...storageFlags(storage), '--web-dir', path.join(storage.dataDir, 'none'), '--redis-url', redis.url,
      '--metrics-port', '0', '--signin-max-failures', '2', '--message-rate-limit', '5', '--log-level', 'warn']);
    await sleep(50);
    const [, , port] = metricsLine.exec(node.stdout())!;
    prometheus = await startPrometheus(dir, `127.0.0.1:${port}`);
  });
  after(async () => {
    prometheus?.child.kill('SIGKILL');
    node?.child.kill('SIGKILL');
    await node?.exited;
    await redis?.remove();
    await storage?.remove();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  /** The query's value for each series, by its labels. */
  async function query(expression: string): Promise<{ metric: Record<string, string>; value: number }[]> {
    const answer = await fetch(`${prometheus.url}api/v1/query?query=${encodeURIComponent(expression)}`).then((r) => r.json() as Promise<any>);
    assert.equal(answer.status, 'success', expression);
    return answer.data.result.map((r: any) => ({ metric: r.metric, value: Number(r.value[1]) }));
  }

  test('after some traffic, the scraped series hold the sockets, pushes, lag, requests, database, Redis and refusals', async () => {
    const api = new ApiClient(node.url);
    const [ann, bob] = [await api.newUser(), await api.newUser()];
    await api.befriend(ann, bob);
    const socket = await socketFor(api, bob);
    for (let n = 1; n <= 5; n++) assert.equal((await api.post('api/send_message', privateMessage(bob.id, `m${n}`), ann.token)).body.code, 0);
    for (let n = 1; n <= 5; n++) await socket.next();
    assert.equal((await api.post('api/send_message', privateMessage(bob.id, 'one too many'), ann.token)).status, 429);
    for (let n = 0; n < 3; n++) await api.post('api/login', { email: ann.email, password: 'wrong' });

    // Every expectation at once, from one scrape that came after the traffic.
    const expectations: [string, (value: number) => boolean][] = [
      ['up{job="tolvane"}', (v) => v === 1],
      ['tolvane_ready', (v) => v === 1 || v === 0],
      ['tolvane_open_web_sockets', (v) => v === 1],
      ['tolvane_open_connections', (v) => v >= 1],
      ['tolvane_pushes_written_total', (v) => v >= 5],
      ['tolvane_push_queue_length', (v) => v === 0],
      ['tolvane_push_lag_seconds_count', (v) => v >= 5],
      ['histogram_quantile(0.99, tolvane_push_lag_seconds_bucket)', (v) => v > 0 && v < 1],
      ['tolvane_http_request_duration_seconds_count{operation="/api/send_message",status="200",method="POST"}', (v) => v === 5],
      ['tolvane_http_request_duration_seconds_count{operation="/api/send_message",status="429"}', (v) => v === 1],
      ['tolvane_database_duration_seconds_count{kind="query"}', (v) => v > 10],
      ['tolvane_database_duration_seconds_count{kind="commit"}', (v) => v >= 1],
      ['tolvane_database_pool_connections{state="idle"}', (v) => v >= 1],
      ['tolvane_database_pool_connections{state="in_use"}', (v) => v >= 0],
      ['tolvane_database_pool_waiting', (v) => v === 0],
      ['tolvane_redis_link_up{role="publisher"}', (v) => v === 1],
      ['tolvane_redis_link_up{role="subscriber"}', (v) => v === 1],
      ['tolvane_redis_publish_failures_total', (v) => v === 0],
      ['tolvane_sign_in_lockouts_total{scope="address"}', (v) => v >= 1],
      ['tolvane_rate_limit_refusals_total{operation="/api/send_message"}', (v) => v === 1],
      ['process_resident_memory_bytes', (v) => v > 10 * 1024 * 1024],
      ['nodejs_eventloop_lag_seconds', (v) => v >= 0],
    ];
    const scrapedAfter = Date.now() / 1000;
    let failing: string[] = [];
    for (let attempt = 0; attempt < 50; attempt++) {
      const last = await query('timestamp(up{job="tolvane"})');
      failing = [];
      if ((last[0]?.value ?? 0) > scrapedAfter) {
        for (const [expression, holds] of expectations) {
          const result = await query(expression);
          if (result.length === 0 || !result.every((r) => holds(r.value))) failing.push(`${expression} = ${JSON.stringify(result.map((r) => r.value))}`);
        }
        if (failing.length === 0) break;
      }
      await sleep(200);
    }
    assert.deepEqual(failing, []);

    // No label anywhere holds an address, a path, a URL or anything a user sent.
    const series = await fetch(`${prometheus.url}api/v1/series?match[]=${encodeURIComponent('{job="tolvane"}')}`).then((r) => r.text());
    for (const secret of [storage.databaseUrl!, new URL(storage.databaseUrl!).password, redis.url, storage.dataDir, ann.email, ann.token, 'm1']) {
      assert.ok(!series.includes(secret), `a label holds ${secret}`);
    }
  });

  test('while Redis is away the node is not ready, says why, and its link series shows it; back with Redis', async () => {
    const readyz = async () => {
      const answer = await fetch(`${node.url}readyz`);
      return { status: answer.status, body: await answer.json() };
    };
    const linkUp = async () => (await query('min(tolvane_redis_link_up)'))[0]?.value;
    await redis.stop();
    try {
      await waitFor(async () => (await readyz()).status === 503);
      assert.deepEqual((await readyz()).body, { code: 1, msg: 'Redis does not answer' });
      await waitFor(async () => (await linkUp()) === 0);
    } finally {
      await redis.start();
    }
    await waitFor(async () => (await readyz()).status === 200);
    await waitFor(async () => (await linkUp()) === 1);
  });
});

/** Polls until the condition holds, for at most 10 s. */
async function waitFor(condition: () => Promise<boolean>): Promise<void> {
  for (let i = 0; i < 100; i++) {
    if (await condition()) return;
    await sleep(100);
  }
  assert.fail(`still not so after 10 s: ${condition}`);
}
