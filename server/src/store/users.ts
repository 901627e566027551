import type { Database } from '../db/database.ts';
import { newId, nowIso } from '../ids.ts';

interface UserRow {
  id: string;
  username: string;
  email: string;
  password_hash: string;
  avatar: string | null;
  bio: string | null;
}

/** A user as answered to the signed-in user (UserItem), every key present. */
interface UserItem {
  _id: string;
  username: string;
  email: string;
  avatar: string | null;
  bio: string | null;
}

/** Another user as listed by the friend operations (FriendItem). */
export interface FriendItem extends UserItem {
  last_msg: string | null;
  last_time: string | null;
}

export function toUserItem(row: UserRow): UserItem {
  return { _id: row.id, username: row.username, email: row.email, avatar: row.avatar, bio: row.bio };
}

// The columns of a FriendItem, in its key order, for users aliased "u".
export const friendItemColumns =
  'u.id AS _id, u.username, u.email, u.avatar, u.bio';

/** How many users the recommendation and the search list at most. */
const listLimit = 50;

export class UserStore {
  private readonly insert;
  private readonly selectById;
  private readonly selectByEmail;
  private readonly updateProfileStatement;
  private readonly selectRecommended;
  private readonly selectMatching;

  constructor(db: Database) {
    this.insert = db.prepare(
      'INSERT INTO users (id, username, email, password_hash, avatar, bio, created_at) VALUES (?, ?, ?, ?, NULL, NULL, ?)',
    );
    this.selectById = db.prepare<[string], UserRow>('SELECT * FROM users WHERE id = ?');
    this.selectByEmail = db.prepare<[string], UserRow>('SELECT * FROM users WHERE email = ?');
    this.updateProfileStatement = db.prepare('UPDATE users SET username = ?, bio = ?, avatar = ? WHERE id = ?');
    // Newest accounts first: the people most likely still looking for friends.
    this.selectRecommended = db.prepare<[string, string], FriendItem>(
      `SELECT ${friendItemColumns}, NULL AS last_msg, NULL AS last_time FROM users u
       WHERE u.id <> ? AND u.id NOT IN (SELECT friend_id FROM friendships WHERE user_id = ?)
       ORDER BY u.created_at DESC, u.rowid DESC LIMIT ${listLimit}`,
    );
    this.selectMatching = db.prepare<[string, string, string], FriendItem>(
      `SELECT ${friendItemColumns}, NULL AS last_msg, NULL AS last_time FROM users u
       WHERE u.id <> ? AND (instr(fold(u.email), ?) > 0 OR instr(fold(u.username), ?) > 0)
       ORDER BY u.username, u.email LIMIT ${listLimit}`,
    );
  }

  /** Returns the new user, or null when the address is already registered. */
  create(username: string, email: string, passwordHash: string): UserRow | null {
    const id = newId();
    try {
      this.insert.run(id, username, email, passwordHash, nowIso());
    } catch (error) {
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return null;
      throw error;
    }
    return this.byId(id)!;
  }

  byId(id: string): UserRow | undefined {
    return this.selectById.get(id);
  }

  byEmail(email: string): UserRow | undefined {
    return this.selectByEmail.get(email);
  }

  updateProfile(id: string, username: string, bio: string | null, avatar: string | null): void {
    this.updateProfileStatement.run(username, bio, avatar, id);
  }

  /** Users who are neither the caller nor already friends with them. */
  recommendedFor(userId: string): FriendItem[] {
    return this.selectRecommended.all(userId, userId);
  }

  /** Users other than the caller whose address or name contains the text, ignoring case. */
  matching(userId: string, text: string): FriendItem[] {
    const folded = text.toLowerCase();
    return this.selectMatching.all(userId, folded, folded);
  }
}
