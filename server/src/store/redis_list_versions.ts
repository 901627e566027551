import type { FastifyBaseLogger } from 'fastify';
import { Redis } from 'ioredis';
import type { ListVersions } from './list_versions.ts';

const prefix = 'tolvane:list:';

/**
 * The cluster's list versions: counters in Redis, read with one MGET and moved with INCR,
 * both atomic there, so a version moved on one node is the one every node reads next.
 * While Redis is away, nothing kept is served (reads fail) and a failed move is logged;
 * when a connection is made again, every kept list is dropped, since the counters may have
 * started again from nothing.
 */
export class RedisListVersions implements ListVersions {
  private readonly lost: (() => void)[] = [];

  private constructor(
    private readonly redis: Redis,
    private readonly log: FastifyBaseLogger,
  ) {
    let connected = false;
    redis.on('ready', () => {
      if (connected) for (const drop of this.lost) drop();
      connected = true;
    });
    redis.on('error', () => {}); // the push bus logs the connection's state
  }

  /** Resolves once connected: a change made before could not move the versions other nodes read. */
  static async connect(url: string, log: FastifyBaseLogger): Promise<RedisListVersions> {
    const redis = new Redis(url, { enableOfflineQueue: false, commandTimeout: 1000, connectTimeout: 2000 });
    const versions = new RedisListVersions(redis, log);
    if (redis.status !== 'ready') {
      await new Promise<void>((resolve, reject) => {
        const timer = setTimeout(() => {
          redis.disconnect();
          reject(new Error('cannot reach Redis for the list versions (no answer within 5 s)'));
        }, 5000);
        redis.once('ready', () => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
    return versions;
  }

  async read(keys: readonly string[]): Promise<number[] | null> {
    if (keys.length === 0) return [];
    try {
      const values = await this.redis.mget(keys.map((key) => prefix + key));
      return values.map((value) => Number(value ?? 0));
    } catch {
      return null;
    }
  }

  async bump(keys: readonly string[]): Promise<number[] | null> {
    if (keys.length === 0) return [];
    try {
      const pipeline = this.redis.pipeline();
      for (const key of keys) pipeline.incr(prefix + key);
      const results = (await pipeline.exec()) ?? [];
      const failed = results.find(([error]) => error);
      if (failed || results.length !== keys.length) throw failed?.[0] ?? new Error('no answer');
      return results.map(([, value]) => Number(value));
    } catch (error) {
      // Other nodes may serve what was kept before this change until Redis is back.
      this.log.warn({ err: (error as Error).message }, 'List versions not moved: Redis unavailable');
      for (const drop of this.lost) drop();
      return null;
    }
  }

  onLost(drop: () => void): void {
    this.lost.push(drop);
  }

  async close(): Promise<void> {
    this.redis.disconnect();
  }
}
