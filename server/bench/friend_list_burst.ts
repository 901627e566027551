/**
 * How long other requests wait while a node writes a burst of pushes: `friend_list` is
 * timed at a steady rate while group messages go out to 2,000 sockets, and alone.
 */
import { performance } from 'node:perf_hooks';
import { sleep, wallClock } from './processes.ts';
import { quantiles, Receivers, roundFigures, type Figures } from './receivers.ts';
import { sendGroupMessage, type Members, type TolvaneNodes } from './tolvane_nodes.ts';

export interface BurstOptions {
  /** Group messages sent at once in one burst. */
  burst: number;
  rounds: number;
  threads: number;
}

export interface BurstFigures {
  quiet: { p50: number; p99: number; requests: number };
  busy: { p50: number; p99: number; requests: number };
  pushes: Figures;
  sockets: number;
}

/** Times `friend_list` calls, 100 a second, until `done` settles. */
async function timeFriendList(nodes: TolvaneNodes, token: string, done: Promise<unknown>): Promise<number[]> {
  let running = true;
  void done.finally(() => (running = false));
  const times: number[] = [];
  const pending: Promise<void>[] = [];
  while (running) {
    const start = performance.now();
    pending.push(nodes.post('api/friend_list', {}, token).then(() => void times.push(performance.now() - start)));
    await sleep(10);
  }
  await Promise.all(pending);
  return times;
}

const summary = (times: number[]) => {
  const at = quantiles([Float64Array.from(times)]);
  return { p50: at(0.5), p99: at(0.99), requests: times.length };
};

export async function friendListDuringBurst(nodes: TolvaneNodes, members: Members, options: BurstOptions): Promise<BurstFigures> {
  // Each member holds two sockets, as with a phone and a browser.
  const sockets = [...members.tokens, ...members.tokens].map((token) => ({ url: nodes.wsUrl(0), token }));
  const receivers = await Receivers.connect(sockets, options.threads);
  const account = { email: 'prober@bench.example', password: 'bench-password' };
  await nodes.post('api/register', { username: 'Prober', ...account });
  const token = (await nodes.post('api/login', account)).access_token!;
  // A friend list of some length, each friend with a last message, so that the answer takes real work.
  const users = (await nodes.post('api/search_user_list', { title: 'Member' }, token)).data as { _id: string }[];
  for (const friend of users.slice(0, 20)) {
    await nodes.post('api/add_friend', { friendId: friend._id }, token);
    const hello = { recipientId: friend._id, groupId: null, content: 'hello', contentType: 'text', messageType: 'private' };
    await nodes.post('api/send_message', hello, token);
  }

  const quiet: number[] = [];
  const busy: number[] = [];
  let pushes: Figures | undefined;
  try {
    for (let round = 1; round <= options.rounds; round++) {
      const burstFirst = round % 2 === 0;
      for (const withBurst of burstFirst ? [true, false] : [false, true]) {
        if (!withBurst) {
          quiet.push(...(await timeFriendList(nodes, token, sleep(2000))));
          continue;
        }
        const burst = (async () => {
          await sleep(200);
          const sentAt = Array.from({ length: options.burst }, () => wallClock());
          await Promise.all(sentAt.map((_, seq) => sendGroupMessage(nodes, members, seq)));
          const result = await receivers.endRound(sentAt);
          pushes = roundFigures(result);
          await sleep(200);
        })();
        busy.push(...(await timeFriendList(nodes, token, burst)));
        await burst;
      }
    }
  } finally {
    receivers.close();
  }
  return { quiet: summary(quiet), busy: summary(busy), pushes: pushes!, sockets: sockets.length };
}
