import type { FastifyInstance, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { Redis } from 'ioredis';
import { rateLimitRefusals } from '../metrics/metrics.ts';
import type { Settings } from '../settings.ts';
import { ApiError } from './api_error.ts';
import { LocalWindows, SharedWindows } from './sliding_windows.ts';

/** Each user's writes are counted over any minute. */
const windowMs = 60_000;

/** The operations that write, what a refusal calls their kind, and the setting for their limit. */
const limitedWrites: Record<string, { noun: string; limit: 'messageRateLimit' | 'writeRateLimit' }> = {
  '/api/send_message': { noun: 'messages', limit: 'messageRateLimit' },
  '/api/upload_file': { noun: 'uploads', limit: 'writeRateLimit' },
  '/api/update_profile': { noun: 'profile changes', limit: 'writeRateLimit' },
  '/api/add_friend': { noun: 'friend requests', limit: 'writeRateLimit' },
  '/api/join_group': { noun: 'group joins', limit: 'writeRateLimit' },
};

/**
 * With --redis-url the counts are kept in Redis, so that every server of a cluster counts
 * the same requests; otherwise in this process (and the Redis client is not even loaded).
 * While Redis is away or does not answer, each process counts on its own (see SharedWindows).
 */
export async function writeLimitStore(app: FastifyInstance, { redisUrl }: Settings): Promise<Redis | undefined> {
  if (!redisUrl) return undefined;
  const { Redis } = await import('ioredis');
  const redis = new Redis(redisUrl, { enableOfflineQueue: false, connectTimeout: 2000 });
  // The push bus reports Redis coming and going; this connection would only repeat it.
  redis.on('error', () => {});
  app.addHook('onClose', async () => redis.disconnect());
  return redis;
}

/** How to give back the count a request took, for the requests that took one. */
const charges = new WeakMap<FastifyRequest, () => void>();

/**
 * A request that turned out not to be the user's to pay for (a send repeated under its
 * Idempotency-Key, answered with the message stored before) gives back what it was counted.
 */
export function giveBackWrite(request: FastifyRequest): void {
  charges.get(request)?.();
  charges.delete(request);
}

/**
 * Limits how often each signed-in user may call each write operation within any minute (a
 * sliding window, see LocalWindows), answering HTTP 429 `{code: 1, msg}` ("Too many
 * messages: try again in 12 seconds") with Retry-After. Requests answered with a server
 * error (a 503 while the database is away) are not counted. Register it on the routes that
 * know the user; `redis` (see writeLimitStore) shares the counts.
 */
export async function limitWrites(app: FastifyInstance, settings: Settings, redis?: Redis): Promise<void> {
  const windows = redis ? new SharedWindows(redis, windowMs, 'tolvane-write-window:') : new LocalWindows(windowMs);
  app.addHook('onClose', async () => windows.close());
  app.addHook('onResponse', async (request, reply) => {
    if (reply.statusCode >= 500) giveBackWrite(request);
  });
  app.addHook('onRoute', (route) => {
    const write = limitedWrites[route.url];
    const max = write ? settings[write.limit] : 0;
    if (!write || max === 0) return;
    const limit: onRequestHookHandler = async (request, reply) => {
      const count = await windows.take(`${route.url} ${request.userId}`, max);
      if (count.taken) {
        charges.set(request, count.giveBack);
        return;
      }
      rateLimitRefusals.inc({ operation: route.url });
      const seconds = Math.max(1, Math.ceil(count.retryMs / 1000));
      reply.header('Retry-After', String(seconds));
      throw new ApiError(429, `Too many ${write.noun}: try again in ${seconds} second${seconds === 1 ? '' : 's'}`);
    };
    route.onRequest = [route.onRequest ?? []].flat().concat(limit);
  });
}
