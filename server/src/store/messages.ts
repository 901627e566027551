import type { ContentType, Message } from 'protocol';
import type { Database } from '../db/database.ts';
import { newId, nowIso, pairKey } from '../ids.ts';

// Names and avatars are joined in when read, so a message shows its parties' current profiles.
const messageSelect = `
  SELECT m.id AS _id, m.sender_id AS sender, m.recipient_id AS recipient, m.group_id AS "group",
         m.content, m.content_type AS "contentType", m.message_type AS "messageType", m.created_at AS "createdAt",
         s.avatar AS sender_avatar, s.username AS sender_username,
         r.avatar AS recipient_avatar, r.username AS recipient_username
  FROM messages m
  JOIN users s ON s.id = m.sender_id
  LEFT JOIN users r ON r.id = m.recipient_id`;

export class MessageStore {
  constructor(private readonly db: Database) {}

  addPrivate(sender: string, recipient: string, content: string, contentType: ContentType): Promise<Message> {
    return this.add({ sender, recipient, group: null, pairKey: pairKey(sender, recipient), content, contentType, messageType: 'private' });
  }

  addGroup(sender: string, group: string, content: string, contentType: ContentType): Promise<Message> {
    return this.add({ sender, recipient: null, group, pairKey: null, content, contentType, messageType: 'group' });
  }

  /** The whole conversation between two users, oldest first. */
  privateHistory(a: string, b: string): Promise<Message[]> {
    return this.db.all(`${messageSelect} WHERE m.pair_key = $1 ORDER BY m.created_at, m.seq`, [pairKey(a, b)]);
  }

  /** The whole conversation of a group, oldest first. */
  groupHistory(groupId: string): Promise<Message[]> {
    return this.db.all(`${messageSelect} WHERE m.group_id = $1 ORDER BY m.created_at, m.seq`, [groupId]);
  }

  /** Stores the message; it is durable once this resolves. */
  private async add(fields: {
    sender: string;
    recipient: string | null;
    group: string | null;
    pairKey: string | null;
    content: string;
    contentType: ContentType;
    messageType: 'private' | 'group';
  }): Promise<Message> {
    const id = newId();
    await this.db.run(
      `INSERT INTO messages (id, sender_id, recipient_id, group_id, pair_key, content, content_type, message_type, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [id, fields.sender, fields.recipient, fields.group, fields.pairKey, fields.content, fields.contentType, fields.messageType, nowIso()],
    );
    return (await this.db.get<Message>(`${messageSelect} WHERE m.id = $1`, [id]))!;
  }
}
