import type * as wire from 'protocol';
import { recordCodec, text, type RecordType } from './codec';

/** The signed-in user's account, as the sign-in answer describes it and the local store keeps it. */
export const UserItemCodec = recordCodec<wire.UserItem>('UserItem', {
  _id: text,
  username: text,
  email: text,
  avatar: text, // picture path relative to the server's base URL
  bio: text,
});
export type UserItem = RecordType<typeof UserItemCodec>;
