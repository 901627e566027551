import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance, onRequestHookHandler } from 'fastify';
import type { Redis } from 'ioredis';
import { rateLimitRefusals } from '../metrics/metrics.ts';
import type { Settings } from '../settings.ts';
import { ApiError } from './api_error.ts';

/** Each user's writes are counted over windows of one minute. */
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
 * Commands fail at once while Redis is away, and the writes then go through uncounted.
 */
export async function writeLimitStore(app: FastifyInstance, { redisUrl }: Settings): Promise<Redis | undefined> {
  if (!redisUrl) return undefined;
  const { Redis } = await import('ioredis');
  const redis = new Redis(redisUrl, { enableOfflineQueue: false, commandTimeout: 1000, connectTimeout: 2000 });
  // The push bus reports Redis coming and going; this connection would only repeat it.
  redis.on('error', () => {});
  app.addHook('onClose', async () => redis.disconnect());
  return redis;
}

/**
 * Limits how often each signed-in user may call each write operation, answering HTTP 429
 * `{code: 1, msg}` ("Too many messages: try again in 12 seconds") with Retry-After. Register
 * it on the routes that know the user; `redis` (see writeLimitStore) shares the counts.
 */
export async function limitWrites(app: FastifyInstance, settings: Settings, redis?: Redis): Promise<void> {
  // Should the shared store fail, writes go on uncounted rather than fail.
  await app.register(fastifyRateLimit, { global: false, redis, nameSpace: 'tolvane-write-limit:', skipOnError: true });
  app.addHook('onRoute', (route) => {
    const write = limitedWrites[route.url];
    const max = write ? settings[write.limit] : 0;
    if (!write || max === 0) return;
    const limit = app.rateLimit({
      max,
      timeWindow: windowMs,
      keyGenerator: (request) => `${route.url} ${request.userId}`,
      errorResponseBuilder: (_request, { ttl }) => {
        rateLimitRefusals.inc({ operation: route.url });
        const seconds = Math.max(1, Math.ceil(ttl / 1000));
        return new ApiError(429, `Too many ${write.noun}: try again in ${seconds} second${seconds === 1 ? '' : 's'}`);
      },
    }) as onRequestHookHandler;
    route.onRequest = [route.onRequest ?? []].flat().concat(limit);
  });
}
