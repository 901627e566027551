import { randomUUID } from 'node:crypto';
import { ApiClient, privateMessage, sleep, type Reply, type TestUser } from './helpers.ts';

/** What a node answered under load while its database went away and came back. */
export interface LoadTally {
  /** Answers by HTTP status. */
  statuses: Map<number, number>;
  /** Answers that are neither a success nor a proper 503 (`{code: 1, msg}` with Retry-After), and failed requests. */
  faults: string[];
  /** The ids of the messages the node acknowledged. */
  acknowledged: string[];
}

/**
 * Sends as the app does (every send with an Idempotency-Key, retried under the same key after
 * a 503), signs in and lists friends, `workers` requests at a time, until `stop` is called.
 */
export function startLoad(node: ApiClient, ann: TestUser, bob: TestUser, workers = 6): { stop(): Promise<LoadTally> } {
  const tally: LoadTally = { statuses: new Map(), faults: [], acknowledged: [] };
  let running = true;
  const check = (op: string, reply: Reply) => {
    tally.statuses.set(reply.status, (tally.statuses.get(reply.status) ?? 0) + 1);
    if (reply.status === 200 && reply.body.code === 0) return true;
    const proper = reply.status === 503 && reply.body.code === 1 && typeof reply.body.msg === 'string' &&
      Object.keys(reply.body).length === 2 && Number(reply.headers.get('retry-after')) > 0;
    if (!proper) tally.faults.push(`${op}: ${reply.status} ${JSON.stringify(reply.body)}`);
    return false;
  };
  const worker = async (w: number) => {
    let key = randomUUID();
    for (let i = 0; running; i++) {
      try {
        if (i % 5 === 3) {
          check('login', await node.post('api/login', { email: ann.email, password: ann.password }));
        } else if (i % 5 === 4) {
          check('friend_list', await node.post('api/friend_list', undefined, ann.token));
        } else {
          const reply = await node.post('api/send_message', privateMessage(bob.id, `load ${w} ${key}`), ann.token, { 'idempotency-key': key });
          if (check('send_message', reply)) {
            tally.acknowledged.push(reply.body.data._id);
            key = randomUUID();
          }
        }
      } catch (error) {
        tally.faults.push(`request failed: ${(error as Error).cause ?? (error as Error).message}`);
        await sleep(50);
      }
    }
  };
  const done = Promise.all(Array.from({ length: workers }, (_, w) => worker(w)));
  return {
    async stop() {
      running = false;
      await done;
      return tally;
    },
  };
}

/** Milliseconds until the node answers a database read with 200 again, polling every 20 ms; fails after `limitMs`. */
export async function untilServing(node: ApiClient, user: TestUser, limitMs = 10_000): Promise<number> {
  const started = Date.now();
  for (;;) {
    const reply = await node.post('api/friend_list', undefined, user.token).catch(() => undefined);
    if (reply?.status === 200) return Date.now() - started;
    if (Date.now() - started > limitMs) throw new Error(`not serving ${limitMs} ms after the database came back`);
    await sleep(20);
  }
}
