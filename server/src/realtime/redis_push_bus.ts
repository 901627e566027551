import type { FastifyBaseLogger } from 'fastify';
import { Redis, type RedisOptions } from 'ioredis';
import type { Message } from 'protocol';
import { redisLinkUp, redisPublishFailures } from '../metrics/metrics.ts';
import { RedisUnavailable, serialise, type PushBus } from './push_bus.ts';
import type { PushHub } from './push_hub.ts';
import type { Replay } from './push_replay.ts';
import { RecentDeliveries } from './recent_deliveries.ts';

const channel = 'tolvane:messages';
const newline = 0x0a;

/** How long start-up waits for Redis before giving up. */
const startupTimeoutMs = 5000;

/** How often the link is checked with a PING; an answer is awaited at most this long too. */
const checkPeriodMs = 1000;
/**
 * A replay starts this long before the link was last known sound: a message's time is the
 * clock of the node that stored it, and its publish may have been under way as the link broke.
 */
const replayMarginMs = 2000;

const connectionOptions: RedisOptions = {
  connectTimeout: 2000,
  // Back off from 100 ms to at most 0.5 s between attempts, with jitter so that the nodes of
  // a cluster do not all knock at once; never give up. Pushes resume, and the replay of
  // those missed runs, within a moment of Redis answering again.
  retryStrategy: (times) => Math.min(50 * 2 ** Math.min(times, 4), 500) + Math.floor(Math.random() * 100),
};

/**
 * The cluster's push bus: one PUBLISH per message on a Redis channel that every node
 * subscribes to. The payload is the recipients' ids and the message's id, a newline, and
 * the message exactly as it is written to the sockets, so no node serialises it again.
 *
 * A node writes its own messages to its own sockets at once, without waiting for Redis, and
 * skips them when they come back from it; a send never waits for Redis. The link is checked
 * every second (a PING, both connections up, the subscription renewed). From the moment it
 * fails until it is sound again, pushes from other nodes may be lost; once it is back, every
 * message stored since shortly before it failed is replayed from the database to this node's
 * sockets, in storage order. Ids delivered lately are remembered, so a message reaches each
 * socket once, also one that a frozen Redis hands on late.
 */
export class RedisPushBus implements PushBus {
  private readonly delivered = new RecentDeliveries();
  /** When the link was last known sound. */
  private soundAt = Date.now();
  /** When the link was last known sound before it failed; null while it is up. */
  private downSince: number | null = null;
  private subscribed = false;
  /** Set once started: a failure before then is start-up's to report. */
  private live = false;
  private checking = false;
  private replaying = false;
  /** The link failed again while a replay ran: the replay is repeated from the same time. */
  private lostAgain = false;
  private readonly checker: NodeJS.Timeout;

  private constructor(
    private readonly publisher: Redis,
    private readonly subscriber: Redis,
    private readonly hub: PushHub,
    private readonly replay: Replay,
    private readonly log: FastifyBaseLogger,
  ) {
    this.checker = setInterval(() => void this.check(), checkPeriodMs);
    this.checker.unref();
  }

  static async connect(url: string, hub: PushHub, log: FastifyBaseLogger, replay: Replay): Promise<RedisPushBus> {
    const where = describe(url);
    const publisher = new Redis(url, {
      ...connectionOptions,
      // Fail rather than wait: nothing piles up in memory while Redis is away.
      enableOfflineQueue: false,
      commandTimeout: checkPeriodMs,
      // A publish that may have gone out is not sent twice.
      autoResendUnfulfilledCommands: false,
    });
    // The subscription is renewed here on each connection, so that it is known when it is in force.
    const subscriber = new Redis(url, { ...connectionOptions, autoResubscribe: false });
    const bus = new RedisPushBus(publisher, subscriber, hub, replay, log);
    bus.watch(publisher, 'publisher', where);
    bus.watch(subscriber, 'subscriber', where);
    subscriber.on('messageBuffer', (_channel: Buffer, payload: Buffer) => bus.heard(payload));
    subscriber.on('ready', () => void bus.subscribe());
    try {
      await Promise.all([ready(publisher, where), ready(subscriber, where)]);
      await bus.subscribe();
      if (!bus.subscribed) throw new RedisUnavailable(`cannot subscribe on Redis at ${where}`);
    } catch (error) {
      await bus.close();
      throw error;
    }
    bus.live = true;
    return bus;
  }

  async publish(userIds: readonly string[], message: Message): Promise<void> {
    const frame = serialise(message);
    if (this.delivered.add(message._id)) this.hub.deliver(userIds, frame);
    // Not awaited: the message is stored and this node's sockets have it. Should the publish
    // fail, the other nodes find their links failed too and replay it, or hear it late.
    this.publisher.publish(channel, encode(userIds, message._id, frame)).catch(() => {
      redisPublishFailures.inc();
      this.lost();
    });
  }

  async ping(): Promise<void> {
    if (this.subscriber.status !== 'ready' || !this.subscribed) throw new Error('the subscription is down');
    await this.publisher.ping();
  }

  async close(): Promise<void> {
    clearInterval(this.checker);
    this.publisher.disconnect();
    this.subscriber.disconnect();
  }

  private async subscribe(): Promise<void> {
    if (this.subscribed) return;
    try {
      await this.subscriber.subscribe(channel);
      this.subscribed = this.subscriber.status === 'ready';
    } catch {
      this.lost();
    }
  }

  /** A push from Redis: written to the sockets here unless they had it already. */
  private heard(payload: Buffer): void {
    const push = decode(payload);
    if (push && (push.messageId === null || this.delivered.add(push.messageId))) this.hub.deliver(push.userIds, push.frame);
  }

  /** The link failed: pushes from other nodes may be lost from when it was last known sound. */
  private lost(): void {
    if (!this.live) return; // still starting: nothing was missed yet
    if (this.replaying) this.lostAgain = true;
    if (this.downSince !== null) return;
    this.downSince = this.soundAt;
    this.delivered.holdFrom(this.soundAt - replayMarginMs);
    this.log.warn("Redis link lost: pushes reach this node's own sockets only; the others' are replayed from the database once it is back");
  }

  private async check(): Promise<void> {
    if (this.checking) return;
    this.checking = true;
    try {
      if (this.subscriber.status === 'ready') await this.subscribe();
      await this.ping();
      this.soundAt = Date.now();
      if (this.downSince !== null && !this.replaying) await this.catchUp(this.downSince);
    } catch {
      this.lost();
    } finally {
      this.checking = false;
    }
  }

  /** Replays what the sockets here may have missed since the link was last known sound. */
  private async catchUp(downSince: number): Promise<void> {
    this.replaying = true;
    this.lostAgain = false;
    const since = downSince - replayMarginMs;
    try {
      const replayed = await this.replay(since, this.delivered);
      this.log.info({ replayed, since: new Date(since).toISOString() }, 'Redis link back: pushes missed meanwhile replayed from the database');
      if (!this.lostAgain) {
        this.downSince = null;
        this.delivered.release();
      }
    } catch (error) {
      // The database may be away as well: the next check tries again.
      this.log.warn({ err: (error as Error).message }, 'Redis link back, but replaying missed pushes failed; trying again');
    } finally {
      this.replaying = false;
    }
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
    const down = (error?: Error) => {
      if (up) this.log.warn({ redis: where, role, err: error?.message }, 'Redis connection lost, reconnecting');
      up = false;
      if (role === 'subscriber') this.subscribed = false;
      redisLinkUp.set({ role }, 0);
      this.lost();
    };
    redis.on('error', down);
    redis.on('close', () => down());
  }
}

// The message's id follows the recipients as one more name, marked with "#": a node of an
// earlier version, which knows no ids here, takes it for a user it holds no socket of.
function encode(userIds: readonly string[], messageId: string, frame: Buffer): Buffer {
  return Buffer.concat([Buffer.from(`${userIds.join(',')},#${messageId}\n`), frame]);
}

function decode(payload: Buffer): { userIds: string[]; messageId: string | null; frame: Buffer } | null {
  const end = payload.indexOf(newline);
  if (end < 0) return null;
  const names = payload.toString('latin1', 0, end).split(',');
  const messageId = names.at(-1)?.startsWith('#') ? names.pop()!.slice(1) : null;
  return { userIds: names, messageId, frame: payload.subarray(end + 1) };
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
