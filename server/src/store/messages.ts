import type { Database } from '../db/database.ts';
import { newId, nowIso, pairKey } from '../ids.ts';

export type ContentType = 'text' | 'image';

/** A chat message as answered and pushed: all twelve keys, in this order. */
export interface Message {
  _id: string;
  sender: string;
  recipient: string | null;
  group: string | null;
  content: string;
  contentType: ContentType;
  messageType: 'private' | 'group';
  createdAt: string;
  sender_avatar: string | null;
  sender_username: string;
  recipient_avatar: string | null;
  recipient_username: string | null;
}

// Names and avatars are joined in when read, so a message shows its parties' current profiles.
const messageSelect = `
  SELECT m.id AS _id, m.sender_id AS sender, m.recipient_id AS recipient, m.group_id AS "group",
         m.content, m.content_type AS contentType, m.message_type AS messageType, m.created_at AS createdAt,
         s.avatar AS sender_avatar, s.username AS sender_username,
         r.avatar AS recipient_avatar, r.username AS recipient_username
  FROM messages m
  JOIN users s ON s.id = m.sender_id
  LEFT JOIN users r ON r.id = m.recipient_id`;

export class MessageStore {
  private readonly insert;
  private readonly selectOne;
  private readonly selectPrivate;
  private readonly selectGroup;

  constructor(db: Database) {
    this.insert = db.prepare(
      `INSERT INTO messages (id, sender_id, recipient_id, group_id, pair_key, content, content_type, message_type, created_at)
       VALUES (@id, @sender, @recipient, @group, @pairKey, @content, @contentType, @messageType, @createdAt)`,
    );
    this.selectOne = db.prepare<[string], Message>(`${messageSelect} WHERE m.id = ?`);
    this.selectPrivate = db.prepare<[string], Message>(
      `${messageSelect} WHERE m.pair_key = ? ORDER BY m.created_at, m.seq`,
    );
    this.selectGroup = db.prepare<[string], Message>(
      `${messageSelect} WHERE m.group_id = ? ORDER BY m.created_at, m.seq`,
    );
  }

  addPrivate(sender: string, recipient: string, content: string, contentType: ContentType): Message {
    return this.add({ sender, recipient, group: null, pairKey: pairKey(sender, recipient), content, contentType, messageType: 'private' });
  }

  addGroup(sender: string, group: string, content: string, contentType: ContentType): Message {
    return this.add({ sender, recipient: null, group, pairKey: null, content, contentType, messageType: 'group' });
  }

  /** The whole conversation between two users, oldest first. */
  privateHistory(a: string, b: string): Message[] {
    return this.selectPrivate.all(pairKey(a, b));
  }

  /** The whole conversation of a group, oldest first. */
  groupHistory(groupId: string): Message[] {
    return this.selectGroup.all(groupId);
  }

  private add(fields: {
    sender: string;
    recipient: string | null;
    group: string | null;
    pairKey: string | null;
    content: string;
    contentType: ContentType;
    messageType: 'private' | 'group';
  }): Message {
    const id = newId();
    this.insert.run({ ...fields, id, createdAt: nowIso() });
    return this.selectOne.get(id)!;
  }
}
