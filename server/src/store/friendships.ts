import type { Database } from '../db/database.ts';
import { nowIso } from '../ids.ts';
import { friendItemColumns, type FriendItem } from './users.ts';

export class FriendshipStore {
  private readonly selectOne;
  private readonly insert;
  private readonly selectList;

  constructor(private readonly db: Database) {
    this.selectOne = db.prepare<[string, string], { ok: number }>(
      'SELECT 1 AS ok FROM friendships WHERE user_id = ? AND friend_id = ?',
    );
    this.insert = db.prepare('INSERT INTO friendships (user_id, friend_id, created_at) VALUES (?, ?, ?)');
    // Each friend with the last message of that conversation; the most recent conversation
    // first, then friends never written to, newest friendship first.
    this.selectList = db.prepare<[string], FriendItem>(
      `SELECT ${friendItemColumns}, m.content AS last_msg, m.created_at AS last_time
       FROM friendships f
       JOIN users u ON u.id = f.friend_id
       LEFT JOIN messages m ON m.seq = (
         SELECT seq FROM messages
         WHERE pair_key = pair_key(f.user_id, f.friend_id)
         ORDER BY created_at DESC, seq DESC LIMIT 1)
       WHERE f.user_id = ?
       ORDER BY m.created_at IS NULL, m.created_at DESC, m.seq DESC, f.created_at DESC`,
    );
  }

  areFriends(a: string, b: string): boolean {
    return this.selectOne.get(a, b) !== undefined;
  }

  /** Friendship is mutual from the start: both directions are written together. */
  add(a: string, b: string): void {
    const at = nowIso();
    this.db.transaction(() => {
      this.insert.run(a, b, at);
      this.insert.run(b, a, at);
    })();
  }

  listWithLastMessage(userId: string): FriendItem[] {
    return this.selectList.all(userId);
  }
}
