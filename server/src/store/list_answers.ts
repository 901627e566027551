// The lists the home pages reload at every pushed message, kept already serialised (and so
// compressed once per coding: see sendKeptJson). A friend list is kept per user; a group's
// record (its members and last message) per group, and a list of groups per set of group
// versions, so that the members of a group, who reload the same list at each of its
// messages, share one answer. Every value is kept under the versions read before the data
// it was built from (see list_versions.ts).
import type { FriendItem } from 'protocol';
import type { FriendshipStore } from './friendships.ts';
import { compareJoins, memberJson, type GroupRecord, type GroupStore, type Joined } from './groups.ts';
import type { KeptLists } from './kept_lists.ts';
import { friendListKey, groupKey, membershipsKey, type ListVersions } from './list_versions.ts';

/** An answer's bytes around its `data` array: what the serialiser writes for `success(msg, [...])`. */
function answer(msg: string, items: readonly (readonly Buffer[])[]): Buffer {
  const parts: Buffer[] = [Buffer.from(`{"code":0,"msg":${JSON.stringify(msg)},"data":[`)];
  items.forEach((item, i) => parts.push(...(i > 0 ? [comma] : []), ...item));
  parts.push(end);
  return Buffer.concat(parts);
}
const comma = Buffer.from(',');
const end = Buffer.from(']}');

// A record's members as UTF-8 bytes, made once for the record; a record extended by a member
// who joined last takes the bytes of the one it extends with the member's added, so that a
// join copies them rather than encoding them again.
const memberBytes = new WeakMap<GroupRecord, Buffer>();
function recordParts(record: GroupRecord): Buffer[] {
  let members = memberBytes.get(record);
  if (!members) memberBytes.set(record, (members = Buffer.from(record.members.join(','))));
  return [Buffer.from(record.head), members, Buffer.from(record.tail)];
}

/** What a record weighs: its parts, as UTF-16 strings, and its members' bytes once made. */
const recordBytes = (record: GroupRecord) =>
  4 * (record.head.length + record.tail.length + record.members.reduce((sum, m) => sum + m.length, 0)) + 100 * record.orders.length;

export class ListAnswers {
  constructor(
    private readonly friendships: FriendshipStore,
    private readonly groups: GroupStore,
    private readonly versions: ListVersions,
    private readonly kept: KeptLists,
  ) {
    versions.onLost(() => kept.clear());
  }

  /**
   * Builds in progress, by key and version: the requests that miss together (the members of a
   * group reloading at its message) wait for one build. Joining one is as fresh as starting it,
   * since it was started under the version the joiner read.
   */
  private readonly building = new Map<string, Promise<unknown>>();

  private once<T>(id: string, build: () => Promise<T>): Promise<T> {
    let pending = this.building.get(id) as Promise<T> | undefined;
    if (!pending) {
      pending = build().finally(() => this.building.delete(id));
      this.building.set(id, pending);
    }
    return pending;
  }

  async friendList(userId: string): Promise<Buffer> {
    return this.keptOrBuilt(friendListKey(userId), async () => {
      const friends: FriendItem[] = await this.friendships.listWithLastMessage(userId);
      return answer('Friend list', friends.map((friend) => [Buffer.from(JSON.stringify(friend))]));
    }, (built) => built.length);
  }

  /** The user's groups, the most recent conversation first, then the latest joined. */
  async myGroups(userId: string): Promise<Buffer> {
    const memberships = await this.keptOrBuilt(membershipsKey(userId), () => this.groups.membershipsOf(userId), (read) => 100 * (read.length + 1));
    const joinedAt = new Map(memberships.map((m) => [m.groupId, m.joinedAt]));
    const order = (a: GroupRecord, b: GroupRecord) =>
      (a.lastTime === null ? 1 : 0) - (b.lastTime === null ? 1 : 0) ||
      compare(b.lastTime, a.lastTime) ||
      (b.lastSeq ?? 0) - (a.lastSeq ?? 0) ||
      compare(joinedAt.get(b.id)!, joinedAt.get(a.id)!);
    return this.groupList('My groups', [...joinedAt.keys()], order);
  }

  /** The value kept for the key's current version, else built (once for concurrent misses) and kept; built each time while versions cannot be read. */
  private async keptOrBuilt<T>(key: string, build: () => Promise<T>, weigh: (value: T) => number): Promise<T> {
    const [version] = (await this.versions.read([key])) ?? [];
    if (version === undefined) return build();
    const kept = this.kept.get<T>(key, version);
    if (kept) return kept;
    return this.once(`${key}@${version}`, async () => {
      const built = await build();
      this.kept.keep(key, version, built, weigh(built));
      return built;
    });
  }

  /** The groups the user has not joined, by name (at most the store's limit). */
  async offeredGroups(userId: string): Promise<Buffer> {
    return this.groupList('Groups to join', await this.groups.offeredTo(userId));
  }

  /**
   * The answer to a join: the group with its new member. The group's version moved from the
   * one before to this join's alone, so the record kept for the one before, with the new
   * member in its place, is the record of this one: it was read after every change before
   * the join was stored, and holds the members it read in their order. (Read after the
   * join was stored, it holds the new member already.) Without such a record, it is read
   * anew. Either way, once the record is kept, the cost of a join does not grow with the group.
   */
  async joined(groupId: string, { member, order, version }: Joined): Promise<Buffer> {
    const before = version === null ? undefined : this.kept.get<GroupRecord>(groupKey(groupId), version - 1);
    let record: GroupRecord | undefined;
    if (before) {
      record = withMember(before, memberJson(member), order);
      this.kept.keep(groupKey(groupId), version!, record, recordBytes(record));
    } else {
      [record] = await this.records([groupId], version === null ? null : [version]);
    }
    return answer('Joined the group', record ? [recordParts(record)] : []);
  }

  /**
   * The groups' records, in `order` when given (else as listed), as one answer, kept under
   * the groups' versions for every user with the same groups.
   */
  private async groupList(msg: string, groupIds: string[], order?: (a: GroupRecord, b: GroupRecord) => number): Promise<Buffer> {
    const versions = await this.versions.read(groupIds.map(groupKey));
    const records = await this.records(groupIds, versions);
    if (order) records.sort(order);
    if (!versions) return answer(msg, records.map(recordParts));
    const version = new Map(groupIds.map((id, i) => [id, versions[i]!]));
    const key = `${msg}:${records.map((r) => `${r.id}@${version.get(r.id)}`).join(',')}`;
    const kept = this.kept.get<Buffer>(key, 0);
    if (kept) return kept;
    const built = answer(msg, records.map(recordParts));
    this.kept.keep(key, 0, built, built.length + 2 * key.length);
    return built;
  }

  /**
   * The groups' records (those that exist): kept ones at the versions given, the others read
   * (those being read already waited for, the rest with one query) and kept.
   */
  private async records(groupIds: readonly string[], versions: number[] | null): Promise<GroupRecord[]> {
    if (!versions) return this.groups.records(groupIds);
    const buildId = (id: string, i: number) => `${groupKey(id)}@${versions[i]}`;
    const kept = groupIds.map((id, i) => this.kept.get<GroupRecord>(groupKey(id), versions[i]!));
    const toRead = groupIds.filter((id, i) => !kept[i] && !this.building.has(buildId(id, i)));
    if (toRead.length > 0) {
      const read = this.groups.records(toRead).then((records) => new Map(records.map((record) => [record.id, record])));
      groupIds.forEach((id, i) => {
        if (!toRead.includes(id)) return;
        void this.once(buildId(id, i), async () => {
          const record = (await read).get(id);
          if (record) this.kept.keep(groupKey(id), versions[i]!, record, recordBytes(record));
          return record;
        });
      });
    }
    const records = await Promise.all(groupIds.map((id, i) => kept[i] ?? (this.building.get(buildId(id, i)) as Promise<GroupRecord | undefined> | undefined)));
    return records.filter((record) => record !== undefined);
  }
}

/** The record with the member in its place in joining order; the record itself when it holds the member already. */
function withMember(record: GroupRecord, json: string, order: GroupRecord['orders'][number]): GroupRecord {
  const { orders, members } = record;
  // Members join in order far more often than not: the place is searched from the end.
  let at = orders.length;
  while (at > 0 && compareJoins(orders[at - 1]!, order) > 0) at--;
  if (at > 0 && compareJoins(orders[at - 1]!, order) === 0) return record;
  const extended = {
    ...record,
    members: [...members.slice(0, at), json, ...members.slice(at)],
    orders: [...orders.slice(0, at), order, ...orders.slice(at)],
  };
  const bytes = memberBytes.get(record);
  if (bytes && at === orders.length) memberBytes.set(extended, Buffer.concat([bytes, ...(at > 0 ? [comma] : []), Buffer.from(json)]));
  return extended;
}

function compare(a: string | null, b: string | null): number {
  return a === b ? 0 : (a ?? '') < (b ?? '') ? -1 : 1;
}
