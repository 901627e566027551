import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';

/** What a count answered: taken (with how to give it back), or refused until `retryMs` from now. */
export type Taken = { taken: true; giveBack(): void } | { taken: false; retryMs: number };

/** How long a shared count may take before this process counts on its own. */
const sharedTimeoutMs = 200;
/** After a shared count failed, how long this process counts on its own before trying Redis again. */
const sharedPauseMs = 1000;

/**
 * Counts, per key, the requests taken within the last `windowMs`: each taken request is
 * remembered with its time until it falls out of the window, and a request is taken only
 * while fewer than `max` are (a sliding log), so no window of that length, wherever it
 * starts, holds more than `max`. A request given back (it was not the user's to pay for)
 * leaves the count.
 */
export class LocalWindows {
  private readonly logs = new Map<string, number[]>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(private readonly windowMs: number) {
    // Keys whose requests have all fallen out of the window are forgotten.
    this.sweeper = setInterval(() => {
      const start = Date.now() - this.windowMs;
      for (const [key, log] of this.logs) if (log.at(-1)! <= start) this.logs.delete(key);
    }, windowMs);
    this.sweeper.unref();
  }

  take(key: string, max: number, now = Date.now()): Taken {
    const log = this.logs.get(key) ?? [];
    const start = now - this.windowMs;
    while (log.length > 0 && log[0]! <= start) log.shift();
    if (log.length >= max) return { taken: false, retryMs: log[0]! - start };
    log.push(now);
    this.logs.set(key, log);
    return {
      taken: true,
      giveBack: () => {
        const at = log.lastIndexOf(now);
        if (at >= 0) log.splice(at, 1);
      },
    };
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

// The same log as a sorted set per key, scored by Redis's own clock (the nodes' clocks may
// differ), in one script so that nodes counting at once cannot both take the last place.
const takeScript = `
local time = redis.call('TIME')
local now = tonumber(time[1]) * 1000 + math.floor(tonumber(time[2]) / 1000)
local window = tonumber(ARGV[1])
redis.call('ZREMRANGEBYSCORE', KEYS[1], '-inf', now - window)
if redis.call('ZCARD', KEYS[1]) < tonumber(ARGV[2]) then
  redis.call('ZADD', KEYS[1], now, ARGV[3])
  redis.call('PEXPIRE', KEYS[1], window)
  return -1
end
local oldest = redis.call('ZRANGE', KEYS[1], 0, 0, 'WITHSCORES')
return tonumber(oldest[2]) + window - now`;

type WindowedRedis = Redis & { takeFromWindow(key: string, windowMs: number, max: number, member: string): Promise<number> };

/**
 * The counts of every process of a cluster, in Redis. Should Redis fail to answer within
 * 0.2 s, this process counts on its own (see LocalWindows) for a second before asking it
 * again: a cluster of n nodes then lets through at most n times the limit, and no request
 * waits on a Redis that is away or frozen for more than that once a second. Every request
 * taken is also counted locally, so that the local count starts from what this process let through.
 */
export class SharedWindows {
  private readonly local: LocalWindows;
  private readonly redis: WindowedRedis;
  private pausedUntil = 0;

  constructor(redis: Redis, private readonly windowMs: number, private readonly prefix: string) {
    this.local = new LocalWindows(windowMs);
    redis.defineCommand('takeFromWindow', { numberOfKeys: 1, lua: takeScript });
    this.redis = redis as WindowedRedis;
  }

  async take(key: string, max: number): Promise<Taken> {
    if (Date.now() >= this.pausedUntil) {
      const member = `${Date.now()}:${randomBytes(6).toString('base64url')}`;
      const answer = await withTimeout(this.redis.takeFromWindow(this.prefix + key, this.windowMs, max, member), sharedTimeoutMs).catch(() => null);
      if (answer !== null) {
        if (answer >= 0) return { taken: false, retryMs: answer };
        const local = this.local.take(key, Infinity);
        return {
          taken: true,
          giveBack: () => {
            if (local.taken) local.giveBack();
            this.redis.zrem(this.prefix + key, member).catch(() => {});
          },
        };
      }
      this.pausedUntil = Date.now() + sharedPauseMs;
    }
    return this.local.take(key, max);
  }

  close(): void {
    this.local.close();
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout;
  const late = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error('no answer in time')), ms)));
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}
