import type { GroupItem, Members as MemberItem } from 'protocol';
import type { Database } from '../db/database.ts';
import { fold } from '../db/fold.ts';
import { newId, nowIso } from '../ids.ts';
import { groupKey, membershipsKey, type ListVersions } from './list_versions.ts';

type GroupRow = Omit<GroupItem, 'members'>;

// A group's columns in GroupItem key order (members are added after), for groups aliased "g"
// with their last message joined as "m".
const groupColumns = `g.id AS _id, g.name, g.description, m.content AS last_msg, m.created_at AS last_time`;
const lastMessageJoin = `LEFT JOIN messages m ON m.seq = (
  SELECT seq FROM messages WHERE group_id = g.id ORDER BY created_at DESC, seq DESC LIMIT 1)`;

/** How many groups the offer and the search list at most. */
const listLimit = 50;

/** A group's answer record as JSON, split around its members so that a join can extend it. */
export interface GroupRecord {
  id: string;
  /** `{"_id":…,"members":[` */
  head: string;
  /** Each member's JSON, in joining order. */
  members: string[];
  /** `],"last_msg":…}` */
  tail: string;
  /** What lists order groups by: the last message's time and sequence number (null with none). */
  lastTime: string | null;
  lastSeq: number | null;
  /** Each member's place in joining order, in the same order as `members`. */
  orders: JoinOrder[];
}

/** A membership's place in joining order (the order members are listed in). */
export interface JoinOrder {
  joinedAt: string;
  rowid: number;
}

/** Negative when `a` comes before `b` in joining order, 0 for the same membership. */
export const compareJoins = (a: JoinOrder, b: JoinOrder) => (a.joinedAt < b.joinedAt ? -1 : a.joinedAt > b.joinedAt ? 1 : a.rowid - b.rowid);

/** A membership just made. */
export interface Joined {
  member: MemberItem;
  order: JoinOrder;
  /** The group's version after the join. */
  version: number | null;
}

/** One member's JSON, its keys in answer order. */
export const memberJson = ({ userId, username, avatar, role, joinedAt, _id }: MemberItem) =>
  JSON.stringify({ userId, username, avatar, role, joinedAt, _id });

export class GroupStore {
  constructor(
    private readonly db: Database,
    private readonly versions: ListVersions,
  ) {}

  /** For the operator command. Returns the new group's id, or null when the name is taken. */
  async create(name: string, description: string): Promise<string | null> {
    if (await this.db.get('SELECT id FROM groups WHERE name_folded = $1', [fold(name)])) return null;
    const id = newId();
    await this.db.run('INSERT INTO groups (id, name, name_folded, description, created_at) VALUES ($1, $2, $3, $4, $5)', [
      id,
      name,
      fold(name),
      description,
      nowIso(),
    ]);
    return id;
  }

  async exists(groupId: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS ok FROM groups WHERE id = $1', [groupId])) !== undefined;
  }

  async isMember(groupId: string, userId: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS ok FROM memberships WHERE group_id = $1 AND user_id = $2', [groupId, userId])) !== undefined;
  }

  /**
   * Adds the user as an ordinary member and moves the versions of the group and of the
   * user's memberships (before the join is answered); null when they already are one.
   */
  async join(groupId: string, userId: string): Promise<Joined | null> {
    const membership = { id: newId(), joinedAt: nowIso() };
    const added = await this.db.run(
      `INSERT INTO memberships (id, group_id, user_id, role, joined_at) VALUES ($1, $2, $3, 'member', $4)
       ON CONFLICT (group_id, user_id) DO NOTHING`,
      [membership.id, groupId, userId, membership.joinedAt],
    );
    if (added === 0) return null;
    // Read once the membership is stored: a profile change stored before this read is in it,
    // and one stored after finds the membership and moves the group's version itself.
    const stored = (await this.db.get<{ username: string; avatar: string | null; rowid: number }>(
      'SELECT u.username, u.avatar, ms.rowid AS "rowid" FROM memberships ms JOIN users u ON u.id = ms.user_id WHERE ms.id = $1',
      [membership.id],
    ))!;
    const [version = null] = (await this.versions.bump([groupKey(groupId), membershipsKey(userId)])) ?? [];
    const member = { userId, username: stored.username, avatar: stored.avatar, role: 'member', joinedAt: membership.joinedAt, _id: membership.id };
    return { member, order: { joinedAt: membership.joinedAt, rowid: Number(stored.rowid) }, version };
  }

  /** The user's groups, with when the user joined each. */
  membershipsOf(userId: string): Promise<{ groupId: string; joinedAt: string }[]> {
    return this.db.all('SELECT group_id AS "groupId", joined_at AS "joinedAt" FROM memberships WHERE user_id = $1', [userId]);
  }

  /** The groups offered to the user: those not joined, by name. */
  offeredTo(userId: string): Promise<string[]> {
    return this.db.column(
      `SELECT g.id FROM groups g WHERE g.id NOT IN (SELECT group_id FROM memberships WHERE user_id = $1)
       ORDER BY g.name, g.created_at LIMIT ${listLimit}`,
      [userId],
    );
  }

  /** The records of the groups (those that exist), each with its members in joining order, with two queries. */
  async records(groupIds: readonly string[]): Promise<GroupRecord[]> {
    if (groupIds.length === 0) return [];
    const rows = await this.db.all<GroupRow & { last_seq: number | null }>(
      `SELECT ${groupColumns}, m.seq AS last_seq FROM groups g ${lastMessageJoin} WHERE g.id IN (${placeholders(groupIds)})`,
      [...groupIds],
    );
    const members = await this.membersOf(rows.map((row) => row._id));
    return rows.map(({ _id, name, description, last_msg, last_time, last_seq }) => {
      const own = members.get(_id)!;
      const [head, tail] = JSON.stringify({ _id, name, description, members: [], last_msg, last_time }).split('"members":[]');
      return {
        id: _id,
        head: `${head}"members":[`,
        members: own.members.map(memberJson),
        tail: `]${tail}`,
        lastTime: last_time,
        lastSeq: last_seq,
        orders: own.orders,
      };
    });
  }

  /** Read for every group message sent, so as one column rather than a row object per member. */
  memberIds(groupId: string): Promise<string[]> {
    return this.db.column<string>('SELECT user_id FROM memberships WHERE group_id = $1', [groupId]);
  }

  async matching(text: string): Promise<GroupItem[]> {
    return this.withMembers(
      await this.db.all(
        `SELECT ${groupColumns} FROM groups g ${lastMessageJoin}
         WHERE instr(g.name_folded, $1) > 0
         ORDER BY g.name, g.created_at LIMIT ${listLimit}`,
        [fold(text)],
      ),
    );
  }

  /** Adds the members of all the groups, each in joining order, with one query. */
  private async withMembers(rows: GroupRow[]): Promise<GroupItem[]> {
    const byGroup = await this.membersOf(rows.map((r) => r._id));
    return rows.map(({ _id, name, description, last_msg, last_time }) => ({
      _id,
      name,
      description,
      members: byGroup.get(_id)!.members,
      last_msg,
      last_time,
    }));
  }

  /** The members of each group, in joining order, and their places in it. */
  private async membersOf(groupIds: string[]): Promise<Map<string, { members: MemberItem[]; orders: JoinOrder[] }>> {
    const byGroup = new Map(groupIds.map((id) => [id, { members: [] as MemberItem[], orders: [] as JoinOrder[] }]));
    if (groupIds.length === 0) return byGroup;
    const members = await this.db.all<MemberItem & { groupId: string; rowid: number }>(
      `SELECT ms.group_id AS "groupId", ms.user_id AS "userId", u.username, u.avatar, ms.role,
              ms.joined_at AS "joinedAt", ms.id AS _id, ms.rowid AS "rowid"
       FROM memberships ms JOIN users u ON u.id = ms.user_id
       WHERE ms.group_id IN (${placeholders(groupIds)})
       ORDER BY ms.joined_at, ms.rowid`,
      groupIds,
    );
    for (const { groupId, rowid, ...member } of members) {
      const group = byGroup.get(groupId)!;
      group.members.push(member);
      group.orders.push({ joinedAt: member.joinedAt, rowid: Number(rowid) });
    }
    return byGroup;
  }
}

const placeholders = (values: readonly unknown[]) => values.map((_, i) => `$${i + 1}`).join(', ');
