/*
 * Runs the real record codecs on literal JSON values, with nothing mocked, and compares whole
 * results. Tables of cases drive most tests, so a new rule usually means a new row. The decoding
 * groups cover absence, wrong kinds and the place named in an error, then take one message through
 * both of the codec's reading routes, the quick ordered walk and the key-by-key lookup, which must
 * agree. The encoding group pins the exact key order and the nulls written for absent members.
 */
import { DecodeError, type RecordCodec } from './codec';
import { GroupItemCodec } from './group_item';
import { MessageCodec } from './message';
import {
  ChatRequestEntityCodec,
  FriendIdRequestEntityCodec,
  GroupIdRequestEntityCodec,
  LoginRequestEntityCodec,
  ProfileRequestEntityCodec,
  RegisterRequestEntityCodec,
  TitleRequestEntityCodec,
  groupMessageRequestEntityCodec,
  privateMessageRequestEntityCodec,
} from './requests';
import {
  BaseResponseEntityCodec,
  FriendResponseEntityCodec,
  GroupResponseEntityCodec,
  LoginResponseEntityCodec,
  MessageResponseEntityCodec,
  SendMessageResponseEntityCodec,
} from './responses';
import { UserItemCodec } from './user_item';

/**
 * Lets codecs of different records share one table. Their members are all optional, so a plain
 * `object` is accepted where a particular record is expected.
 */
type AnyCodec = RecordCodec<object>;

describe('decoding', () => {
  // Each row holds the title, the codec, the parsed JSON and the exact record expected from it.
  const cases: [string, AnyCodec, unknown, object][] = [
    ['only code and msg: data absent, not empty', FriendResponseEntityCodec, { code: 0, msg: 'ok' }, { code: 0, msg: 'ok' }],
    ['an empty data array gives an empty list', GroupResponseEntityCodec, { code: 0, data: [] }, { code: 0, data: [] }],
    ['null members are absent', LoginResponseEntityCodec, { code: 1, msg: 'no', data: null, access_token: null }, { code: 1, msg: 'no' }],
    ['members null: absent', GroupItemCodec, { _id: 'g', members: null }, { _id: 'g' }],
    ['members []: an empty list', GroupItemCodec, { _id: 'g', members: [] }, { _id: 'g', members: [] }],
    [
      'a pushed message with four keys leaves the other eight absent',
      MessageCodec,
      { messageType: 'private', sender: 's', recipient: 'r', content: 'hi' },
      { messageType: 'private', sender: 's', recipient: 'r', content: 'hi' },
    ],
    ['unlisted keys are ignored', UserItemCodec, { _id: 'u', password: 'x', extra: { a: 1 } }, { _id: 'u' }],
    [
      'nested records and arrays keep the server order',
      GroupResponseEntityCodec,
      {
        code: 0,
        data: [
          { _id: 'g1', members: [{ userId: 'a', role: 'owner' }, { userId: 'b' }] },
          { _id: 'g2', name: 'Two' },
        ],
      },
      {
        code: 0,
        data: [
          { _id: 'g1', members: [{ userId: 'a', role: 'owner' }, { userId: 'b' }] },
          { _id: 'g2', name: 'Two' },
        ],
      },
    ],
    [
      'the sign-in answer holds the user and the token',
      LoginResponseEntityCodec,
      { code: 0, msg: 'ok', data: { _id: 'u', email: 'a@b.c', bio: null }, access_token: 'tok' },
      { code: 0, msg: 'ok', data: { _id: 'u', email: 'a@b.c' }, access_token: 'tok' },
    ],
    ['an upload answer carries the path as text', BaseResponseEntityCodec, { code: 0, data: 'uploads/a.png' }, { code: 0, data: 'uploads/a.png' }],
  ];

  it.each(cases)('%s', (_name, codec, json, expected) => {
    const item = codec.decode(json);
    // `toStrictEqual` tells `{ msg: undefined }` from `{}`, which `toEqual` would treat as the
    // same.
    expect(item).toStrictEqual(expected);
    // Absent members are not even present as undefined.
    expect(Object.keys(item).sort()).toEqual(Object.keys(expected).sort());
  });

  const responseCodecs: AnyCodec[] = [
    BaseResponseEntityCodec,
    LoginResponseEntityCodec,
    SendMessageResponseEntityCodec,
    MessageResponseEntityCodec,
    FriendResponseEntityCodec,
    GroupResponseEntityCodec,
  ];
  // No coercion takes place. `code` is the first key and of the integer kind, so the ordered walk
  // gives up at once, and `integer.decode` then rejects the string "0" although it looks numeric.
  it.each(responseCodecs.map((codec) => [codec.name, codec]))('%s fails on the text "0" as code', (_name, codec) => {
    expect(() => codec.decode({ code: '0', msg: 'ok' })).toThrow(DecodeError);
  });

  // The rows fail at different depths. The top-level ones stop in `decodeNested` before a key is
  // read, and JSON text is not parsed for the caller. A null member would merely be absent, but a
  // null array element is a failure, because `arrayOf` hands each element to `decodeNested`, which
  // demands an object.
  const failures: [string, AnyCodec, unknown][] = [
    ['a number where text is listed', UserItemCodec, { _id: 'u', email: 5 }],
    ['a boolean where text is listed', MessageCodec, { content: true }],
    ['a number with a fraction where an integer is listed', BaseResponseEntityCodec, { code: 0.5 }],
    ['an object where an array is listed', FriendResponseEntityCodec, { code: 0, data: {} }],
    ['an array where an object is listed', LoginResponseEntityCodec, { code: 0, data: [] }],
    ['a text where an object is listed', SendMessageResponseEntityCodec, { code: 0, data: 'm' }],
    ['a non-object inside an array of records', MessageResponseEntityCodec, { code: 0, data: [{ _id: 'a' }, 1] }],
    ['a null inside an array of records', FriendResponseEntityCodec, { code: 0, data: [null] }],
    ['a wrong kind deep inside', GroupResponseEntityCodec, { code: 0, data: [{ members: [{ role: 3 }] }] }],
    ['a top-level array', UserItemCodec, [{ _id: 'u' }]],
    ['a top-level text', FriendResponseEntityCodec, '{"code":0}'],
    ['a top-level null', GroupResponseEntityCodec, null],
  ];

  // Checking for `DecodeError` also shows that the internal `Mismatch`, which is not an `Error`,
  // has been converted by the outermost `decode`.
  it.each(failures)('fails the whole record on %s', (_name, codec, json) => {
    expect(() => codec.decode(json)).toThrow(DecodeError);
  });

  // Steps are gathered from the inside out as the mismatch is rethrown: `.role`, `[1]`,
  // `.members`, `[0]`, `.data`. Reversed and put after the outer codec's name, they give the path
  // expected here.
  it('names the place of the bad value', () => {
    expect(() => GroupResponseEntityCodec.decode({ data: [{ members: [{}, { role: 3 }] }] })).toThrow(
      'GroupResponseEntity.data[0].members[1].role: expected text, got number',
    );
  });
});

describe('a message as the server writes it, and each way it can differ', () => {
  // Every key in wire order, as a history answer holds them; the nulls read as absent.
  const wire = [
    '"_id":"m1"', '"sender":"u1"', '"recipient":"u2"', '"group":null', '"content":"hi"', '"contentType":"text"',
    '"messageType":"private"', '"createdAt":"2026-01-01T00:00:00.000Z"', '"sender_avatar":null', '"sender_username":"Ann"',
    '"recipient_avatar":"up/b.png"', '"recipient_username":"Bob"',
  ];
  // Ten of the twelve wire keys; `group` and `sender_avatar` are null on the wire and so have no
  // member here.
  const record = {
    _id: 'm1', sender: 'u1', recipient: 'u2', content: 'hi', contentType: 'text', messageType: 'private',
    createdAt: '2026-01-01T00:00:00.000Z', sender_username: 'Ann', recipient_avatar: 'up/b.png', recipient_username: 'Bob',
  };
  const { recipient_username: _left, ...withoutLast } = record;
  // The answer is built as text and parsed because an object literal could not carry these cases:
  // a repeated key would be lost, and `__proto__` would set the prototype instead of becoming an
  // own key. The first element is always the unaltered message, so every answer also has one
  // record that the ordered walk accepts.
  const history = (keys: string[]) => JSON.parse(`{"code":0,"data":[{${wire.join(',')}},{${keys.join(',')}}]}`);

  // The walk handles "as written" and also the repeated key: `JSON.parse` keeps the first position
  // and the last value, so "Bob" replaces "Eve" and twelve keys remain in order. The other rows
  // make it return undefined, for example at `edited` where `group` is due, or at the end with 11
  // keys seen out of 12. The lookup by key must then give the same record.
  const cases: [string, string[], object][] = [
    ['as written', wire, record],
    ['the keys in another order', [...wire].reverse(), record],
    ['an unlisted key among them', [...wire.slice(0, 3), '"edited":true', ...wire.slice(3)], record],
    ['an unlisted key after them', [...wire, '"edited":{"at":1}'], record],
    ['a key named like the prototype', [...wire, '"__proto__":{"content":"x"}'], record],
    ['the last key missing', wire.slice(0, -1), withoutLast],
    ['a key given twice', [...wire.slice(0, -1), '"recipient_username":"Eve"', wire[wire.length - 1]], record],
  ];

  it.each(cases)('%s', (_name, keys, expected) => {
    const answer = MessageResponseEntityCodec.decode(history(keys));
    expect(answer.data).toStrictEqual([record, expected]);
    expect(Object.keys(answer.data![1]).sort()).toEqual(Object.keys(expected).sort());
  });

  // `at` is an index into `wire`. At 11 the walk has already accepted eleven keys when it gives
  // up; its partial record is dropped, and the full reading starts again and names the place.
  it.each([
    ['the first key', 0, '"_id":7', 'MessageResponseEntity.data[1]._id: expected text, got number'],
    ['the last key', 11, '"recipient_username":["Bob"]', 'MessageResponseEntity.data[1].recipient_username: expected text, got array'],
    ['a key in the middle', 5, '"contentType":false', 'MessageResponseEntity.data[1].contentType: expected text, got boolean'],
  ])('fails the whole answer on a value of another kind at %s, naming its place', (_name, at, value, message) => {
    const keys = wire.map((key, i) => (i === at ? value : key));
    expect(() => MessageResponseEntityCodec.decode(history(keys))).toThrow(message);
  });
});

describe('encoding', () => {
  // The key lists are spelt out here rather than taken from the codecs, so reordering or renaming
  // a key in a table fails the test.
  const requestKeys: [AnyCodec, string[]][] = [
    [LoginRequestEntityCodec, ['email', 'password']],
    [RegisterRequestEntityCodec, ['username', 'email', 'password']],
    [ProfileRequestEntityCodec, ['username', 'bio', 'avatar']],
    [TitleRequestEntityCodec, ['title']],
    [FriendIdRequestEntityCodec, ['friendId']],
    [GroupIdRequestEntityCodec, ['groupId']],
    [groupMessageRequestEntityCodec, ['groupId']],
    [privateMessageRequestEntityCodec, ['recipientId']],
    [ChatRequestEntityCodec, ['recipientId', 'groupId', 'content', 'contentType', 'messageType']],
    [UserItemCodec, ['_id', 'username', 'email', 'avatar', 'bio']],
  ];

  it.each(requestKeys.map(([codec, keys]) => [codec.name, codec, keys] as const))(
    '%s writes every key in order, absent ones as null',
    (_name, codec, keys) => {
      // Compared as text because object equality ignores key order.
      expect(JSON.stringify(codec.encode({}))).toBe(JSON.stringify(Object.fromEntries(keys.map((k) => [k, null]))));
    },
  );

  // `encode` walks its own key table, not the item, so `groupId` keeps second place though the
  // item lacks it.
  it('writes a private text message with groupId null in its place', () => {
    const json = ChatRequestEntityCodec.encode({ recipientId: 'f1', content: 'hi', contentType: 'text', messageType: 'private' });
    expect(JSON.stringify(json)).toBe(
      '{"recipientId":"f1","groupId":null,"content":"hi","contentType":"text","messageType":"private"}',
    );
  });

  // The cast to `object` hides the extra `token` from the type check, leaving the codec's table
  // alone to keep it out of the output.
  it('writes only the listed keys, whatever else the object holds', () => {
    const item = { _id: 'u', username: 'Ann', token: 'secret' } as object;
    expect(JSON.stringify(UserItemCodec.encode(item))).toBe(
      '{"_id":"u","username":"Ann","email":null,"avatar":null,"bio":null}',
    );
  });

  // The three absent members travel as null and must come back as absent, not as null.
  it('reads back what it wrote', () => {
    const user = { _id: 'u', username: 'Ann' };
    expect(UserItemCodec.decode(JSON.parse(JSON.stringify(UserItemCodec.encode(user))))).toStrictEqual(user);
  });

  it('writes nested records by their own rules', () => {
    expect(GroupItemCodec.encode({ members: [{ userId: 'a' }] }).members).toStrictEqual([
      { userId: 'a', username: null, avatar: null, role: null, joinedAt: null, _id: null },
    ]);
  });
});
