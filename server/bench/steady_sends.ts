import { performance } from 'node:perf_hooks';
import { sleep, wallClock } from './processes.ts';

/**
 * Sends `count` messages at a steady rate without waiting for answers (as many clients
 * would); resolves with when each was sent once all are answered.
 */
export async function steadily(rate: number, count: number, send: (seq: number) => Promise<unknown> | void): Promise<number[]> {
  const sentAt: number[] = [];
  const start = performance.now();
  const pending: (Promise<unknown> | void)[] = [];
  for (let seq = 0; seq < count; seq++) {
    const wait = start + (seq * 1000) / rate - performance.now();
    if (wait > 1) await sleep(wait);
    sentAt[seq] = wallClock();
    pending.push(send(seq));
  }
  await Promise.all(pending);
  return sentAt;
}
