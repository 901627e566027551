/**
 * Answer benchmark, in-process. Routes write their status-200 answers through serialisers
 * compiled from the answer records; this compares them with plain JSON.stringify, which the
 * routes used before, on large answers of each record kind:
 *
 * 1. the serialiser alone, against JSON.stringify of the same answer;
 * 2. a whole request through Fastify (app.inject), against the same route without schemas
 *    (the schema side also checks its body, as the routes do).
 *
 * Rounds alternate between the two sides (AB BA ...) so that other load weighs on both alike.
 * Each serialised answer is also checked to hold exactly what JSON.stringify writes.
 *
 *   npm run bench:answers -w server -- [--rounds 6] [--ms 300]
 */
import { performance } from 'node:perf_hooks';
import Fastify, { type FastifyInstance } from 'fastify';
import type { AnswerOf, FriendItem, GroupItem, Message, OperationPath } from 'protocol';
import { checkBodies } from '../src/http/body_checks.ts';
import { routeCompilerOptions } from '../src/http/route_compilers.ts';
import { routeOptions } from '../src/http/route_schemas.ts';
import { parseFlags } from '../src/settings.ts';
import { median } from './report.ts';

const flags = new Map(parseFlags(process.argv.slice(2), ['rounds', 'ms']));
const rounds = Number(flags.get('rounds') ?? 6);
const roundMs = Number(flags.get('ms') ?? 300);
if (!(rounds > 0 && roundMs > 0)) throw new Error('--rounds and --ms must be positive numbers');

const id = (n: number) => n.toString(16).padStart(24, '0');
const at = (n: number) => new Date(Date.UTC(2026, 0, 1) + n * 61_000).toISOString();
/** Mostly plain texts, one in four with quotes, accents and an emoji, one in five a picture. */
function content(n: number): string {
  if (n % 5 === 0) return `img[uploads/${id(n).padEnd(32, 'a')}.png]`;
  if (n % 4 === 0) return `Message ${n}: "quoted", ünïcödé and an emoji 😀 ${'x'.repeat(n % 80)}`;
  return `Message ${n}: see you at the station at ten ${'x'.repeat(n % 80)}`;
}

function message(n: number): Message {
  const group = n % 2 === 0;
  return {
    _id: id(n),
    sender: id(1),
    recipient: group ? null : id(2),
    group: group ? id(3) : null,
    content: content(n),
    contentType: n % 5 === 0 ? 'image' : 'text',
    messageType: group ? 'group' : 'private',
    createdAt: at(n),
    sender_avatar: n % 3 === 0 ? null : 'uploads/0123456789abcdef0123456789abcdef.jpg',
    sender_username: 'Ann Example',
    recipient_avatar: null,
    recipient_username: group ? null : 'Bob',
  };
}

function friend(n: number): FriendItem {
  return {
    _id: id(n),
    username: `Friend ${n}`,
    email: `friend${n}@example.org`,
    avatar: n % 2 ? null : 'uploads/0123456789abcdef0123456789abcdef.png',
    bio: n % 3 ? null : 'Likes long walks and short messages.',
    last_msg: n % 4 ? content(n) : null,
    last_time: n % 4 ? at(n) : null,
  };
}

function group(n: number): GroupItem {
  return {
    _id: id(n),
    name: `Group ${n}`,
    description: 'A place to talk about things.',
    members: Array.from({ length: 20 }, (_, m) => ({
      userId: id(m),
      username: `Member ${m}`,
      avatar: m % 2 ? null : 'uploads/0123456789abcdef0123456789abcdef.png',
      role: 'member',
      joinedAt: at(m),
      _id: id(n * 100 + m),
    })),
    last_msg: content(n),
    last_time: at(n),
  };
}

interface Case<P extends OperationPath> {
  name: string;
  path: P;
  answer: AnswerOf<P>;
}

const cases = [
  { name: '500-message history', path: 'api/private_message', answer: { code: 0, msg: 'Message history', data: Array.from({ length: 500 }, (_, n) => message(n)) } },
  { name: '50 friends', path: 'api/friend_list', answer: { code: 0, msg: 'Friend list', data: Array.from({ length: 50 }, (_, n) => friend(n)) } },
  { name: '50 groups of 20 members', path: 'api/all_group', answer: { code: 0, msg: 'Groups to join', data: Array.from({ length: 50 }, (_, n) => group(n)) } },
  { name: 'one sent message', path: 'api/send_message', answer: { code: 0, msg: 'Message sent', data: message(7) } },
] satisfies Case<OperationPath>[];

/** Calls per second of `run` over one round. */
function rate(run: () => unknown): number {
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < roundMs) {
    for (let i = 0; i < 20; i++) run();
    calls += 20;
    elapsed = performance.now() - start;
  }
  return (calls * 1000) / elapsed;
}

async function rateAsync(run: () => Promise<unknown>): Promise<number> {
  let calls = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < roundMs) {
    await run();
    calls++;
    elapsed = performance.now() - start;
  }
  return (calls * 1000) / elapsed;
}

/** Alternates the two sides over the rounds and gives each side's median rate. */
async function compare(a: () => Promise<number>, b: () => Promise<number>): Promise<[number, number]> {
  const as: number[] = [];
  const bs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    if (round % 2 === 0) {
      as.push(await a());
      bs.push(await b());
    } else {
      bs.push(await b());
      as.push(await a());
    }
  }
  return [median(as), median(bs)];
}

/** One app with each case's route twice: with its schemas, and plain. */
async function appFor(): Promise<{ app: FastifyInstance; serializers: Map<string, (data: unknown) => string> }> {
  // The server's own schema compilers: its request schemas use formats of their own.
  const app = Fastify({ logger: false, ...routeCompilerOptions() });
  checkBodies(app);
  const serializers = new Map<string, (data: unknown) => string>();
  for (const { path, answer } of cases) {
    app.post(`/schema/${path}`, routeOptions(path), async (_request, reply) => {
      serializers.set(path, reply.getSerializationFunction('200') as (data: unknown) => string);
      return answer;
    });
    app.post(`/plain/${path}`, async () => answer);
  }
  await app.ready();
  for (const { path } of cases) await app.inject({ method: 'POST', url: `/schema/${path}`, payload: {} });
  return { app, serializers };
}

const { app, serializers } = await appFor();
const fmt = (n: number) => n.toFixed(0).padStart(9);
console.log(`answer serialisation, ${rounds} rounds of ${roundMs} ms per side, medians (calls/s)`);
console.log(`${'answer'.padEnd(26)}${'schema'.padStart(9)}${'JSON'.padStart(9)}  ratio | ${'inject+s'.padStart(9)}${'inject'.padStart(9)}  ratio`);
for (const { name, path, answer } of cases) {
  const serialize = serializers.get(path)!;
  const written = serialize(answer);
  if (written !== JSON.stringify(answer)) throw new Error(`${name}: the answer schema does not write what JSON.stringify writes`);
  const [schema, json] = await compare(
    async () => rate(() => serialize(answer)),
    async () => rate(() => JSON.stringify(answer)),
  );
  const request = (side: string) => () => app.inject({ method: 'POST', url: `/${side}/${path}`, payload: {} });
  const [withSchema, plain] = await compare(
    () => rateAsync(request('schema')),
    () => rateAsync(request('plain')),
  );
  console.log(
    `${name.padEnd(26)}${fmt(schema)}${fmt(json)}  ${(schema / json).toFixed(2)}  | ${fmt(withSchema)}${fmt(plain)}  ${(withSchema / plain).toFixed(2)}`,
  );
}
await app.close();
