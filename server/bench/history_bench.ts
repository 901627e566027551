/**
 * History benchmark: the server's time, from a history request sent to the first byte of its
 * answer, for a private conversation of 5,000 messages against one of 50, on two server
 * processes sharing one store: one keeping answers (as it ships), one with
 * --history-cache-bytes 0 (every answer built anew, as before answers were kept). For the
 * long conversation the keeping server is also timed with its kept answer made stale before
 * every request (the other party renamed), which is what a first opening after a change costs,
 * and, on a second conversation of 5,000, with a message added before every request (the kept
 * answer is then extended by the new message rather than built again).
 *
 * Rounds take the cases in turn, in an order that rotates from round to round, so that other
 * load on the machine weighs on all of them alike; every answer is checked to be complete.
 *
 *   npm run bench:history -w server -- [--rounds 8] [--requests 25] [--backend sqlite|postgres]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { parseFlags } from '../src/settings.ts';
import { createDatabase, PostgresCluster } from '../test/postgres_cluster.ts';
import { HttpClient } from './http_client.ts';
import { pool } from './processes.ts';
import { columns, median, percentile } from './report.ts';
import { TolvaneNodes } from './tolvane_nodes.ts';

const flags = new Map(parseFlags(process.argv.slice(2), ['rounds', 'requests', 'backend']));
const rounds = Number(flags.get('rounds') ?? 8);
const requests = Number(flags.get('requests') ?? 25);
const backend = flags.get('backend') ?? 'sqlite';
if (!(rounds > 0 && requests > 0)) throw new Error('--rounds and --requests must be positive numbers');
if (backend !== 'sqlite' && backend !== 'postgres') throw new Error('--backend must be sqlite or postgres');

interface Account {
  id: string;
  token: string;
}

/** A conversation of the reader's with one friend, and how many messages it has. */
interface Conversation {
  friend: Account;
  messages: number;
}

interface Case {
  name: string;
  node: TolvaneNodes;
  conversation: Conversation;
  /** Run before each timed request, untimed. */
  before?: () => Promise<void>;
}

async function account(nodes: TolvaneNodes, name: string): Promise<Account> {
  const email = `${name.toLowerCase()}@bench.example`;
  await nodes.post('api/register', { username: name, email, password: 'bench-password' });
  const login = await nodes.post('api/login', { email, password: 'bench-password' });
  return { id: login.data._id, token: login.access_token! };
}

const send = (nodes: TolvaneNodes, from: Account, to: Account, content: string) =>
  nodes.post('api/send_message', { recipientId: to.id, groupId: null, content, contentType: 'text', messageType: 'private' }, from.token);

/** A conversation of `count` messages between the reader and a new friend, alternating senders, several in flight. */
async function conversation(nodes: TolvaneNodes, reader: Account, name: string, count: number): Promise<Conversation> {
  const friend = await account(nodes, name);
  await nodes.post('api/add_friend', { friendId: friend.id }, reader.token);
  const started = performance.now();
  await pool(Array.from({ length: count }, (_, n) => n), 16, (n) =>
    n % 2 === 0 ? send(nodes, reader, friend, `message ${n} of ${count}`) : send(nodes, friend, reader, `message ${n} of ${count}`),
  );
  console.log(`history of ${count} messages written in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  return { friend, messages: count };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-history-bench-'));
  const postgres = backend === 'postgres' ? await PostgresCluster.start({ fsync: true }) : null;
  const settings: Record<string, string> = postgres ? { TOLVANE_DATABASE_URL: (await createDatabase(postgres.url())).url } : {};
  const args = ['--data-dir', dataDir, '--write-rate-limit', '0'];
  const keeping = await TolvaneNodes.start(1, args, settings);
  const building = await TolvaneNodes.start(1, [...args, '--history-cache-bytes', '0'], settings);
  const client = new HttpClient();
  try {
    const reader = await account(keeping, 'Reader');
    const [short, long, growing] = [
      await conversation(keeping, reader, 'Short', 50),
      await conversation(keeping, reader, 'Long', 5_000),
      await conversation(keeping, reader, 'Growing', 5_000),
    ];
    let renames = 0;
    const renameLongFriend = async () => {
      await keeping.post('api/update_profile', { username: `Long ${++renames}`, bio: '', avatar: null }, long.friend.token);
    };
    const addMessage = async () => {
      await send(keeping, growing.friend, reader, `new message ${++growing.messages}`);
    };

    const cases: Case[] = [
      { name: '50, built every time', node: building, conversation: short },
      { name: '50, kept', node: keeping, conversation: short },
      { name: '5,000, built every time', node: building, conversation: long },
      { name: '5,000, kept answer stale', node: keeping, conversation: long, before: renameLongFriend },
      { name: '5,000+, a message added', node: keeping, conversation: growing, before: addMessage },
      { name: '5,000, kept', node: keeping, conversation: long },
    ];
    const firstByte = new Map<Case, number[]>(cases.map((c) => [c, []]));
    const whole = new Map<Case, number[]>(cases.map((c) => [c, []]));
    const answerBytes = new Map<Conversation, number>();
    const ask = async ({ node, conversation: { friend, messages: size } }: Case) => {
      const body = Buffer.from(JSON.stringify({ recipientId: friend.id }));
      const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${reader.token}` };
      const sent = performance.now();
      const answer = await client.post(`${node.urls[0]}api/private_message`, headers, body);
      const done = performance.now();
      const messages = JSON.parse(answer.body).data?.length;
      if (messages !== size) throw new Error(`A history of ${size} messages was answered with ${messages}`);
      return { firstByte: answer.firstByteAt - sent, whole: done - sent, bytes: Buffer.byteLength(answer.body) };
    };
    for (let round = 0; round < rounds; round++) {
      const order = cases.map((_, i) => cases[(i + round) % cases.length]!);
      for (const c of order) {
        await ask(c); // after the other cases, a kept answer may be stale: not timed
        for (let i = 0; i < requests; i++) {
          await c.before?.();
          const time = await ask(c);
          firstByte.get(c)!.push(time.firstByte);
          whole.get(c)!.push(time.whole);
          answerBytes.set(c.conversation, time.bytes);
        }
      }
    }

    const baseline = median(firstByte.get(cases[1]!)!);
    const kib = [short, long].map((c) => `${c.messages}: ${Math.round(answerBytes.get(c)! / 1024)} KiB`).join(', ');
    console.log(`\n${backend}, ${rounds} rounds of ${requests} requests per case; answers ${kib}; load average ${os.loadavg().map((l) => l.toFixed(2)).join(' ')}`);
    console.log(columns(['messages, answer', 'to 1st byte', 'p90 ms', 'whole ms', 'x 50 kept']));
    for (const c of cases) {
      const times = firstByte.get(c)!;
      console.log(columns([c.name, `${median(times).toFixed(2)} ms`, percentile(times, 0.9).toFixed(2), median(whole.get(c)!).toFixed(2), (median(times) / baseline).toFixed(2)]));
    }
  } finally {
    client.close();
    await Promise.all([keeping.stop(), building.stop()]);
    postgres?.remove();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
