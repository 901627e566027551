// The JSON text of messages, for history answers. A history may hold thousands of messages
// and is answered whole, so most of its bytes are encoded only once: when a message is
// stored, the text of its own eight keys (which never change) is stored with it. An answer
// joins those texts, each completed by its parties' current names and avatars, which are
// encoded once per party rather than once per message. The texts are exactly what the
// answer's serialiser writes for the same records: the same keys in the same order, and
// strings escaped as JSON.stringify escapes them. They are joined straight into the bytes
// that go out: one JavaScript string of thousands of pieces would be flattened, measured
// and encoded again on its way to the socket.
import type { Message } from 'protocol';

/** A message as stored: the twelve keys without the parties' names and avatars. */
export type StoredMessage = Omit<Message, 'sender_avatar' | 'sender_username' | 'recipient_avatar' | 'recipient_username'>;

export interface Profile {
  id: string;
  username: string;
  avatar: string | null;
}

/** A JSON answer as UTF-8 bytes, to be sent as they are. */
export type JsonBytes = Buffer & { readonly json: unique symbol };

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

// The answer around the messages: what the answer's serialiser writes for
// `success('Message history', messages)`.
const head = Buffer.from('{"code":0,"msg":"Message history","data":[');
const tail = Buffer.from(']}');
const [comma] = Buffer.from(',');

/** The JSON string of the stored part's sender (`"0123…"`, quotes included). */
function senderJson(stored: string): string {
  const start = stored.indexOf(senderKey) + senderKey.length;
  return stored.slice(start, stored.indexOf(recipientKey, start));
}

/** Whether every stored part's sender is among the parties. */
export function partiesKnown(storedParts: string[], partiesOf: Map<string, unknown>): boolean {
  return storedParts.every((stored) => partiesOf.has(JSON.parse(senderJson(stored)) as string));
}

/** The `createdAt` of the last stored part, which is its last key; empty for none. */
export function newestTime(storedParts: string[]): string {
  const last = storedParts.at(-1);
  return last === undefined ? '' : (JSON.parse(`${last}}`) as StoredMessage).createdAt;
}

/**
 * A whole history answer, its `data` the messages' stored parts (oldest first) completed
 * into a JSON array, following the messages of `earlier` (an answer of the same conversation)
 * when given. In a conversation a message's sender decides its parties: `partiesOf` gives,
 * for each sender, the sender's profile and (in a private conversation) the recipient's. A
 * message whose sender is not among them is left out.
 */
export function historyAnswer(
  storedParts: string[],
  partiesOf: Map<string, [sender: Profile, recipient?: Profile]>,
  earlier?: JsonBytes,
): JsonBytes {
  const rest = new Map<string, { json: string; bytes: number }>();
  for (const [id, [sender, recipient]] of partiesOf) {
    const json = partiesPartJson(sender, recipient);
    rest.set(JSON.stringify(id), { json, bytes: Buffer.byteLength(json) });
  }
  const start = earlier ? earlier.subarray(0, earlier.length - tail.length) : head;
  // Each kept message with its ending, then its size: the bytes are counted before they are written.
  const kept: string[] = [];
  const endings: string[] = [];
  let size = start.length + tail.length;
  for (const stored of storedParts) {
    const ending = rest.get(senderJson(stored));
    if (ending === undefined) continue;
    kept.push(stored);
    endings.push(ending.json);
    size += Buffer.byteLength(stored) + ending.bytes;
  }
  const hasEarlier = start.length > head.length;
  size += Math.max(0, kept.length - 1) + (hasEarlier && kept.length > 0 ? 1 : 0); // the commas
  const bytes = Buffer.allocUnsafe(size);
  let at = start.copy(bytes, 0);
  for (let i = 0; i < kept.length; i++) {
    if (i > 0 || hasEarlier) bytes[at++] = comma;
    at += bytes.write(kept[i], at);
    at += bytes.write(endings[i], at);
  }
  tail.copy(bytes, at);
  return bytes as JsonBytes;
}
