/**
 * The app's real traffic, on loopback only, in five parts:
 *
 * 1. levels: CPU time to compress a `my_group` answer and a 5,000-message history at
 *    several brotli and gzip levels, and the bytes each gives.
 * 2. wire: a 5,000-message history's bytes on the wire, plain, gzip and brotli, from a server.
 * 3. fill: the time of N joins to one group (the group growing from none to N members).
 * 4. reloads: bots that behave as the app does (a socket with the heartbeat, the chat opened
 *    once, on each pushed message the list it names reloaded, coalesced) beside the same bots
 *    that do not reload, for each group size and node count (1 node on SQLite; several on
 *    PostgreSQL and Redis): the p99 of pushes and reloads at one rate, and the highest rate
 *    with both p99s under 100 ms and no push lost.
 * 5. friend_list: requests/s of a 50-friend `friend_list` beside a bare Fastify route sending
 *    the same bytes with the same headers, with autocannon (50 connections; installed in a
 *    temporary folder: --autocannon <its folder>, else the part is skipped).
 *
 *   npm run bench:traffic -w server -- [--parts levels,wire,fill,reloads,friends] [--sizes 300,1000]
 *     [--nodes 1,4] [--rate 5] [--probe-seconds 3] [--fill 1001] [--threads 4] [--autocannon /tmp/ac]
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import Fastify from 'fastify';
import { parseFlags } from '../src/settings.ts';
import { createDatabase, PostgresCluster } from '../test/postgres_cluster.ts';
import { RedisServer } from '../test/redis_server.ts';
import { AppBots, type BotRound } from './app_bots.ts';
import { HttpClient } from './http_client.ts';
import { pool, sleep, wallClock } from './processes.ts';
import { p99LimitMs } from './rate_search.ts';
import { columns, median } from './report.ts';
import { steadily } from './steady_sends.ts';
import { content, sendGroupMessage, setUpMembers, TolvaneNodes, type Members } from './tolvane_nodes.ts';

/**
 * Runs the chosen parts one after another and prints their tables as it goes; nothing is returned
 * or saved. `main` reads the options first, so a bad flag stops the run before a server starts.
 * The parts share no state: each one that needs servers starts its own on a new temporary
 * directory, and stops them and deletes the directory in a `finally`, also when a measurement
 * throws. In the reload part, `round` sends at a steady rate and collects the bots' figures,
 * `passes` judges them, and `highestRate` steers the next rate by that verdict.
 */
const partNames = ['levels', 'wire', 'fill', 'reloads', 'friends'] as const;
const optionNames = ['parts', 'sizes', 'nodes', 'rate', 'probe-seconds', 'fill', 'threads', 'autocannon'];

function readOptions() {
  const flags = new Map(parseFlags(process.argv.slice(2), optionNames));
  // Parses a comma-separated list, so `300,1000` becomes two sizes. An empty item turns into 0 and
  // is refused with the rest, as in `300,`. Options that stand for a single number go through here
  // too and take the first item.
  const numbers = (flag: string, fallback: string) => {
    const values = (flags.get(flag) ?? fallback).split(',').map(Number);
    if (values.some((n) => !Number.isFinite(n) || n <= 0)) throw new Error(`--${flag} takes positive numbers, as in ${fallback}`);
    return values;
  };
  // The order given here has no effect: `main` tests for the parts in its own fixed order.
  const parts = (flags.get('parts') ?? partNames.join(',')).split(',');
  const unknown = parts.find((p) => !(partNames as readonly string[]).includes(p));
  if (unknown) throw new Error(`--parts takes ${partNames.join(', ')}`);
  return {
    parts,
    sizes: numbers('sizes', '300,1000'),
    nodes: numbers('nodes', '1,4'),
    rate: numbers('rate', '5')[0]!,
    probeSeconds: numbers('probe-seconds', '3')[0]!,
    fill: numbers('fill', '1001')[0]!,
    threads: numbers('threads', '4')[0]!,
    autocannon: flags.get('autocannon'),
  };
}
type Options = ReturnType<typeof readOptions>;

/**
 * `mkdtempSync` adds a random suffix, so two runs at once do not share a directory.
 */
const temporaryDir = (name: string) => fs.mkdtempSync(path.join(os.tmpdir(), `tolvane-traffic-${name}-`));
/**
 * Without `coding` the Accept-Encoding header is left out altogether; `fill` relies on this to get
 * its answers plain.
 */
const jsonHeaders = (token: string, coding?: string) => ({
  'Content-Type': 'application/json',
  Authorization: `Bearer ${token}`,
  ...(coding ? { 'Accept-Encoding': coding } : {}),
});

/** A raw answer: status, headers and body bytes as sent. */
async function rawPost(url: string, headers: Record<string, string>, body: unknown) {
  const response = await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) });
  // fetch decodes what it asked for itself; asked for a coding explicitly, it still decodes, so the size comes from the header.
  const bytes = Buffer.from(await response.arrayBuffer());
  return { headers: response.headers, bytes };
}

/** A history of `count` messages between two new friends, on the single node. */
async function history(nodes: TolvaneNodes, count: number) {
  // `count` is part of the email, so histories of different lengths on one server belong to
  // different users.
  const [a, b] = await pool([0, 1], 2, async (i) => {
    const email = `history${i}-${count}@bench.example`;
    await nodes.post('api/register', { username: `History ${i}`, email, password: 'bench-password' });
    const login = await nodes.post('api/login', { email, password: 'bench-password' });
    return { token: login.access_token!, id: login.data._id as string };
  });
  await nodes.post('api/add_friend', { friendId: b!.id }, a!.token);
  // With 64 sends in flight, messages may be stored out of number order. That does not change the
  // size of the history's text, since `content` pads these numbers to 100 characters alike.
  await pool(Array.from({ length: count }, (_, i) => i), 64, (i) =>
    nodes.post('api/send_message', { recipientId: b!.id, groupId: null, content: content(i), contentType: 'text', messageType: 'private' }, a!.token),
  );
  // The token and body together make the first user's request for the conversation with the
  // second.
  return { token: a!.token, body: { recipientId: b!.id } };
}

async function levels(): Promise<void> {
  console.log('1. Compression levels: CPU ms per answer (median of 20) and bytes');
  // Padded ids and times one second apart give the members the shape and repetition of a real
  // answer, which is what a compressor's speed and ratio depend on.
  const member = (i: number) => ({ userId: `${i}`.padStart(24, '0'), username: `Member ${i}`, avatar: null, role: 'member', joinedAt: new Date(1.8e12 + i * 1000).toISOString(), _id: `${i}`.padStart(24, 'f') });
  const groups = Buffer.from(JSON.stringify({ code: 0, msg: 'My groups', data: [{ _id: 'g'.repeat(24), name: 'Tolvane Lounge', description: 'Say hello', members: Array.from({ length: 300 }, (_, i) => member(i)), last_msg: 'hi', last_time: new Date().toISOString() }] }));
  const message = (i: number) => ({ _id: `${i}`.padStart(24, '0'), sender: 'a'.repeat(24), recipient: 'b'.repeat(24), group: null, content: content(i), contentType: 'text', messageType: 'private', createdAt: new Date(1.8e12 + i * 1000).toISOString(), sender_avatar: null, sender_username: 'History 0', recipient_avatar: null, recipient_username: 'History 1' });
  const history5000 = Buffer.from(JSON.stringify({ code: 0, msg: 'Message history', data: Array.from({ length: 5000 }, (_, i) => message(i)) }));
  // Pairs of row label and compressor. Brotli is told the input's length beforehand through the
  // size hint, as the whole buffer is at hand.
  const codings: [string, (b: Buffer) => Buffer][] = [
    ...[1, 4, 5, 6, 9].map((q) => [`brotli ${q}`, (b: Buffer) => zlib.brotliCompressSync(b, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: q, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: b.length } })] as [string, (b: Buffer) => Buffer]),
    ...[1, 6, 9].map((level) => [`gzip ${level}`, (b: Buffer) => zlib.gzipSync(b, { level })] as [string, (b: Buffer) => Buffer]),
  ];
  console.log(columns(['', 'my_group ms', 'bytes', '5,000 ms', 'bytes']));
  console.log(columns(['plain', '', groups.length.toLocaleString('en-US'), '', history5000.length.toLocaleString('en-US')]));
  for (const [name, compress] of codings) {
    // The compressors are synchronous, so nothing else in this process runs between the two clock
    // readings. The size is that of the last run, which is the same for the others because the
    // input does not change.
    const time = (bytes: Buffer, runs: number) => {
      const times: number[] = [];
      let size = 0;
      for (let i = 0; i < runs; i++) {
        const start = performance.now();
        size = compress(bytes).length;
        times.push(performance.now() - start);
      }
      return [median(times).toFixed(2), size.toLocaleString('en-US')];
    };
    // The group answer is compressed 20 times and the much longer history 5 times; each cell pair
    // is the median time and the size.
    console.log(columns([name, ...time(groups, 20), ...time(history5000, 5)]));
  }
}

async function wire(): Promise<void> {
  const dataDir = temporaryDir('wire');
  const nodes = await TolvaneNodes.start(1, ['--data-dir', dataDir]);
  try {
    const { token, body } = await history(nodes, 5000);
    console.log('\n2. A 5,000-message history on the wire');
    console.log(columns(['Accept-Encoding', 'bytes', '× JSON', 'ms (2nd)']));
    let json = 0;
    // `identity` has to stay first: its size becomes the base that the later rows are divided by.
    for (const coding of ['identity', 'gzip', 'gzip, deflate, br']) {
      const client = new HttpClient();
      const ask = () => client.post(`${nodes.urls[0]}api/private_message`, jsonHeaders(token, coding), Buffer.from(JSON.stringify(body)));
      // The first request is not timed, so one-time costs such as opening the connection stay out
      // of the printed figure.
      await ask();
      const start = performance.now();
      await ask();
      const ms = performance.now() - start;
      client.close();
      const raw = await rawPost(`${nodes.urls[0]}api/private_message`, jsonHeaders(token, coding), body);
      // The header gives the length as sent, whereas the body that `rawPost` returns has already
      // been decoded by fetch.
      const size = Number(raw.headers.get('content-length'));
      json ||= size;
      console.log(columns([coding, size.toLocaleString('en-US'), (size / json).toFixed(3), ms.toFixed(1)]));
    }
  } finally {
    await nodes.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function fill(options: Options): Promise<void> {
  const dataDir = temporaryDir('fill');
  const nodes = await TolvaneNodes.start(1, ['--data-dir', dataDir, '--write-rate-limit', '0']);
  try {
    // The accounts are made before the clock starts, so registering and signing in do not count
    // towards the joins.
    const tokens = await pool(Array.from({ length: options.fill }, (_, i) => i), 64, async (i) => {
      const email = `joiner${i}@bench.example`;
      await nodes.post('api/register', { username: `Joiner ${i}`, email, password: 'bench-password' });
      return (await nodes.post('api/login', { email, password: 'bench-password' })).access_token!;
    });
    const groupId = (await nodes.post('api/search_group', { title: 'Photography' }, tokens[0])).data[0]._id;
    console.log(`\n3. ${options.fill.toLocaleString('en-US')} joins to one group, 64 at a time (answers read plain)`);
    const times: number[] = [];
    // The answers (the whole group, up to 0.8 MB) are checked, not parsed: parsing them would time this process.
    const client = new HttpClient();
    // The joins differ only in their token, so the body is encoded once and shared.
    const body = Buffer.from(JSON.stringify({ groupId }));
    const start = performance.now();
    await pool(tokens, 64, async (token) => {
      const at = performance.now();
      const answer = await client.post(`${nodes.urls[0]}api/join_group`, jsonHeaders(token), body);
      if (!answer.body.startsWith('{"code":0,')) throw new Error(`join_group: ${answer.body.slice(0, 200)}`);
      times.push(performance.now() - at);
    });
    client.close();
    const total = (performance.now() - start) / 1000;
    // Times are pushed as joins finish, so the two ends of the array are the joins to a small and
    // to a nearly full group. For 1,001 joins a tenth is 100, and comparing the two medians shows
    // how the cost grows with the group.
    const tenth = Math.floor(times.length / 10);
    console.log(columns(['', 'seconds', 'first 10% ms', 'last 10% ms']));
    console.log(columns(['joins', total.toFixed(1), median(times.slice(0, tenth)).toFixed(1), median(times.slice(-tenth)).toFixed(1)]));
  } finally {
    await nodes.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/** One round at a steady rate: the bots' figures. */
async function round(bots: AppBots, nodes: TolvaneNodes, members: Members, rate: number, seconds: number): Promise<BotRound> {
  // `steadily` resolves when the sends are answered, and `endRound` then gets their times to match
  // the pushes against. At least 3 messages go out: 5/s for 6 s sends 30, but 2/s for 1 s sends 3
  // and not 2.
  return bots.endRound(await steadily(rate, Math.max(3, Math.round(rate * seconds)), (seq) => sendGroupMessage(nodes, members, seq)));
}

/**
 * Both limits are strict, so a p99 equal to `p99LimitMs` fails. For quiet bots the reload figures
 * are not looked at.
 */
const passes = (r: BotRound, reload: boolean) =>
  r.pushes.p99 < p99LimitMs && r.pushes.lost === 0 && r.pushes.duplicated === 0 && (!reload || (r.reloads.p99 < p99LimitMs && r.reloads.failures === 0));

/** The highest rate that passes (twice tried before it counts as failed), doubling from 4, then halving the gap. */
async function highestRate(bots: AppBots, nodes: TolvaneNodes, members: Members, reload: boolean, seconds: number, label: string): Promise<number> {
  // `best` is the highest rate that has passed and `failed` the lowest that has failed; the search
  // narrows the gap between them.
  let best = 0;
  let failed = Infinity;
  // Tries one rate and moves one end of the gap. A pass returns at once with `best` raised, so
  // `failed` is set only after two failing rounds, and a single disturbed round does not end the
  // climb.
  const judge = async (rate: number) => {
    for (let attempt = 0; attempt < 2; attempt++) {
      const r = await round(bots, nodes, members, rate, seconds);
      const ok = passes(r, reload);
      console.log(columns([`  ${label} at ${rate}/s`, r.pushes.p50.toFixed(1), r.pushes.p99.toFixed(1), r.pushes.lost,
        reload ? r.reloads.p50.toFixed(1) : '', reload ? r.reloads.p99.toFixed(1) : '', ok ? 'pass' : 'fail']));
      if (ok) return void (best = rate);
    }
    failed = rate;
  };
  for (let rate = 4; failed === Infinity && rate <= 1024; rate *= 2) await judge(rate);
  // Stops when the gap is at most 1/s or a tenth of `best`. If 32 passes and 64 fails, it tries 48
  // (pass), 56 (fail) and 52 (pass); the gap of 4 is then under 5.2, and the answer is 52. If even
  // 1/s fails, the answer is 0.
  while (failed - best > Math.max(1, best * 0.1)) await judge(Math.round((best + failed) / 2));
  return best;
}

async function reloads(options: Options): Promise<void> {
  console.log(`\n4. App-like bots (reload on each push) beside quiet bots; rounds of ${options.probeSeconds} s; ` +
    `highest rate: p99 push and reload under ${p99LimitMs} ms, no push lost`);
  // Rows wait here until the end, because the rounds print their own progress in between.
  const summary: string[] = [];
  for (const count of options.nodes) {
    // One PostgreSQL and one Redis serve all sizes of this node count; a single node needs
    // neither.
    const cluster = count > 1 ? await Promise.all([PostgresCluster.start({ fsync: true }), RedisServer.start()]) : undefined;
    try {
      for (const size of options.sizes) {
        const dataDir = temporaryDir('reloads');
        const store = ['--data-dir', dataDir, '--write-rate-limit', '0'];
        // Each size gets a database of its own, since `setUpMembers` registers the same emails
        // again. The URL goes in the settings and not in the arguments, where `ps` would show it.
        const settings: Record<string, string> = cluster ? { TOLVANE_DATABASE_URL: (await createDatabase(cluster[0].url())).url } : {};
        const args = cluster ? [...store, '--redis-url', cluster[1].url] : store;
        const nodes = await TolvaneNodes.start(count, args, settings);
        try {
          const members = await setUpMembers(nodes, size);
          // Bot `i` uses node `i % count` for both its requests and its socket: with 4 nodes, bot
          // 5 is on node 1. Messages go through the nodes in turn as well, so most pushes on
          // several nodes have to cross from one to another.
          const bots = members.tokens.map((token, i) => ({ url: nodes.urls[i % count]!, wsUrl: nodes.wsUrl(i), token }));
          const where = `${count} node${count > 1 ? 's (PostgreSQL, Redis)' : ' (SQLite)'}, ${size} members`;
          console.log(`\n${where}`);
          console.log(columns(['', 'push p50', 'p99', 'lost', 'reload p50', 'p99']));
          const results: Record<string, { at: BotRound; highest: number }> = {};
          // Both kinds of bots run against the same servers and members, so their difference comes
          // down to the reloading. They run one after the other, since two groups at once would
          // load the servers together.
          for (const reload of [false, true]) {
            const name = reload ? 'app-like' : 'quiet';
            const group = await AppBots.connect(bots, members.groupId, reload, options.threads);
            try {
              await round(group, nodes, members, 2, 1); // warm-up
              // This round lasts twice as long as a search round, as its p99s go into the summary:
              // at the defaults, 5/s for 6 s, or 30 messages.
              const at = await round(group, nodes, members, options.rate, options.probeSeconds * 2);
              console.log(columns([`  ${name} at ${options.rate}/s`, at.pushes.p50.toFixed(1), at.pushes.p99.toFixed(1), at.pushes.lost,
                reload ? at.reloads.p50.toFixed(1) : '', reload ? at.reloads.p99.toFixed(1) : '']));
              results[name] = { at, highest: await highestRate(group, nodes, members, reload, options.probeSeconds, name) };
            } finally {
              group.close();
              // `close` is not awaited, so the pause gives the old sockets time to go before the
              // next group connects or the servers stop.
              await sleep(300);
            }
          }
          // Both entries exist here, because a failure in either pass would have thrown out of the
          // loop.
          const [quiet, app] = [results.quiet!, results['app-like']!];
          // The ratios set app-like over quiet: p99s of 30 ms and 20 ms print 1.50, and highest
          // rates of 40 and 80 print 0.50.
          summary.push(columns([where, options.rate, (app.at.pushes.p99 / quiet.at.pushes.p99).toFixed(2), app.at.reloads.p99.toFixed(1),
            quiet.highest, app.highest, (app.highest / quiet.highest).toFixed(2)]));
        } finally {
          await nodes.stop();
          fs.rmSync(dataDir, { recursive: true, force: true });
        }
      }
    } finally {
      // By now the inner `finally` has stopped the nodes, so no server loses its database or Redis
      // while it runs.
      if (cluster) {
        await cluster[1].remove();
        cluster[0].remove();
      }
    }
  }
  console.log('\nSummary');
  console.log(columns(['', 'rate', 'push p99 ×', 'reload p99', 'quiet max', 'app max', 'ratio']).replace(/^ {30}/, ''.padEnd(30)));
  for (const row of summary) console.log(row);
  console.log('(push p99 ×: app-like bots\' p99 over quiet bots\' at that rate; max: highest messages/s passing)');
}

async function friends(options: Options): Promise<void> {
  if (!options.autocannon) {
    console.log('\n5. friend_list against bare Fastify: skipped (give --autocannon <folder autocannon is installed in>)');
    return;
  }
  const autocannon = path.join(options.autocannon, 'node_modules', 'autocannon', 'autocannon.js');
  const dataDir = temporaryDir('friends');
  const nodes = await TolvaneNodes.start(1, ['--data-dir', dataDir, '--write-rate-limit', '0']);
  const bare = Fastify();
  try {
    // 51 users: the first asks for the list and the other 50 are the friends in it.
    const users = await pool(Array.from({ length: 51 }, (_, i) => i), 16, async (i) => {
      const email = `friend${i}@bench.example`;
      await nodes.post('api/register', { username: `Friend ${i}`, email, password: 'bench-password' });
      const login = await nodes.post('api/login', { email, password: 'bench-password' });
      return { token: login.access_token!, id: login.data._id as string };
    });
    const [me, ...others] = users;
    for (const other of others) {
      await nodes.post('api/add_friend', { friendId: other.id }, me!.token);
      await nodes.post('api/send_message', { recipientId: other.id, groupId: null, content: content(0), contentType: 'text', messageType: 'private' }, me!.token);
    }
    const coding = 'gzip, deflate, br';
    // One real answer is fetched as a sample; the bare route then repeats its bytes and coding.
    const served = await fetch(`${nodes.urls[0]}api/friend_list`, { method: 'POST', headers: jsonHeaders(me!.token, coding), body: '{}' });
    const encoding = served.headers.get('content-encoding');
    const answer = Buffer.from(await served.arrayBuffer());
    // The bytes as they went out: fetch decoded them, so they are compressed again alike.
    const bytes = encoding === 'br' ? zlib.brotliCompressSync(answer, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4 } }) : answer;
    // The bytes are ready before the first request, so this route costs no lookup, serialising or
    // compressing. What Tolvane takes beyond it is its own work for the answer.
    bare.post('/api/friend_list', (_request, reply) => {
      reply.type('application/json; charset=utf-8').header('vary', 'Accept-Encoding');
      if (encoding) reply.header('content-encoding', encoding);
      return reply.send(bytes);
    });
    // Port 0 lets the system pick a free one. The URL returned has no slash at its end, unlike
    // those in `nodes.urls`, hence the extra slash where it is used.
    const bareUrl = await bare.listen({ port: 0, host: '127.0.0.1' });
    console.log(`\n5. friend_list (50 friends, ${encoding ?? 'plain'}, ${bytes.length} bytes) against a bare Fastify route sending the same bytes: autocannon, 50 connections, 5 s each, twice`);
    const run = async (url: string) => {
      // autocannon runs as a separate process and is awaited without blocking. The bare Fastify
      // server lives in this process, so a synchronous call would keep it from answering.
      const { stdout } = await promisify(execFile)(process.execPath, [autocannon, '-c', '50', '-d', '5', '-m', 'POST', '-j',
        '-H', 'content-type=application/json', '-H', `authorization=Bearer ${me!.token}`, '-H', `accept-encoding=${coding}`, '-b', '{}', url]);
      const result = JSON.parse(stdout);
      // autocannon counts answers outside 2xx apart from its connection errors; adding both keeps
      // quick refusals from passing as good throughput.
      return { rps: result.requests.average as number, p99: result.latency.p99 as number, errors: result.errors + result.non2xx };
    };
    console.log(columns(['', 'requests/s', 'p99 ms', 'errors']));
    const ratios: number[] = [];
    // The two servers take turns, so a slow change in the machine's load touches both sides of a
    // ratio. For example, 4,000 against 10,000 requests/s gives 0.40.
    for (let i = 0; i < 2; i++) {
      const tolvane = await run(`${nodes.urls[0]}api/friend_list`);
      const plain = await run(`${bareUrl}/api/friend_list`);
      console.log(columns(['Tolvane friend_list', Math.round(tolvane.rps), tolvane.p99, tolvane.errors]));
      console.log(columns(['bare Fastify, same bytes', Math.round(plain.rps), plain.p99, plain.errors]));
      ratios.push(tolvane.rps / plain.rps);
    }
    console.log(columns(['ratio Tolvane / bare', ratios.map((r) => r.toFixed(2)).join(', ')]));
  } finally {
    await bare.close();
    await nodes.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * The system's averages over the last 1, 5 and 15 minutes. Printed at the start and the end, they
 * help to tell whether other work disturbed the figures.
 */
const loadAverage = () => os.loadavg().map((l) => l.toFixed(1)).join(' ');

async function main(): Promise<void> {
  const options = readOptions();
  const started = performance.now();
  console.log(`Traffic benchmark: ${os.cpus().length} CPUs, load average ${loadAverage()} at the start\n`);
  if (options.parts.includes('levels')) await levels();
  if (options.parts.includes('wire')) await wire();
  if (options.parts.includes('fill')) await fill(options);
  if (options.parts.includes('reloads')) await reloads(options);
  if (options.parts.includes('friends')) await friends(options);
  console.log(`\nLoad average ${loadAverage()} at the end, after ${((performance.now() - started) / 60_000).toFixed(1)} minutes ` +
    `(ended ${new Date(wallClock()).toISOString()})`);
}

await main();
