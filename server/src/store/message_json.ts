// The JSON text of messages, for history answers. A history may hold thousands of messages
// and is answered whole, so most of its bytes are encoded only once: when a message is
// stored, the text of its own eight keys (which never change) is stored with it. An answer
// joins those texts, each completed by its parties' current names and avatars, which are
// encoded once per party rather than once per message. The texts are exactly what the
// answer's serialiser writes for the same records: the same keys in the same order, and
// strings escaped as JSON.stringify escapes them.
import type { Message } from 'protocol';

/** A message as stored: the twelve keys without the parties' names and avatars. */
export type StoredMessage = Omit<Message, 'sender_avatar' | 'sender_username' | 'recipient_avatar' | 'recipient_username'>;

export interface Profile {
  id: string;
  username: string;
  avatar: string | null;
}

/** JSON text, to be sent as it is. */
export type JsonText = string & { readonly json: unique symbol };

/** Every stored message (as `m`, for joins), its columns named as its keys, in wire order. */
export const storedMessagesSelect = `
  SELECT m.id AS _id, m.sender_id AS sender, m.recipient_id AS recipient, m.group_id AS "group", m.content,
         m.content_type AS "contentType", m.message_type AS "messageType", m.created_at AS "createdAt"
  FROM messages m`;

/** The message's own keys as JSON, in wire order, without the closing brace: `{"_id":…,"createdAt":"…"`. */
export function storedPartJson(message: StoredMessage): string {
  const { _id, sender, recipient, group, content, contentType, messageType, createdAt } = message;
  return JSON.stringify({ _id, sender, recipient, group, content, contentType, messageType, createdAt }).slice(0, -1);
}

/** The keys a message takes from its parties' profiles, in wire order; a group message has no recipient. */
export function partyKeys(sender: Profile, recipient: Profile | undefined) {
  return {
    sender_avatar: sender.avatar,
    sender_username: sender.username,
    recipient_avatar: recipient?.avatar ?? null,
    recipient_username: recipient?.username ?? null,
  };
}

/** The rest of a message from `sender` (to `recipient`, when private): `,"sender_avatar":…,"recipient_username":…}`. */
function partiesPartJson(sender: Profile, recipient: Profile | undefined): string {
  return `,${JSON.stringify(partyKeys(sender, recipient)).slice(1)}`;
}

// The sender's JSON string stands between these two keys of every stored part. Outside a
// JSON string a quote is never escaped, and inside one always, so neither key can be
// found within a value.
const senderKey = ',"sender":';
const recipientKey = ',"recipient":';

/**
 * A history's `data`: the messages' stored parts (oldest first) completed into a JSON array.
 * In a conversation a message's sender decides its parties: `partiesOf` gives, for each
 * sender, the sender's profile and (in a private conversation) the recipient's. A message
 * whose sender is not among them is left out.
 */
export function historyJson(storedParts: string[], partiesOf: Map<string, [sender: Profile, recipient?: Profile]>): JsonText {
  const rest = new Map<string, string>();
  for (const [id, [sender, recipient]] of partiesOf) rest.set(JSON.stringify(id), partiesPartJson(sender, recipient));
  // Appended rather than joined: V8 links the pieces and copies them once, when the answer is written.
  let json = '[';
  let separator = '';
  for (const stored of storedParts) {
    const start = stored.indexOf(senderKey) + senderKey.length;
    const ending = rest.get(stored.slice(start, stored.indexOf(recipientKey, start)));
    if (ending === undefined) continue;
    json += separator + stored + ending;
    separator = ',';
  }
  return `${json}]` as JsonText;
}
