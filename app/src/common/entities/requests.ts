// Request bodies. They are only ever encoded; which operation sends which is
// the endpoint table in ../apis.
import type * as wire from 'protocol';
import { recordCodec, text, type RecordType } from './codec';

/** Sign-in: e-mail and password exactly as typed. */
export const LoginRequestEntityCodec = recordCodec<wire.LoginRequestEntity>('LoginRequestEntity', {
  email: text,
  password: text,
});
export type LoginRequestEntity = RecordType<typeof LoginRequestEntityCodec>;

/** A new account: display name, e-mail, password as typed. */
export const RegisterRequestEntityCodec = recordCodec<wire.RegisterRequestEntity>('RegisterRequestEntity', {
  username: text,
  email: text,
  password: text,
});
export type RegisterRequestEntity = RecordType<typeof RegisterRequestEntityCodec>;

/** The signed-in user's new display name, biography and picture path. */
export const ProfileRequestEntityCodec = recordCodec<wire.ProfileRequestEntity>('ProfileRequestEntity', {
  username: text,
  bio: text,
  avatar: text,
});
export type ProfileRequestEntity = RecordType<typeof ProfileRequestEntityCodec>;

/** The search text of the friend search and of the group search. */
export const TitleRequestEntityCodec = recordCodec<wire.TitleRequestEntity>('TitleRequestEntity', {
  title: text,
});
export type TitleRequestEntity = RecordType<typeof TitleRequestEntityCodec>;

/** The `_id` of the user to add as a friend. */
export const FriendIdRequestEntityCodec = recordCodec<wire.FriendIdRequestEntity>('FriendIdRequestEntity', {
  friendId: text,
});
export type FriendIdRequestEntity = RecordType<typeof FriendIdRequestEntityCodec>;

/** The `_id` of the group to join. */
export const GroupIdRequestEntityCodec = recordCodec<wire.GroupIdRequestEntity>('GroupIdRequestEntity', {
  groupId: text,
});
export type GroupIdRequestEntity = RecordType<typeof GroupIdRequestEntityCodec>;

/** The `_id` of the group whose history is requested. */
export const groupMessageRequestEntityCodec = recordCodec<wire.groupMessageRequestEntity>('groupMessageRequestEntity', {
  groupId: text,
});
export type groupMessageRequestEntity = RecordType<typeof groupMessageRequestEntityCodec>;

/** The `_id` of the friend whose conversation history is requested. */
export const privateMessageRequestEntityCodec = recordCodec<wire.privateMessageRequestEntity>('privateMessageRequestEntity', {
  recipientId: text,
});
export type privateMessageRequestEntity = RecordType<typeof privateMessageRequestEntityCodec>;

/**
 * One message to send. A private message sets `recipientId` and leaves
 * `groupId` absent; a group message the other way round.
 */
export const ChatRequestEntityCodec = recordCodec<wire.ChatRequestEntity>('ChatRequestEntity', {
  recipientId: text,
  groupId: text,
  content: text, // the text, or "img[" + path + "]" for a picture
  contentType: text, // "text" or "image"
  messageType: text, // "private" or "group"
});
export type ChatRequestEntity = RecordType<typeof ChatRequestEntityCodec>;
