import type * as wire from 'protocol';
import { recordCodec, text, type RecordType } from './codec';

/** One chat message, in history answers and as pushed over the web socket. */
export const MessageCodec = recordCodec<wire.Message>('Message', {
  _id: text,
  sender: text, // the sender's user identifier
  recipient: text, // the recipient's user identifier (private messages)
  group: text, // the group's identifier (group messages)
  content: text, // the text, or "img[" + picture path + "]" for a picture
  contentType: text, // "text" or "image"
  messageType: text, // "private" or "group"
  createdAt: text, // date-time text of when the server stored it
  sender_avatar: text,
  sender_username: text,
  recipient_avatar: text,
  recipient_username: text,
});
export type Message = RecordType<typeof MessageCodec>;
