import type { GroupStore } from '../store/groups.ts';
import type { MessageStore } from '../store/messages.ts';
import { serialise } from './push_bus.ts';
import type { PushHub } from './push_hub.ts';
import type { RecentDeliveries } from './recent_deliveries.ts';

/** Messages read from the database at a time while replaying. */
const pageSize = 500;

export type Replay = (since: number, delivered: RecentDeliveries) => Promise<number>;

/**
 * Writes to this process's sockets every message stored since `since` (milliseconds since
 * the epoch) that they were not given yet, in storage order: what this process may have
 * missed while its Redis link was down. Messages already delivered (by id) and those none of
 * whose recipients have a socket here are skipped, so only these cost a lookup of their
 * parties. Resolves with how many were written.
 */
export function replayer({ messages, groups, hub }: { messages: MessageStore; groups: GroupStore; hub: PushHub }): Replay {
  return async (since, delivered) => {
    let position = await messages.positionBefore(new Date(since).toISOString());
    const members = new Map<string, Promise<string[]>>();
    let replayed = 0;
    for (;;) {
      const page = await messages.storedAfter(position, pageSize);
      for (const { position: at, ...stored } of page) {
        position = at;
        const userIds = stored.group === null
          ? [stored.sender, stored.recipient!]
          : await getOrAdd(members, stored.group, () => groups.memberIds(stored.group!));
        if (!hub.holdsSocketsOf(userIds) || !delivered.add(stored._id)) continue;
        hub.deliver(userIds, serialise(await messages.withParties(stored)));
        replayed++;
      }
      if (page.length < pageSize) return replayed;
    }
  };
}

function getOrAdd<K, V>(map: Map<K, V>, key: K, make: () => V): V {
  let value = map.get(key);
  if (value === undefined) map.set(key, (value = make()));
  return value;
}
