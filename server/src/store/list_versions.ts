// Kept list answers are checked against version counters: one per user's friend list, one
// per group. A write moves the counters of what it changed once it is stored and before it
// is acknowledged; a list is served from memory only when it was built under the counter's
// current value, and the value is read before the list's data, so an answer built from data
// read before a change is never kept under the version after it. A change is therefore seen
// by every later request, on every node: with Redis the counters live there, shared by the
// cluster; without, in this process.

/** The counter of the user's friend list (friends, their profiles, the last private messages). */
export const friendListKey = (userId: string) => `friends:${userId}`;
/** The counter of a group's record (its fields, members and their profiles, its last message). */
export const groupKey = (groupId: string) => `group:${groupId}`;
/** The counter of the groups a user has joined (moved by the user's joins). */
export const membershipsKey = (userId: string) => `memberships:${userId}`;

export interface ListVersions {
  /** The keys' current versions; null when they cannot be read (nothing kept is used then). */
  read(keys: readonly string[]): Promise<number[] | null>;
  /** Moves each key to a new version and resolves with them; null when that failed. */
  bump(keys: readonly string[]): Promise<number[] | null>;
  /** Calls `drop` whenever versions may have been lost (a restarted Redis counts from the start again). */
  onLost(drop: () => void): void;
  close(): Promise<void>;
}

/** A server on its own: the counters are this process's. */
export class LocalListVersions implements ListVersions {
  private readonly versions = new Map<string, number>();

  async read(keys: readonly string[]): Promise<number[]> {
    return keys.map((key) => this.versions.get(key) ?? 0);
  }

  async bump(keys: readonly string[]): Promise<number[]> {
    return keys.map((key) => {
      const next = (this.versions.get(key) ?? 0) + 1;
      this.versions.set(key, next);
      return next;
    });
  }

  onLost(): void {}

  async close(): Promise<void> {}
}
