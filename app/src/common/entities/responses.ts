// Answer bodies. They are only ever decoded. Every answer carries `code` (0
// when the server carried the request out; any other value, or none, is a
// refusal) and `msg`, the server's text for the user.
import { arrayOf, integer, recordCodec, recordOf, text, type RecordType } from './codec';
import { FriendItemCodec } from './friend_item';
import { GroupItemCodec } from './group_item';
import { MessageCodec } from './message';
import { UserItemCodec } from './user_item';

/** A plain answer; for an upload, `data` is the stored file's path relative to the base URL. */
export const BaseResponseEntityCodec = recordCodec('BaseResponseEntity', {
  code: integer,
  msg: text,
  data: text,
});
export type BaseResponseEntity = RecordType<typeof BaseResponseEntityCodec>;

/** The sign-in answer: the user and the token that authorises later requests. */
export const LoginResponseEntityCodec = recordCodec('LoginResponseEntity', {
  code: integer,
  msg: text,
  data: recordOf(UserItemCodec),
  access_token: text,
});
export type LoginResponseEntity = RecordType<typeof LoginResponseEntityCodec>;

/** The sent message as the server stored it. */
export const SendMessageResponseEntityCodec = recordCodec('SendMessageResponseEntity', {
  code: integer,
  msg: text,
  data: recordOf(MessageCodec),
});
export type SendMessageResponseEntity = RecordType<typeof SendMessageResponseEntityCodec>;

/** A conversation's history, in the server's order. */
export const MessageResponseEntityCodec = recordCodec('MessageResponseEntity', {
  code: integer,
  msg: text,
  data: arrayOf(MessageCodec),
});
export type MessageResponseEntity = RecordType<typeof MessageResponseEntityCodec>;

/** A list of users, in the server's order. */
export const FriendResponseEntityCodec = recordCodec('FriendResponseEntity', {
  code: integer,
  msg: text,
  data: arrayOf(FriendItemCodec),
});
export type FriendResponseEntity = RecordType<typeof FriendResponseEntityCodec>;

/** A list of groups, in the server's order. */
export const GroupResponseEntityCodec = recordCodec('GroupResponseEntity', {
  code: integer,
  msg: text,
  data: arrayOf(GroupItemCodec),
});
export type GroupResponseEntity = RecordType<typeof GroupResponseEntityCodec>;
