import { newIdempotencyKey } from '@/common/utils/idempotency_key';

/**
 * The idempotency keys of a chat's sends. Each press of Send makes a new key,
 * except for a text that a failed send gave back to the input: that text
 * keeps its key until it is edited, so sending it again unchanged is the same
 * request, and a server that stored the first one answers its record again
 * instead of storing a second message.
 */
export class SendKeys {
  private kept?: { text: string; key: string };

  /** The key for sending `text` now. */
  take(text: string): string {
    const key = this.kept?.text === text ? this.kept.key : newIdempotencyKey();
    this.kept = undefined;
    return key;
  }

  /** The text given back to the input after a failed send keeps that send's key. */
  keep(text: string, key: string): void {
    this.kept = { text, key };
  }

  /** The input changed: any edit makes the kept text a new message. */
  edited(text: string): void {
    if (this.kept && this.kept.text !== text) this.kept = undefined;
  }
}
