import type { FastifyBaseLogger } from 'fastify';
import { Redis, type RedisOptions } from 'ioredis';
import type { Message } from 'protocol';
import { redisLinkUp, redisPublishFailures } from '../metrics/metrics.ts';
import { RedisUnavailable, serialise, type PushBus } from './push_bus.ts';
import type { PushHub } from './push_hub.ts';

const channel = 'tolvane:messages';
const newline = 0x0a;

/** How long start-up waits for Redis before giving up. */
const startupTimeoutMs = 5000;

const connectionOptions: RedisOptions = {
  connectTimeout: 2000,
  // Back off from 100 ms to at most 2 s between attempts, with jitter so that the
  // nodes of a cluster do not all knock at once; never give up.
  retryStrategy: (times) => Math.min(100 * 2 ** Math.min(times, 5), 2000) + Math.floor(Math.random() * 100),
};

/**
 * The cluster's push bus: one PUBLISH per message on a Redis channel that every node
 * subscribes to. The payload is the recipients' ids, a newline, and the message exactly as
 * it is written to the sockets, so no node serialises it again.
 *
 * While Redis is away, publishing fails at once instead of queueing: the message is stored
 * already, only its live push is lost. Both connections come back by themselves and the
 * subscription is renewed.
 */
export class RedisPushBus implements PushBus {
  private constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    private readonly log: FastifyBaseLogger,
  ) {}

  static async connect(url: string, hub: PushHub, log: FastifyBaseLogger): Promise<RedisPushBus> {
    const where = describe(url);
    const publisher = new Redis(url, {
      ...connectionOptions,
      // Fail rather than wait: a send must never hang on Redis, nor pile up in memory.
      enableOfflineQueue: false,
      commandTimeout: 1000,
      // A publish that may have gone out is not sent twice.
      autoResendUnfulfilledCommands: false,
    });
    const subscriber = new Redis(url, connectionOptions);
    const bus = new RedisPushBus(publisher, subscriber, log);
    bus.watch(publisher, 'publisher', where);
    bus.watch(subscriber, 'subscriber', where);
    subscriber.on('messageBuffer', (_channel: Buffer, payload: Buffer) => {
      const push = decode(payload);
      if (push) hub.deliver(push.userIds, push.frame);
    });
    try {
      await Promise.all([ready(publisher, where), ready(subscriber, where)]);
      await subscriber.subscribe(channel);
    } catch (error) {
      await bus.close();
      throw error;
    }
    return bus;
  }

  async publish(userIds: readonly string[], message: Message): Promise<void> {
    try {
      await this.publisher.publish(channel, encode(userIds, serialise(message)));
    } catch (error) {
      redisPublishFailures.inc();
      this.log.warn({ messageId: message._id, err: (error as Error).message }, 'Push not published: Redis unavailable');
    }
  }

  async ping(): Promise<void> {
    if (this.subscriber.status !== 'ready') throw new Error('the subscription is down');
    await this.publisher.ping();
  }

  async close(): Promise<void> {
    this.publisher.disconnect();
    this.subscriber.disconnect();
  }

  /** Logs each loss and recovery of a connection once, not every failed attempt between. */
  private watch(redis: Redis, role: string, where: string): void {
    let up = false;
    redisLinkUp.set({ role }, 0);
    redis.on('ready', () => {
      if (!up) this.log.info({ redis: where, role }, 'Redis connection ready');
      up = true;
      redisLinkUp.set({ role }, 1);
    });
    redis.on('error', (error: Error) => {
      if (up) this.log.warn({ redis: where, role, err: error.message }, 'Redis connection lost, reconnecting');
      up = false;
      redisLinkUp.set({ role }, 0);
    });
    redis.on('close', () => {
      if (up) this.log.warn({ redis: where, role }, 'Redis connection lost, reconnecting');
      up = false;
      redisLinkUp.set({ role }, 0);
    });
  }
}

function encode(userIds: readonly string[], frame: Buffer): Buffer {
  return Buffer.concat([Buffer.from(`${userIds.join(',')}\n`), frame]);
}

function decode(payload: Buffer): { userIds: string[]; frame: Buffer } | null {
  const end = payload.indexOf(newline);
  if (end < 0) return null;
  return { userIds: payload.toString('latin1', 0, end).split(','), frame: payload.subarray(end + 1) };
}

function ready(redis: Redis, where: string): Promise<void> {
  if (redis.status === 'ready') return Promise.resolve();
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      redis.off('ready', onReady);
      reject(new RedisUnavailable(`cannot reach Redis at ${where} (no answer within ${startupTimeoutMs / 1000} s)`));
    }, startupTimeoutMs);
    const onReady = () => {
      clearTimeout(timer);
      resolve();
    };
    redis.once('ready', onReady);
  });
}

/** Host and port only: a Redis URL may carry a password, which must not reach the logs. */
function describe(url: string): string {
  const { host } = new URL(url);
  return host || 'localhost:6379';
}
