import type { Message } from 'protocol';
import type { PushHub } from './push_hub.ts';

/**
 * Carries each stored message to every server process that may hold sockets of its
 * recipients. Each process then writes it to the sockets it holds itself (its PushHub).
 */
export interface PushBus {
  /** Serialises the message once and hands it on; resolves once it has left this process. */
  publish(userIds: readonly string[], message: Message): Promise<void>;
  /** Resolves when the bus can carry a push now (the readiness probe). */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** Redis did not answer at start-up. The message names its host and port, never the password. */
export class RedisUnavailable extends Error {}

export function serialise(message: Message): Buffer {
  return Buffer.from(JSON.stringify(message));
}

/** A server on its own: every socket is in this process. */
export class LocalPushBus implements PushBus {
  constructor(private readonly hub: PushHub) {}

  async publish(userIds: readonly string[], message: Message): Promise<void> {
    this.hub.deliver(userIds, serialise(message));
  }

  async ping(): Promise<void> {}

  async close(): Promise<void> {}
}
