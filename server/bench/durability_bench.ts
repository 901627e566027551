/**
 * What durable commits cost, on loopback only: acknowledged sends per second through
 * api/send_message on SQLite with synchronous=FULL (what the server runs with: every commit
 * synced to disk) beside synchronous=NORMAL (synced at checkpoints only: a power cut may lose
 * the last commits). Each system gets the same private-message sends, one at a time (each
 * waits for its answer) and `--in-flight` at a time; rounds alternate AB BA ... so that other
 * load on the machine weighs on both alike.
 *
 *   npm run bench:durability -w server -- [--sends 400] [--in-flight 16] [--rounds 4]
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { SqliteDatabase } from '../src/db/sqlite_database.ts';
import { startServer, type RunningServer } from '../src/server.ts';
import { defaultSettings, parseFlags } from '../src/settings.ts';

function readOptions() {
  const flags = new Map(parseFlags(process.argv.slice(2), ['sends', 'in-flight', 'rounds']));
  const read = (flag: string, fallback: number) => {
    const value = Number(flags.get(flag) ?? fallback);
    if (!Number.isInteger(value) || value <= 0) throw new Error(`--${flag} must be a positive whole number`);
    return value;
  };
  return { sends: read('sends', 400), inFlight: read('in-flight', 16), rounds: read('rounds', 4) };
}

interface System {
  name: string;
  server: RunningServer;
  dataDir: string;
  token: string;
  recipientId: string;
  latencies: { [inFlight: number]: number[] };
  seconds: { [inFlight: number]: number };
}

async function post(server: RunningServer, op: string, body: unknown, token?: string): Promise<any> {
  const response = await fetch(server.url + op, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as { code: number; msg: string };
  if (answer.code !== 0) throw new Error(`${op}: ${answer.msg}`);
  return answer;
}

async function start(name: string, synchronous: 'FULL' | 'NORMAL'): Promise<System> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-durability-'));
  // The benchmark sends far faster than a person: the per-user message limit is off.
  const settings = { ...defaultSettings(), port: 0, dataDir, webDir: path.join(dataDir, 'none'), logLevel: 'error', messageRateLimit: 0 };
  const server = await startServer(settings, SqliteDatabase.open(dataDir, { synchronous }));
  const signIn = async (who: string) => {
    const email = `${who}@bench.example`;
    await post(server, 'api/register', { username: who, email, password: 'bench-password' });
    return (await post(server, 'api/login', { email, password: 'bench-password' })) as { data: { _id: string }; access_token: string };
  };
  const sender = await signIn('sender');
  const recipient = await signIn('recipient');
  await post(server, 'api/add_friend', { friendId: recipient.data._id }, sender.access_token);
  return { name, server, dataDir, token: sender.access_token, recipientId: recipient.data._id, latencies: {}, seconds: {} };
}

/** Sends `count` messages with at most `inFlight` unanswered at a time. */
async function round(system: System, count: number, inFlight: number): Promise<void> {
  let next = 0;
  const latencies = (system.latencies[inFlight] ??= []);
  const started = performance.now();
  const worker = async () => {
    while (next < count) {
      const seq = next++;
      const sentAt = performance.now();
      const body = { recipientId: system.recipientId, groupId: null, content: `durable ${seq}`, contentType: 'text', messageType: 'private' };
      await post(system.server, 'api/send_message', body, system.token);
      latencies.push(performance.now() - sentAt);
    }
  };
  await Promise.all(Array.from({ length: inFlight }, worker));
  system.seconds[inFlight] = (system.seconds[inFlight] ?? 0) + (performance.now() - started) / 1000;
}

function percentile(values: number[], q: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function main(): Promise<void> {
  const options = readOptions();
  console.log(
    `Durability benchmark: ${options.rounds} rounds of ${options.sends} private messages per system and mode, ` +
      `one at a time and ${options.inFlight} in flight`,
  );
  const systems = [await start('SQLite synchronous=FULL', 'FULL'), await start('SQLite synchronous=NORMAL', 'NORMAL')];
  const modes = [1, options.inFlight];
  try {
    // An uncounted warm-up round each.
    for (const system of systems) {
      await round(system, 50, 1);
      system.latencies = {};
      system.seconds = {};
    }
    for (let r = 1; r <= options.rounds; r++) {
      for (const system of r % 2 ? systems : [...systems].reverse()) {
        for (const inFlight of modes) await round(system, options.sends, inFlight);
      }
    }
  } finally {
    for (const system of systems) {
      await system.server.close();
      fs.rmSync(system.dataDir, { recursive: true, force: true });
    }
  }

  const sendsPerSecond = (s: System, inFlight: number) => (options.sends * options.rounds) / s.seconds[inFlight]!;
  const cell = (text: string | number, width: number) => String(text).padStart(width);
  console.log(`\n${''.padEnd(28)}${modes.map((m) => cell(`${m} in flight: sends/s`, 24) + cell('p50 ms', 9) + cell('p99 ms', 9)).join('')}`);
  for (const system of systems) {
    const cells = modes.map(
      (m) =>
        cell(Math.round(sendsPerSecond(system, m)), 24) +
        cell(percentile(system.latencies[m]!, 0.5).toFixed(2), 9) +
        cell(percentile(system.latencies[m]!, 0.99).toFixed(2), 9),
    );
    console.log(system.name.padEnd(28) + cells.join(''));
  }
  const [full, normal] = systems as [System, System];
  console.log(
    'ratio FULL / NORMAL'.padEnd(28) +
      modes.map((m) => cell((sendsPerSecond(full, m) / sendsPerSecond(normal, m)).toFixed(3), 24) + ''.padEnd(18)).join(''),
  );
  console.log('\nEvery send is counted once the server has answered it, that is once the message is committed.');
}

await main();
