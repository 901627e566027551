import { ready as readyGauge } from '../metrics/metrics.ts';

/** One dependency the node needs to serve: resolves when it answers, rejects (or hangs) when not. */
export interface Probe {
  /** Said when it fails: what is down, never its address. */
  failure: string;
  ping(): Promise<unknown>;
}

export interface ReadinessAnswer {
  ready: boolean;
  msg: string;
}

/** How long one probe may take before its dependency counts as down. */
export const probeTimeoutMs = 1000;
/** How long an answer is reused: a balancer probing every few hundred milliseconds costs one ping a second. */
const cacheMs = 1000;

const shuttingDown: ReadinessAnswer = { ready: false, msg: 'The server is shutting down' };

/**
 * Whether this node should get traffic: its dependencies answer within `probeTimeoutMs`, and
 * it is not shutting down. Probes run at most once per `cacheMs`, shared by the requests
 * that arrive meanwhile; once the shutdown has begun the answer is "not ready" at once.
 */
export class Readiness {
  private stopping = false;
  private cached: { at: number; answer: Promise<ReadinessAnswer> } | null = null;

  constructor(private readonly probes: readonly Probe[]) {}

  /** From now on the node is not ready, whatever its dependencies say. */
  stop(): void {
    this.stopping = true;
    readyGauge.set(0);
  }

  get stopped(): boolean {
    return this.stopping;
  }

  answer(): Promise<ReadinessAnswer> {
    if (this.stopping) return Promise.resolve(shuttingDown);
    const now = Date.now();
    if (!this.cached || now - this.cached.at >= cacheMs) {
      // Kept from the moment it is known: a probe that timed out is not asked again at once.
      const cached = { at: Infinity, answer: this.probe() };
      void cached.answer.then(() => (cached.at = Date.now()));
      this.cached = cached;
    }
    return this.cached.answer;
  }

  private async probe(): Promise<ReadinessAnswer> {
    const failures = await Promise.all(this.probes.map((probe) => withinTimeout(probe.ping()).then(() => null, () => probe.failure)));
    const failed = failures.filter((failure) => failure !== null);
    const answer = this.stopping ? shuttingDown : failed.length > 0 ? { ready: false, msg: failed.join('; ') } : { ready: true, msg: 'Ready' };
    readyGauge.set(answer.ready ? 1 : 0);
    return answer;
  }
}

function withinTimeout(work: Promise<unknown>): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), probeTimeoutMs);
  });
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer));
}
