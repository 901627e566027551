/** The benchmark's receiving sockets, spread over child processes, and the figures of a round. */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { nextMessage, serverDir, sleep, track } from './processes.ts';
import type { ReceiverJob, RoundRecords } from './receiver_process.ts';

/**
 * Forks the processes that hold the receiving sockets, follows their running counts during a
 * round, and turns their records into figures. A `Receivers` comes from `connect`, which resolves
 * once its children are ready; `endRound` then waits for the counts, asks for the records and sets
 * the counts back to zero for the next round. `roundOf` reduces the records to a `Round`, and
 * `addRound` sums rounds into `Totals`. The latencies are merged and sorted only in `figures`, so
 * quantiles come from the samples themselves and not from averages of rounds.
 */
export interface Round {
  delivered: number;
  lost: number;
  duplicated: number;
  seconds: number;
  latencies: Float64Array;
}

export class Receivers {
  private readonly counts: number[];

  private constructor(
    private readonly children: ChildProcess[],
    private readonly socketCount: number,
  ) {
    this.counts = children.map(() => 0);
    children.forEach((child, i) =>
      child.on('message', (m: { type: string; received?: number }) => {
        // A child reports its total so far in the round, not an increment, so the new number
        // replaces the old one.
        if (m.type === 'count') this.counts[i] = m.received!;
      }),
    );
  }

  static async connect(sockets: ReceiverJob['sockets'], threads: number): Promise<Receivers> {
    // Rounding up leaves no child without sockets, though there can be fewer children than
    // `threads`: 6 sockets over 4 threads give a share of 2 and 3 children.
    const share = Math.ceil(sockets.length / threads);
    const children = Array.from({ length: Math.ceil(sockets.length / share) }, (_, i) => {
      const child = track(
        fork(path.join(serverDir, 'bench', 'receiver_process.ts'), [], {
          execArgv: ['--import', 'tsx'],
          serialization: 'advanced',
        }),
      );
      const job: ReceiverJob = { sockets: sockets.slice(i * share, (i + 1) * share) };
      child.send(job);
      return child;
    });
    await Promise.all(children.map((c) => nextMessage(c, (m) => m.type === 'ready')));
    return new Receivers(children, sockets.length);
  }

  private get received(): number {
    return this.counts.reduce((a, b) => a + b, 0);
  }

  /**
   * Waits until every socket has every message of the round (or until `graceMs` pass
   * without progress), then takes the round's records. `sentAt[seq]` is each send's time.
   */
  async endRound(sentAt: number[], graceMs = 5000): Promise<Round> {
    const sent = sentAt.length;
    let seen = -1;
    let idleSince = performance.now();
    while (this.received < sent * this.socketCount) {
      // A changed count restarts the grace period, so a slow round goes on as long as pushes keep
      // coming within `graceMs`.
      if (this.received !== seen) [seen, idleSince] = [this.received, performance.now()];
      if (performance.now() - idleSince > graceMs) break;
      await sleep(20);
    }
    const all: RoundRecords[] = await Promise.all(
      this.children.map(async (child) => {
        // The listener is in place before the request goes out, so the reply cannot be missed.
        const reply = nextMessage(child, (m) => m.type === 'records');
        child.send({ type: 'collect' });
        return (await reply).records;
      }),
    );
    this.counts.fill(0);
    return roundOf(sentAt, all);
  }

  close(): void {
    for (const child of this.children) if (child.connected) child.send({ type: 'close' });
  }
}

/** A round's figures from its processes' records: when each push came, against when its message was sent. */
export function roundOf(sentAt: number[], all: RoundRecords[]): Round {
  const sent = sentAt.length;
  const latencies = new Float64Array(all.reduce((n, r) => n + r.seqs.length, 0));
  let k = 0;
  // Starting from the first send gives a round without arrivals a length of 0 seconds.
  let lastArrival = sentAt[0]!;
  for (const { seqs, arrivals } of all) {
    seqs.forEach((seq, i) => (latencies[k++] = arrivals[i]! - sentAt[seq]!));
    arrivals.forEach((at) => (lastArrival = Math.max(lastArrival, at)));
  }
  // One count per socket: with 100 sent, counts of 98 and 101 give 2 lost and 1 duplicated, since
  // sockets do not offset one another.
  const perSocket = all.flatMap((r) => r.perSocket);
  return {
    delivered: latencies.length,
    lost: perSocket.reduce((sum, n) => sum + Math.max(0, sent - n), 0),
    duplicated: perSocket.reduce((sum, n) => sum + Math.max(0, n - sent), 0),
    seconds: (lastArrival - sentAt[0]!) / 1000,
    latencies,
  };
}

/** Several rounds taken together. */
export interface Totals {
  delivered: number;
  lost: number;
  duplicated: number;
  seconds: number;
  latencies: Float64Array[];
}

export const noTotals = (): Totals => ({ delivered: 0, lost: 0, duplicated: 0, seconds: 0, latencies: [] });

export function addRound(total: Totals, round: Round): void {
  total.delivered += round.delivered;
  total.lost += round.lost;
  total.duplicated += round.duplicated;
  total.seconds += round.seconds;
  total.latencies.push(round.latencies);
}

/** The quantile `q` of the samples (NaN when there are none). */
export function quantiles(samples: Float64Array[]): (q: number) => number {
  const sorted = new Float64Array(samples.reduce((n, l) => n + l.length, 0));
  let k = 0;
  for (const l of samples) sorted.set(l, (k += l.length) - l.length);
  sorted.sort();
  // For 200 samples, 0.99 picks index 198; the cap keeps `q` = 1 at index 199, inside the array.
  return (q) => (sorted.length ? sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]! : NaN);
}

export function figures(t: Totals) {
  const at = quantiles(t.latencies);
  return { pushesPerSecond: t.delivered / t.seconds, p50: at(0.5), p99: at(0.99), lost: t.lost, duplicated: t.duplicated };
}
export type Figures = ReturnType<typeof figures>;

export const roundFigures = (round: Round) => figures({ ...round, latencies: [round.latencies] });
