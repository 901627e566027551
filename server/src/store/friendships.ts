import type { FriendItem } from 'protocol';
import type { Database } from '../db/database.ts';
import { nowIso } from '../ids.ts';
import { friendListKey, type ListVersions } from './list_versions.ts';
import { friendItemColumns } from './users.ts';

const insert = 'INSERT INTO friendships (user_id, friend_id, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING';

export class FriendshipStore {
  constructor(
    private readonly db: Database,
    private readonly versions: ListVersions,
  ) {}

  async areFriends(a: string, b: string): Promise<boolean> {
    return (await this.db.get('SELECT 1 AS ok FROM friendships WHERE user_id = $1 AND friend_id = $2', [a, b])) !== undefined;
  }

  /**
   * Friendship is mutual from the start: both directions are written together. Two
   * requests making the same friendship at once leave it made once. Both friend lists are
   * moved to new versions before it is answered.
   */
  async add(a: string, b: string): Promise<void> {
    const at = nowIso();
    await this.db.batch([
      [insert, [a, b, at]],
      [insert, [b, a, at]],
    ]);
    await this.versions.bump([friendListKey(a), friendListKey(b)]);
  }

  /**
   * Each friend with the last message of that conversation; the most recent conversation
   * first, then friends never written to, newest friendship first.
   */
  listWithLastMessage(userId: string): Promise<FriendItem[]> {
    return this.db.all(
      `SELECT ${friendItemColumns}, m.content AS last_msg, m.created_at AS last_time
       FROM friendships f
       JOIN users u ON u.id = f.friend_id
       LEFT JOIN messages m ON m.seq = (
         SELECT seq FROM messages
         WHERE pair_key = pair_key(f.user_id, f.friend_id)
         ORDER BY created_at DESC, seq DESC LIMIT 1)
       WHERE f.user_id = $1
       ORDER BY m.created_at IS NULL, m.created_at DESC, m.seq DESC, f.created_at DESC`,
      [userId],
    );
  }
}
