import type { FriendItem, UserItem } from 'protocol';
import { DuplicateKey, type Database } from '../db/database.ts';
import { fold } from '../db/fold.ts';
import { newId, nowIso } from '../ids.ts';
import { friendListKey, groupKey, type ListVersions } from './list_versions.ts';

interface UserRow {
  id: string;
  username: string;
  email: string;
  password_hash: string;
  avatar: string | null;
  bio: string | null;
}

export function toUserItem(row: UserRow): UserItem {
  return { _id: row.id, username: row.username, email: row.email, avatar: row.avatar, bio: row.bio };
}

// The columns of a FriendItem, in its key order, for users aliased "u".
export const friendItemColumns =
  'u.id AS _id, u.username, u.email, u.avatar, u.bio';

const userColumns = 'id, username, email, password_hash, avatar, bio';

/** How many users the recommendation and the search list at most. */
const listLimit = 50;

export class UserStore {
  constructor(
    private readonly db: Database,
    private readonly versions: ListVersions,
  ) {}

  /** Returns the new user, or null when the address is already registered. */
  async create(username: string, email: string, passwordHash: string): Promise<UserRow | null> {
    const id = newId();
    try {
      await this.db.run(
        `INSERT INTO users (id, username, username_folded, email, password_hash, avatar, bio, created_at)
         VALUES ($1, $2, $3, $4, $5, NULL, NULL, $6)`,
        [id, username, fold(username), email, passwordHash, nowIso()],
      );
    } catch (error) {
      if (error instanceof DuplicateKey) return null;
      throw error;
    }
    return (await this.byId(id))!;
  }

  byId(id: string): Promise<UserRow | undefined> {
    return this.db.get(`SELECT ${userColumns} FROM users WHERE id = $1`, [id]);
  }

  byEmail(email: string): Promise<UserRow | undefined> {
    return this.db.get(`SELECT ${userColumns} FROM users WHERE email = $1`, [email]);
  }

  /**
   * Changes the profile; once stored, and before it is answered, moves the versions of the
   * lists that show it: the friend lists of the user's friends and the records of the user's groups.
   */
  async updateProfile(id: string, username: string, bio: string | null, avatar: string | null): Promise<void> {
    await this.db.run('UPDATE users SET username = $1, username_folded = $2, bio = $3, avatar = $4 WHERE id = $5', [
      username,
      fold(username),
      bio,
      avatar,
      id,
    ]);
    const [friends, groups] = await Promise.all([
      this.db.column<string>('SELECT friend_id FROM friendships WHERE user_id = $1', [id]),
      this.db.column<string>('SELECT group_id FROM memberships WHERE user_id = $1', [id]),
    ]);
    await this.versions.bump([...friends.map(friendListKey), ...groups.map(groupKey)]);
  }

  /** Users who are neither the caller nor already friends with them; newest accounts first, the people most likely still looking for friends. */
  recommendedFor(userId: string): Promise<FriendItem[]> {
    return this.db.all(
      `SELECT ${friendItemColumns}, NULL AS last_msg, NULL AS last_time FROM users u
       WHERE u.id <> $1 AND u.id NOT IN (SELECT friend_id FROM friendships WHERE user_id = $1)
       ORDER BY u.created_at DESC, u.rowid DESC LIMIT ${listLimit}`,
      [userId],
    );
  }

  /** Users other than the caller whose address or name contains the text, ignoring case. */
  matching(userId: string, text: string): Promise<FriendItem[]> {
    // Addresses are stored lower-case already.
    return this.db.all(
      `SELECT ${friendItemColumns}, NULL AS last_msg, NULL AS last_time FROM users u
       WHERE u.id <> $1 AND (instr(u.email, $2) > 0 OR instr(u.username_folded, $2) > 0)
       ORDER BY u.username, u.email LIMIT ${listLimit}`,
      [userId, fold(text)],
    );
  }
}
