// The wire contract, end to end: every operation is called through the app's
// operation groups against the real chat server, and the answer the server
// wrote is compared with what the app's decoder made of it. A key the server
// sends that the app does not read, a key of the app's records that the server
// does not write, or a value of another kind all fail here.
import type { OperationPath } from 'protocol';
import WebSocket from 'ws';
import type { RecordCodec } from '@/common/entities/codec';
import { FriendItemCodec } from '@/common/entities/friend_item';
import { GroupItemCodec, MembersCodec } from '@/common/entities/group_item';
import { MessageCodec } from '@/common/entities/message';
import { UserItemCodec } from '@/common/entities/user_item';
import { StorageService, USER_TOKEN } from '@/common/services/storage';
import { HttpUtil } from '@/common/http/http';
import { DevHttpOverrides } from '@/common/http/http_overrides';
import { AppSettings } from '@/common/utils/settings';
import { Global } from '@/global';
import { NodeHttpOverrides } from '@/testing/http_overrides';
import { launchServer, type RunningServer } from 'e2e/support/server';
import { ChatAPI } from './chat_api';
import { FriendAPI } from './friend_api';
import { GroupAPI } from './group_api';
import { UserAPI } from './user_api';

// Node's fetch sends the browser's form; the phone's is checked in upload_form.test.ts.
jest.mock('./upload_form', () => jest.requireActual('./upload_form.web'));

jest.setTimeout(60_000);

type AnyCodec = RecordCodec<object>;

let server: RunningServer;
/** The last answer body the server wrote, as JSON, before the app decoded it. */
let written: unknown;

/** The JSON without its null members, at every depth: what the decoders are to make of it. */
function withoutNulls(json: unknown): unknown {
  if (Array.isArray(json)) return json.map(withoutNulls);
  if (json === null || typeof json !== 'object') return json;
  return Object.fromEntries(
    Object.entries(json)
      .filter(([, value]) => value !== null)
      .map(([key, value]) => [key, withoutNulls(value)]),
  );
}

/** The keys a codec writes, in order: its whole table. */
const keysOf = (codec: AnyCodec) => Object.keys(codec.encode({}));

/** The records of an answer's `data` with the codec of each, members of groups included. */
function recordsIn(data: unknown, codec: AnyCodec): [AnyCodec, Record<string, unknown>][] {
  const records = (Array.isArray(data) ? data : [data]) as Record<string, unknown>[];
  return records.flatMap((record) => [
    [codec, record] as [AnyCodec, Record<string, unknown>],
    ...(codec === GroupItemCodec ? recordsIn(record.members, MembersCodec) : []),
  ]);
}

const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x01, 0x02, 0x03]);
const password = 'correct horse';
const ann = { id: '', token: '', email: 'ann.contract@example.com' };
const bob = { id: '', token: '', email: 'bob.contract@example.com' };
let avatar = '';
let groupId = '';
const bobsFrames: string[] = [];
let bobsSocket: WebSocket;

const actAs = (user: { token: string }) => Global.storageService.setString(USER_TOKEN, user.token);

/**
 * Every operation in an order that gives each list something to hold, with the
 * codec of the records in its `data`. Keyed by the operations' paths, so that
 * leaving one out fails the type check.
 */
const calls: { [P in OperationPath]: { call: () => Promise<object>; records?: AnyCodec } } = {
  'api/register': { call: () => UserAPI.register({ username: 'Ann', email: ann.email, password }) },
  'api/login': {
    call: async () => {
      const answer = await UserAPI.Login({ email: ann.email, password });
      [ann.id, ann.token] = [answer.data!._id!, answer.access_token!];
      await actAs(ann);
      return answer;
    },
    records: UserItemCodec,
  },
  'api/upload_file': {
    call: async () => {
      const answer = await ChatAPI.upload_img({ uri: 'blob:x', file: new File([png], 'me.png', { type: 'image/png' }) });
      avatar = answer.data!;
      return answer;
    },
  },
  'api/update_profile': { call: () => UserAPI.UpdateProfile({ username: 'Ann C.', bio: 'Here for the contract', avatar }) },
  'api/user_list': { call: () => FriendAPI.userList(), records: FriendItemCodec },
  'api/search_user_list': { call: () => FriendAPI.searchUserList({ title: 'bob.contract' }), records: FriendItemCodec },
  'api/add_friend': { call: () => FriendAPI.addFriend({ friendId: bob.id }) },
  'api/send_message': {
    call: () => ChatAPI.send_message({ recipientId: bob.id, content: 'hi Bob', contentType: 'text', messageType: 'private' }),
    records: MessageCodec,
  },
  'api/private_message': { call: () => ChatAPI.privateMessage({ recipientId: bob.id }), records: MessageCodec },
  'api/friend_list': { call: () => FriendAPI.friendList(), records: FriendItemCodec },
  'api/all_group': {
    call: async () => {
      const answer = await GroupAPI.post_group();
      groupId = answer.data![0]._id!;
      return answer;
    },
    records: GroupItemCodec,
  },
  'api/search_group': { call: () => GroupAPI.searchGroupList({ title: 'Lounge' }), records: GroupItemCodec },
  'api/join_group': { call: () => GroupAPI.joinGroup({ groupId }), records: GroupItemCodec },
  'api/my_group': { call: () => GroupAPI.myGroup(), records: GroupItemCodec },
  'api/group_message': {
    call: async () => {
      await ChatAPI.send_message({ groupId, content: `img[${avatar}]`, contentType: 'image', messageType: 'group' });
      return ChatAPI.groupMessage({ groupId });
    },
    records: MessageCodec,
  },
};

beforeAll(async () => {
  server = await launchServer();
  AppSettings.baseUrl = server.url;
  DevHttpOverrides.install(new NodeHttpOverrides());
  Global.storageService = await StorageService.inMemory();

  const http = HttpUtil.instance;
  const [post, filePost] = [http.post.bind(http), http.filePost.bind(http)];
  jest.spyOn(http, 'post').mockImplementation(async (path, data) => (written = await post(path, data)));
  jest.spyOn(http, 'filePost').mockImplementation(async (form) => (written = await filePost(form)));

  // Bob, whom Ann finds, befriends and writes to; his socket receives her message.
  await UserAPI.register({ username: 'Bob', email: bob.email, password });
  const login = await UserAPI.Login({ email: bob.email, password });
  [bob.id, bob.token] = [login.data!._id!, login.access_token!];
  bobsSocket = new WebSocket(`${server.url.replace(/^http/, 'ws')}ws`, { headers: { authorization: `Bearer ${bob.token}` } });
  bobsSocket.on('message', (frame) => bobsFrames.push(frame.toString()));
  await new Promise((resolve, reject) => bobsSocket.once('open', resolve).once('error', reject));
});

afterAll(async () => {
  bobsSocket?.close();
  await server?.stop();
});

describe.each(Object.entries(calls))('%s', (_path, { call, records }) => {
  it('decodes to exactly what the server wrote, and the server writes every key of its records', async () => {
    const decoded = await call();
    expect(written).toMatchObject({ code: 0 });
    expect(decoded).toStrictEqual(withoutNulls(written));

    if (!records) return;
    const found = recordsIn((written as { data: unknown }).data, records);
    expect(found.length).toBeGreaterThan(0);
    for (const [codec, record] of found) expect(Object.keys(record)).toEqual(keysOf(codec));
  });
});

it('decodes the pushed message frame to exactly what the server wrote, the message that sending answered', async () => {
  for (let i = 0; i < 200 && bobsFrames.length === 0; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(bobsFrames).toHaveLength(1);
  const frame = JSON.parse(bobsFrames[0]);
  expect(Object.keys(frame)).toEqual(keysOf(MessageCodec));
  expect(MessageCodec.decode(frame)).toStrictEqual(withoutNulls(frame));
  expect(frame).toMatchObject({ sender: ann.id, recipient: bob.id, group: null, content: 'hi Bob' });
});

it('decodes a refusal: code and msg, and no data', async () => {
  await actAs(ann);
  const refused = await FriendAPI.addFriend({ friendId: bob.id });
  expect(written).toEqual({ code: 1, msg: 'You are already friends' });
  expect(refused).toStrictEqual(written);
});
