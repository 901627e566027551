import type { GroupItem, Members as MemberItem } from 'protocol';
import type { Database } from '../db/database.ts';
import { fold } from '../db/fold.ts';
import { newId, nowIso } from '../ids.ts';

type GroupRow = Omit<GroupItem, 'members'>;

// A group's columns in GroupItem key order (members are added after), for groups aliased "g"
// with their last message joined as "m".
const groupColumns = `g.id AS _id, g.name, g.description, m.content AS last_msg, m.created_at AS last_time`;
const lastMessageJoin = `LEFT JOIN messages m ON m.seq = (
  SELECT seq FROM messages WHERE group_id = g.id ORDER BY created_at DESC, seq DESC LIMIT 1)`;

/** How many groups the offer and the search list at most. */
const listLimit = 50;

export class GroupStore {
  constructor(private readonly db: Database) {}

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

  /** Adds the user as an ordinary member; false when they already are one. */
  async join(groupId: string, userId: string): Promise<boolean> {
    const added = await this.db.run(
      `INSERT INTO memberships (id, group_id, user_id, role, joined_at) VALUES ($1, $2, $3, 'member', $4)
       ON CONFLICT (group_id, user_id) DO NOTHING`,
      [newId(), groupId, userId, nowIso()],
    );
    return added > 0;
  }

  /** Read for every group message sent, so as one column rather than a row object per member. */
  memberIds(groupId: string): Promise<string[]> {
    return this.db.column<string>('SELECT user_id FROM memberships WHERE group_id = $1', [groupId]);
  }

  async one(groupId: string): Promise<GroupItem | undefined> {
    const row = await this.db.get<GroupRow>(`SELECT ${groupColumns} FROM groups g ${lastMessageJoin} WHERE g.id = $1`, [groupId]);
    return row && (await this.withMembers([row]))[0];
  }

  /** The user's groups, the most recent conversation first. */
  async joinedBy(userId: string): Promise<GroupItem[]> {
    return this.withMembers(
      await this.db.all(
        `SELECT ${groupColumns} FROM memberships my JOIN groups g ON g.id = my.group_id ${lastMessageJoin}
         WHERE my.user_id = $1
         ORDER BY m.created_at IS NULL, m.created_at DESC, m.seq DESC, my.joined_at DESC`,
        [userId],
      ),
    );
  }

  async notJoinedBy(userId: string): Promise<GroupItem[]> {
    return this.withMembers(
      await this.db.all(
        `SELECT ${groupColumns} FROM groups g ${lastMessageJoin}
         WHERE g.id NOT IN (SELECT group_id FROM memberships WHERE user_id = $1)
         ORDER BY g.name, g.created_at LIMIT ${listLimit}`,
        [userId],
      ),
    );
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
    if (rows.length === 0) return [];
    const byGroup = new Map<string, MemberItem[]>(rows.map((r) => [r._id, []]));
    const placeholders = rows.map((_, i) => `$${i + 1}`).join(', ');
    const members = await this.db.all<MemberItem & { groupId: string }>(
      `SELECT ms.group_id AS "groupId", ms.user_id AS "userId", u.username, u.avatar, ms.role,
              ms.joined_at AS "joinedAt", ms.id AS _id
       FROM memberships ms JOIN users u ON u.id = ms.user_id
       WHERE ms.group_id IN (${placeholders})
       ORDER BY ms.joined_at, ms.rowid`,
      rows.map((r) => r._id),
    );
    for (const { groupId, ...member } of members) byGroup.get(groupId)!.push(member);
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
