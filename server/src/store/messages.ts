import type { ContentType, Message } from 'protocol';
import type { Database } from '../db/database.ts';
import { newId, nowIso, pairKey } from '../ids.ts';

/** A message as stored: the twelve keys without the parties' names and avatars. */
type StoredMessage = Omit<Message, 'sender_avatar' | 'sender_username' | 'recipient_avatar' | 'recipient_username'>;

interface Profile {
  id: string;
  username: string;
  avatar: string | null;
}

const messageSelect = `
  SELECT m.id AS _id, m.sender_id AS sender, m.recipient_id AS recipient, m.group_id AS "group",
         m.content, m.content_type AS "contentType", m.message_type AS "messageType", m.created_at AS "createdAt"
  FROM messages m`;
const profileSelect = 'SELECT id, username, avatar FROM users';

/**
 * A message shows its parties' current names and avatars. They are read once
 * per answer (the two users of a private conversation, the senders of a
 * group's) and put into each message, rather than joined into every row.
 * They are read after the messages: messages are never removed, so every
 * sender of a message read is among the profiles read.
 */
function withProfiles(rows: StoredMessage[], profiles: Profile[]): Message[] {
  const byId = new Map(profiles.map((profile) => [profile.id, profile]));
  const messages: Message[] = [];
  for (const row of rows) {
    const sender = byId.get(row.sender);
    if (!sender) continue; // a message's sender is always a stored user
    const recipient = row.recipient === null ? undefined : byId.get(row.recipient);
    // Written out rather than spread: one literal shape for every message is several times quicker to build.
    messages.push({
      _id: row._id,
      sender: row.sender,
      recipient: row.recipient,
      group: row.group,
      content: row.content,
      contentType: row.contentType,
      messageType: row.messageType,
      createdAt: row.createdAt,
      sender_avatar: sender.avatar,
      sender_username: sender.username,
      recipient_avatar: recipient?.avatar ?? null,
      recipient_username: recipient?.username ?? null,
    });
  }
  return messages;
}

export class MessageStore {
  constructor(private readonly db: Database) {}

  addPrivate(sender: string, recipient: string, content: string, contentType: ContentType): Promise<Message> {
    return this.add({ sender, recipient, group: null, pairKey: pairKey(sender, recipient), content, contentType, messageType: 'private' });
  }

  addGroup(sender: string, group: string, content: string, contentType: ContentType): Promise<Message> {
    return this.add({ sender, recipient: null, group, pairKey: null, content, contentType, messageType: 'group' });
  }

  /** The whole conversation between two users, oldest first. */
  async privateHistory(a: string, b: string): Promise<Message[]> {
    const rows = await this.db.all<StoredMessage>(`${messageSelect} WHERE m.pair_key = $1 ORDER BY m.created_at, m.seq`, [pairKey(a, b)]);
    return withProfiles(rows, await this.pair(a, b));
  }

  /** The whole conversation of a group, oldest first. */
  async groupHistory(groupId: string): Promise<Message[]> {
    const rows = await this.db.all<StoredMessage>(`${messageSelect} WHERE m.group_id = $1 ORDER BY m.created_at, m.seq`, [groupId]);
    const senders = await this.db.all<Profile>(
      `${profileSelect} WHERE id IN (SELECT DISTINCT sender_id FROM messages WHERE group_id = $1)`,
      [groupId],
    );
    return withProfiles(rows, senders);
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
    const { sender, recipient, group, content, contentType, messageType } = fields;
    // The keys in the order every answer has them.
    const stored: StoredMessage = { _id: newId(), sender, recipient, group, content, contentType, messageType, createdAt: nowIso() };
    await this.db.run(
      `INSERT INTO messages (id, sender_id, recipient_id, group_id, pair_key, content, content_type, message_type, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)`,
      [stored._id, sender, recipient, group, fields.pairKey, content, contentType, messageType, stored.createdAt],
    );
    // Answered as stored, without reading the row back.
    return withProfiles([stored], await this.pair(sender, recipient ?? sender))[0];
  }

  private pair(a: string, b: string): Promise<Profile[]> {
    return this.db.all<Profile>(`${profileSelect} WHERE id IN ($1, $2)`, [a, b]);
  }
}
