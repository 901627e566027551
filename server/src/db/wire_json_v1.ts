// Frozen: the message JSON that the migration adding `messages.wire_json` writes, on both
// back ends, as the message store wrote it then. A later change to the store's serialiser
// (store/message_json.ts) must not change what that past migration writes; a new format is
// a migration of its own, with its own copy.

/** A message's row as that migration reads it: its own eight keys. */
export interface StoredMessageV1 {
  _id: string;
  sender: string;
  recipient: string | null;
  group: string | null;
  content: string;
  contentType: string;
  messageType: string;
  createdAt: string;
}

/** Every message, its columns named as its keys, in wire order. */
export const storedMessagesSelectV1 = `
  SELECT m.id AS _id, m.sender_id AS sender, m.recipient_id AS recipient, m.group_id AS "group", m.content,
         m.content_type AS "contentType", m.message_type AS "messageType", m.created_at AS "createdAt"
  FROM messages m`;

/** The message's own keys as JSON, in wire order, without the closing brace. */
export function storedPartJsonV1(message: StoredMessageV1): string {
  const { _id, sender, recipient, group, content, contentType, messageType, createdAt } = message;
  return JSON.stringify({ _id, sender, recipient, group, content, contentType, messageType, createdAt }).slice(0, -1);
}
