/**
 * One share of the traffic benchmark's bots, in its own process. Each bot is a signed-in app
 * on its home page: one socket with the heartbeat, the group's chat opened once (its history
 * fetched), and, when `reload` is set, on each pushed message the list the push names
 * reloaded (`my_group` for a group message, `friend_list` for a private one), coalesced as
 * the app does: at most one reload of a list in flight and one waiting. Records when each
 * push arrived and how long each reload took from the push that asked for it to its
 * answer's last byte. Answers are read whole, not decoded (a phone's decoding is its own
 * cost, not the server's). "collect" hands a round's records over; "close" ends the process.
 */
import { once } from 'node:events';
import { performance } from 'node:perf_hooks';
import WebSocket from 'ws';
import { HttpClient } from './http_client.ts';

export interface BotJob {
  bots: { url: string; wsUrl: string; token: string }[];
  groupId: string;
  reload: boolean;
}

export interface BotRecords {
  seqs: Int32Array;
  arrivals: Float64Array;
  perSocket: number[];
  reloads: Float64Array;
  failures: number;
}

const [job] = (await once(process, 'message')) as [BotJob];
const heartbeat = '{"type": "ping", "data": ""}';
const now = () => performance.timeOrigin + performance.now();
const client = new HttpClient();
let seqs: number[] = [];
let arrivals: number[] = [];
let perSocket = job.bots.map(() => 0);
let reloads: number[] = [];
let failures = 0;

function post(bot: BotJob['bots'][number], op: string, body: unknown) {
  const headers = { 'Content-Type': 'application/json', Authorization: `Bearer ${bot.token}`, 'Accept-Encoding': 'gzip, deflate, br' };
  return client.post(bot.url + op, headers, Buffer.from(JSON.stringify(body)));
}

/** A list reloaded as the app does: one request in flight, one more after it when pushes came meanwhile. */
function reloader(bot: BotJob['bots'][number], op: string) {
  let inFlight = false;
  let waiting: number | undefined; // when the first push waiting for the next reload came
  const run = async (askedAt: number) => {
    inFlight = true;
    try {
      const answer = await post(bot, op, {});
      if (answer.status !== 200) failures++;
      reloads.push(now() - askedAt);
    } catch {
      failures++;
    }
    inFlight = false;
    if (waiting !== undefined) {
      const next = waiting;
      waiting = undefined;
      void run(next);
    }
  };
  return (at: number) => {
    if (inFlight) waiting ??= at;
    else void run(at);
  };
}

function connect(bot: BotJob['bots'][number], index: number): Promise<WebSocket> {
  const reloadGroups = reloader(bot, 'api/my_group');
  const reloadFriends = reloader(bot, 'api/friend_list');
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(bot.wsUrl, { headers: { authorization: `Bearer ${bot.token}` } });
    ws.on('message', (data) => {
      const at = now();
      const text = data.toString();
      const seq = /"content":"bench (\d+) /.exec(text)?.[1];
      if (seq === undefined) return;
      seqs.push(Number(seq));
      arrivals.push(at);
      perSocket[index]!++;
      if (job.reload) (text.includes('"messageType":"group"') ? reloadGroups : reloadFriends)(at);
    });
    ws.once('open', () => resolve(ws));
    ws.once('error', reject);
  });
}

const sockets: WebSocket[] = [];
for (let i = 0; i < job.bots.length; i += 32) {
  const share = job.bots.slice(i, i + 32);
  sockets.push(...(await Promise.all(share.map((bot, j) => connect(bot, i + j)))));
  // Each app opens the group's chat once: its history fetched.
  await Promise.all(share.map((bot) => post(bot, 'api/group_message', { groupId: job.groupId })));
}
const pinger = setInterval(() => sockets.forEach((ws) => ws.send(heartbeat)), 10_000);
const progress = setInterval(() => process.send!({ type: 'count', received: seqs.length }), 50);
process.send!({ type: 'ready' });
process.once('disconnect', () => process.exit(0));

process.on('message', (message: { type: string }) => {
  if (message.type === 'collect') {
    const records: BotRecords = {
      seqs: Int32Array.from(seqs),
      arrivals: Float64Array.from(arrivals),
      perSocket,
      reloads: Float64Array.from(reloads),
      failures,
    };
    [seqs, arrivals, perSocket, reloads, failures] = [[], [], job.bots.map(() => 0), [], 0];
    process.send!({ type: 'records', records });
  } else if (message.type === 'close') {
    clearInterval(pinger);
    clearInterval(progress);
    sockets.forEach((ws) => ws.terminate());
    client.close();
    process.disconnect();
  }
});
