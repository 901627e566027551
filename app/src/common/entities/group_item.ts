import type * as wire from 'protocol';
import { arrayOf, recordCodec, text, type RecordType } from './codec';

/** One member of a group. */
export const MembersCodec = recordCodec<wire.Members>('Members', {
  userId: text,
  username: text,
  avatar: text, // picture path relative to the server's base URL
  role: text, // as the server names it
  joinedAt: text, // date-time text
  _id: text, // the membership entry's identifier
});
export type Members = RecordType<typeof MembersCodec>;

/** A group, as the user's groups, the offered groups and the group search list them. */
export const GroupItemCodec = recordCodec<wire.GroupItem>('GroupItem', {
  _id: text,
  name: text,
  description: text,
  members: arrayOf(MembersCodec), // in the server's order
  last_msg: text, // content of the group's last message
  last_time: text, // date-time text of that message
});
export type GroupItem = RecordType<typeof GroupItemCodec>;
