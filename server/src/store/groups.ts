import type { Database } from '../db/database.ts';
import { newId, nowIso } from '../ids.ts';

/** One member of a group as listed in a GroupItem (Members). */
interface MemberItem {
  userId: string;
  username: string;
  avatar: string | null;
  role: string;
  joinedAt: string;
  _id: string;
}

interface GroupItem {
  _id: string;
  name: string;
  description: string;
  members: MemberItem[];
  last_msg: string | null;
  last_time: string | null;
}

type GroupRow = Omit<GroupItem, 'members'>;

// A group's columns in GroupItem key order (members are added after), for groups aliased "g"
// with their last message joined as "m".
const groupColumns = `g.id AS _id, g.name, g.description, m.content AS last_msg, m.created_at AS last_time`;
const lastMessageJoin = `LEFT JOIN messages m ON m.seq = (
  SELECT seq FROM messages WHERE group_id = g.id ORDER BY created_at DESC, seq DESC LIMIT 1)`;

/** How many groups the offer and the search list at most. */
const listLimit = 50;

export class GroupStore {
  private readonly insertGroup;
  private readonly selectExists;
  private readonly selectGroup;
  private readonly selectByName;
  private readonly selectMembership;
  private readonly insertMembership;
  private readonly selectMemberIds;
  private readonly selectMembers;
  private readonly selectMine;
  private readonly selectNotJoined;
  private readonly selectMatching;

  constructor(db: Database) {
    this.insertGroup = db.prepare('INSERT INTO groups (id, name, description, created_at) VALUES (?, ?, ?, ?)');
    this.selectExists = db.prepare<[string], { ok: number }>('SELECT 1 AS ok FROM groups WHERE id = ?');
    this.selectGroup = db.prepare<[string], GroupRow>(
      `SELECT ${groupColumns} FROM groups g ${lastMessageJoin} WHERE g.id = ?`,
    );
    this.selectByName = db.prepare<[string], { id: string }>('SELECT id FROM groups WHERE fold(name) = fold(?)');
    this.selectMembership = db.prepare<[string, string], { id: string }>(
      'SELECT id FROM memberships WHERE group_id = ? AND user_id = ?',
    );
    this.insertMembership = db.prepare(
      'INSERT INTO memberships (id, group_id, user_id, role, joined_at) VALUES (?, ?, ?, ?, ?)',
    );
    this.selectMemberIds = db.prepare<[string], string>('SELECT user_id FROM memberships WHERE group_id = ?').pluck();
    // Members of several groups at once, given as a JSON array of group ids; in joining order.
    this.selectMembers = db.prepare<[string], MemberItem & { groupId: string }>(
      `SELECT ms.group_id AS groupId, ms.user_id AS userId, u.username, u.avatar, ms.role,
              ms.joined_at AS joinedAt, ms.id AS _id
       FROM memberships ms JOIN users u ON u.id = ms.user_id
       WHERE ms.group_id IN (SELECT value FROM json_each(?))
       ORDER BY ms.joined_at, ms.rowid`,
    );
    this.selectMine = db.prepare<[string], GroupRow>(
      `SELECT ${groupColumns} FROM memberships my JOIN groups g ON g.id = my.group_id ${lastMessageJoin}
       WHERE my.user_id = ?
       ORDER BY m.created_at IS NULL, m.created_at DESC, m.seq DESC, my.joined_at DESC`,
    );
    this.selectNotJoined = db.prepare<[string], GroupRow>(
      `SELECT ${groupColumns} FROM groups g ${lastMessageJoin}
       WHERE g.id NOT IN (SELECT group_id FROM memberships WHERE user_id = ?)
       ORDER BY g.name, g.created_at LIMIT ${listLimit}`,
    );
    this.selectMatching = db.prepare<[string], GroupRow>(
      `SELECT ${groupColumns} FROM groups g ${lastMessageJoin}
       WHERE instr(fold(g.name), ?) > 0
       ORDER BY g.name, g.created_at LIMIT ${listLimit}`,
    );
  }

  /** For the operator command. Returns the new group's id, or null when the name is taken. */
  create(name: string, description: string): string | null {
    if (this.selectByName.get(name)) return null;
    const id = newId();
    this.insertGroup.run(id, name, description, nowIso());
    return id;
  }

  exists(groupId: string): boolean {
    return this.selectExists.get(groupId) !== undefined;
  }

  isMember(groupId: string, userId: string): boolean {
    return this.selectMembership.get(groupId, userId) !== undefined;
  }

  /** Adds the user as an ordinary member; false when they already are one. */
  join(groupId: string, userId: string): boolean {
    if (this.isMember(groupId, userId)) return false;
    this.insertMembership.run(newId(), groupId, userId, 'member', nowIso());
    return true;
  }

  memberIds(groupId: string): string[] {
    return this.selectMemberIds.all(groupId);
  }

  one(groupId: string): GroupItem | undefined {
    const row = this.selectGroup.get(groupId);
    return row && this.withMembers([row])[0];
  }

  /** The user's groups, the most recent conversation first. */
  joinedBy(userId: string): GroupItem[] {
    return this.withMembers(this.selectMine.all(userId));
  }

  notJoinedBy(userId: string): GroupItem[] {
    return this.withMembers(this.selectNotJoined.all(userId));
  }

  matching(text: string): GroupItem[] {
    return this.withMembers(this.selectMatching.all(text.toLowerCase()));
  }

  private withMembers(rows: GroupRow[]): GroupItem[] {
    const byGroup = new Map<string, MemberItem[]>(rows.map((r) => [r._id, []]));
    for (const { groupId, ...member } of this.selectMembers.all(JSON.stringify(rows.map((r) => r._id)))) {
      byGroup.get(groupId)!.push(member);
    }
    return rows.map(({ _id, name, description, last_msg, last_time }) => ({
      _id,
      name,
      description,
      members: byGroup.get(_id)!,
      last_msg,
      last_time,
    }));
  }
}
