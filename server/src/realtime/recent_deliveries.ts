/** How long a delivered message's id is remembered while the Redis link is sound. */
const keptMs = 60_000;
/** At most this many ids are remembered, however long an outage lasts (about 100 bytes each). */
const maxKept = 200_000;

/**
 * The ids of the messages this process has handed to its sockets lately, and when, so that
 * a message reaching it twice (written locally at once and heard back from Redis, or replayed
 * from the database and then heard late from a Redis that was frozen) goes to the sockets once.
 */
export class RecentDeliveries {
  /** In the order they were delivered (a Map keeps insertion order). */
  private readonly deliveredAt = new Map<string, number>();
  /** While the link is down: ids delivered since then are all kept, for the replay that follows. */
  private keepSince: number | null = null;

  /** Records the id; false when it was delivered already. */
  add(messageId: string, now = Date.now()): boolean {
    if (this.deliveredAt.has(messageId)) return false;
    this.deliveredAt.set(messageId, now);
    this.forget(now);
    return true;
  }

  /** Keeps every id delivered from `since` on, until `release`. */
  holdFrom(since: number): void {
    this.keepSince = Math.min(since, this.keepSince ?? since);
  }

  release(): void {
    this.keepSince = null;
  }

  private forget(now: number): void {
    const before = Math.min(now - keptMs, this.keepSince ?? Infinity);
    for (const [id, at] of this.deliveredAt) {
      if (at >= before && this.deliveredAt.size <= maxKept) break;
      this.deliveredAt.delete(id);
    }
  }
}
