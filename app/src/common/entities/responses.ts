// Answer bodies. They are only ever decoded. Every answer carries `code` (0
// when the server carried the request out; any other value, or none, is a
// refusal) and `msg`, the server's text for the user.
import type * as wire from 'protocol';
import { arrayOf, integer, recordCodec, recordOf, text, type FieldsOf, type RecordType } from './codec';
import { FriendItemCodec } from './friend_item';
import { GroupItemCodec } from './group_item';
import { MessageCodec } from './message';
import { UserItemCodec } from './user_item';

/** An answer record: `code` and `msg`, then the members of its kind. */
function answerCodec<W extends { code: number; msg: string }>(name: string, fields: FieldsOf<Omit<W, 'code' | 'msg'>>) {
  return recordCodec<W>(name, { code: integer, msg: text, ...fields } as FieldsOf<W>);
}

/** A plain answer; for an upload, `data` is the stored file's path relative to the base URL. */
export const BaseResponseEntityCodec = answerCodec<wire.BaseResponseEntity>('BaseResponseEntity', { data: text });
export type BaseResponseEntity = RecordType<typeof BaseResponseEntityCodec>;

/** The sign-in answer: the user and the token that authorises later requests. */
export const LoginResponseEntityCodec = answerCodec<wire.LoginResponseEntity>('LoginResponseEntity', {
  data: recordOf(UserItemCodec),
  access_token: text,
});
export type LoginResponseEntity = RecordType<typeof LoginResponseEntityCodec>;

/** The sent message as the server stored it. */
export const SendMessageResponseEntityCodec = answerCodec<wire.SendMessageResponseEntity>('SendMessageResponseEntity', { data: recordOf(MessageCodec) });
export type SendMessageResponseEntity = RecordType<typeof SendMessageResponseEntityCodec>;

/** A conversation's history, in the server's order. */
export const MessageResponseEntityCodec = answerCodec<wire.MessageResponseEntity>('MessageResponseEntity', { data: arrayOf(MessageCodec) });
export type MessageResponseEntity = RecordType<typeof MessageResponseEntityCodec>;

/** A list of users, in the server's order. */
export const FriendResponseEntityCodec = answerCodec<wire.FriendResponseEntity>('FriendResponseEntity', { data: arrayOf(FriendItemCodec) });
export type FriendResponseEntity = RecordType<typeof FriendResponseEntityCodec>;

/** A list of groups, in the server's order. */
export const GroupResponseEntityCodec = answerCodec<wire.GroupResponseEntity>('GroupResponseEntity', { data: arrayOf(GroupItemCodec) });
export type GroupResponseEntity = RecordType<typeof GroupResponseEntityCodec>;
