import type * as wire from 'protocol';
import { recordCodec, text, type RecordType } from './codec';

/** Another user, as the friend list, the recommended users and the user search list them. */
export const FriendItemCodec = recordCodec<wire.FriendItem>('FriendItem', {
  _id: text,
  username: text,
  email: text,
  avatar: text, // picture path relative to the server's base URL
  bio: text,
  last_msg: text, // content of the last message exchanged with this user
  last_time: text, // date-time text of that message
});
export type FriendItem = RecordType<typeof FriendItemCodec>;
