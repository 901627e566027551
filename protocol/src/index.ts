// The wire records shared by the chat server and the app: every request body and every
// answer of the request/response interface, and the message frame pushed on /ws. The
// server declares its routes and stored records from these schemas; the app's codecs are
// typed against the records (the app imports types only from here, and the wire constants
// from `protocol/wire_constants`, so no schema code ships in it).
//
// - Request records: a JSON object with the listed keys, an absent member written as null.
//   Each field's `default` says how the server reads a missing key: as null.
// - Answer records: `code` 0 with `data` as the operation defines, or a refusal (another
//   `code`, the reason in `msg`, no `data`).
// - Item records carry every key, in the listed order; an unset value is null.
import { Type, type Static, type TSchema } from 'typebox';
import Format from 'typebox/format';

// ---- Field kinds -------------------------------------------------------------------------

/** Text that is valid Unicode: a lone UTF-16 surrogate (legal in JSON, not in UTF-8) is refused. */
const wellFormed = 'well-formed';
// With the u flag only unpaired surrogates match: a pair reads as one code point.
const loneSurrogate = /[\uD800-\uDFFF]/u;
Format.Set(wellFormed, (value) => !loneSurrogate.test(value));

/** No NUL character, which PostgreSQL cannot store in a text. */
const noNul = '^[^\\u0000]*$';

/** A text a client sends; null or a missing key reads as null. */
const requestText = Type.Unsafe<string | null>({
  type: ['string', 'null'],
  format: wellFormed,
  pattern: noNul,
  default: null,
});

const text = Type.String();

// Written as a list of types rather than a union, which the answer serialiser would have to
// try branch by branch for every value.
const textOrNull = Type.Unsafe<string | null>({ type: ['string', 'null'] });

/** One of a few fixed texts. */
function textOneOf<const V extends readonly string[]>(values: V) {
  return Type.Unsafe<V[number]>({ type: 'string', enum: [...values] });
}

const integer = Type.Integer();

// ---- Item records --------------------------------------------------------------------------

/** The signed-in user, as the sign-in answer describes it. */
export const UserItem = Type.Object({
  _id: text,
  username: text,
  email: text,
  avatar: textOrNull, // picture path relative to the server's base URL
  bio: textOrNull,
});
export type UserItem = Static<typeof UserItem>;

/** Another user, as the friend list, the recommended users and the user search list them. */
export const FriendItem = Type.Object({
  ...UserItem.properties,
  last_msg: textOrNull, // content of the last message exchanged with this user
  last_time: textOrNull, // ISO-8601 time of that message
});
export type FriendItem = Static<typeof FriendItem>;

/** One member of a group. */
export const Members = Type.Object({
  userId: text,
  username: text,
  avatar: textOrNull,
  role: text,
  joinedAt: text,
  _id: text, // the membership entry's identifier
});
export type Members = Static<typeof Members>;

/** A group, with its members in joining order. */
export const GroupItem = Type.Object({
  _id: text,
  name: text,
  description: text,
  members: Type.Array(Members),
  last_msg: textOrNull, // content of the group's last message
  last_time: textOrNull,
});
export type GroupItem = Static<typeof GroupItem>;

export const ContentType = textOneOf(['text', 'image']);
export type ContentType = Static<typeof ContentType>;

/**
 * One chat message: in history answers, in the answer to sending it, and as the text frame
 * pushed on /ws to each open socket of its parties. A private message has `recipient*`
 * set and `group` null, a group message the other way round.
 */
export const Message = Type.Object({
  _id: text,
  sender: text,
  recipient: textOrNull,
  group: textOrNull,
  content: text, // the text, or "img[<path>]" for a picture
  contentType: ContentType,
  messageType: textOneOf(['private', 'group']),
  createdAt: text,
  sender_avatar: textOrNull,
  sender_username: text,
  recipient_avatar: textOrNull,
  recipient_username: textOrNull,
});
export type Message = Static<typeof Message>;

// ---- Request records -----------------------------------------------------------------------

/** Sign-in: the e-mail address and the password, as typed. */
export const LoginRequestEntity = Type.Object({ email: requestText, password: requestText });
export type LoginRequestEntity = Static<typeof LoginRequestEntity>;

export const RegisterRequestEntity = Type.Object({ username: requestText, email: requestText, password: requestText });
export type RegisterRequestEntity = Static<typeof RegisterRequestEntity>;

/** The signed-in user's new display name, biography and picture path. */
export const ProfileRequestEntity = Type.Object({ username: requestText, bio: requestText, avatar: requestText });
export type ProfileRequestEntity = Static<typeof ProfileRequestEntity>;

/** The search text of the user search and of the group search. */
export const TitleRequestEntity = Type.Object({ title: requestText });
export type TitleRequestEntity = Static<typeof TitleRequestEntity>;

export const FriendIdRequestEntity = Type.Object({ friendId: requestText });
export type FriendIdRequestEntity = Static<typeof FriendIdRequestEntity>;

/** The group to join. */
export const GroupIdRequestEntity = Type.Object({ groupId: requestText });
export type GroupIdRequestEntity = Static<typeof GroupIdRequestEntity>;

/** The group whose history is asked for. */
export const groupMessageRequestEntity = Type.Object({ groupId: requestText });
export type groupMessageRequestEntity = Static<typeof groupMessageRequestEntity>;

/** The friend whose conversation history is asked for. */
export const privateMessageRequestEntity = Type.Object({ recipientId: requestText });
export type privateMessageRequestEntity = Static<typeof privateMessageRequestEntity>;

/**
 * One message to send. `contentType` and `messageType` are plain texts here: the server
 * refuses other values by its rules, as an ordinary answer.
 */
export const ChatRequestEntity = Type.Object({
  recipientId: requestText,
  groupId: requestText,
  content: requestText,
  contentType: requestText,
  messageType: requestText,
});
export type ChatRequestEntity = Static<typeof ChatRequestEntity>;

// ---- Answer records ------------------------------------------------------------------------

/** The envelope of every answer: `code` and `msg`, and `data` of the given record when `code` is 0. */
function answerOf<D extends TSchema>(data: D) {
  return Type.Object({ code: integer, msg: text, data: Type.Optional(data) });
}

/** A plain answer; for an upload, `data` is the stored picture's path relative to the base URL. */
export const BaseResponseEntity = answerOf(text);
export type BaseResponseEntity = Static<typeof BaseResponseEntity>;

/** The sign-in answer: the user and the token that authorises later requests. */
export const LoginResponseEntity = Type.Object({
  ...answerOf(UserItem).properties,
  access_token: Type.Optional(text),
});
export type LoginResponseEntity = Static<typeof LoginResponseEntity>;

/** The sent message as stored. */
export const SendMessageResponseEntity = answerOf(Message);
export type SendMessageResponseEntity = Static<typeof SendMessageResponseEntity>;

/** A conversation's history, oldest first. */
export const MessageResponseEntity = answerOf(Type.Array(Message));
export type MessageResponseEntity = Static<typeof MessageResponseEntity>;

export const FriendResponseEntity = answerOf(Type.Array(FriendItem));
export type FriendResponseEntity = Static<typeof FriendResponseEntity>;

/** A list of groups; joining a group answers the joined group alone. */
export const GroupResponseEntity = answerOf(Type.Array(GroupItem));
export type GroupResponseEntity = Static<typeof GroupResponseEntity>;

// ---- Operations ----------------------------------------------------------------------------

/**
 * The operations, each a POST to its path under the base URL: with its request record as
 * the JSON body, with no body (zero bytes) when it has none, or for the upload with a
 * multipart form whose field "file" holds the picture. The acting user is never part of
 * a body: the server knows it by the access token.
 */
export const operations = {
  'api/login': { request: LoginRequestEntity, answer: LoginResponseEntity },
  'api/register': { request: RegisterRequestEntity, answer: BaseResponseEntity },
  'api/update_profile': { request: ProfileRequestEntity, answer: BaseResponseEntity },
  'api/send_message': { request: ChatRequestEntity, answer: SendMessageResponseEntity },
  'api/upload_file': { form: 'file', answer: BaseResponseEntity },
  'api/private_message': { request: privateMessageRequestEntity, answer: MessageResponseEntity },
  'api/group_message': { request: groupMessageRequestEntity, answer: MessageResponseEntity },
  'api/friend_list': { answer: FriendResponseEntity },
  'api/user_list': { answer: FriendResponseEntity },
  'api/search_user_list': { request: TitleRequestEntity, answer: FriendResponseEntity },
  'api/add_friend': { request: FriendIdRequestEntity, answer: BaseResponseEntity },
  'api/my_group': { answer: GroupResponseEntity },
  'api/all_group': { answer: GroupResponseEntity },
  'api/search_group': { request: TitleRequestEntity, answer: GroupResponseEntity },
  'api/join_group': { request: GroupIdRequestEntity, answer: GroupResponseEntity },
} as const;

export type Operations = typeof operations;
export type OperationPath = keyof Operations;

/** The answer record of an operation. */
export type AnswerOf<P extends OperationPath> = Static<Operations[P]['answer']>;
