/** The traffic benchmark's bots (see app_bot_process.ts), spread over child processes, and a round's figures. */
import { fork, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { BotJob, BotRecords } from './app_bot_process.ts';
import { nextMessage, serverDir, sleep, track } from './processes.ts';
import { quantiles, roundFigures, roundOf, type Figures } from './receivers.ts';

export interface BotRound {
  pushes: Figures;
  reloads: { count: number; p50: number; p99: number; failures: number };
}

export class AppBots {
  private readonly counts: number[];

  private constructor(
    private readonly children: ChildProcess[],
    private readonly botCount: number,
  ) {
    this.counts = children.map(() => 0);
    children.forEach((child, i) =>
      child.on('message', (m: { type: string; received?: number }) => {
        if (m.type === 'count') this.counts[i] = m.received!;
      }),
    );
  }

  static async connect(bots: BotJob['bots'], groupId: string, reload: boolean, threads: number): Promise<AppBots> {
    const share = Math.ceil(bots.length / threads);
    const children = Array.from({ length: Math.ceil(bots.length / share) }, (_, i) => {
      const child = track(fork(path.join(serverDir, 'bench', 'app_bot_process.ts'), [], { execArgv: ['--import', 'tsx'], serialization: 'advanced' }));
      const job: BotJob = { bots: bots.slice(i * share, (i + 1) * share), groupId, reload };
      child.send(job);
      return child;
    });
    await Promise.all(children.map((c) => nextMessage(c, (m) => m.type === 'ready')));
    return new AppBots(children, bots.length);
  }

  /**
   * Waits until every bot has every message of the round (or 5 s pass without progress) and
   * its reloads have come back, then takes the round's records. `sentAt[seq]` is each send's time.
   */
  async endRound(sentAt: number[]): Promise<BotRound> {
    const expected = sentAt.length * this.botCount;
    let seen = -1;
    let idleSince = performance.now();
    const received = () => this.counts.reduce((a, b) => a + b, 0);
    while (received() < expected && performance.now() - idleSince < 5000) {
      if (received() !== seen) [seen, idleSince] = [received(), performance.now()];
      await sleep(20);
    }
    await sleep(500); // the last reloads
    const all: BotRecords[] = await Promise.all(
      this.children.map(async (child) => {
        const reply = nextMessage(child, (m) => m.type === 'records');
        child.send({ type: 'collect' });
        return (await reply).records;
      }),
    );
    this.counts.fill(0);
    const pushes = roundFigures(roundOf(sentAt, all));
    const reloadAt = quantiles(all.map((r) => r.reloads));
    const reloads = {
      count: all.reduce((n, r) => n + r.reloads.length, 0),
      p50: reloadAt(0.5),
      p99: reloadAt(0.99),
      failures: all.reduce((n, r) => n + r.failures, 0),
    };
    return { pushes, reloads };
  }

  close(): void {
    for (const child of this.children) if (child.connected) child.send({ type: 'close' });
  }
}
