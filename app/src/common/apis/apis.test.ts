/*
 * Runs the four operation groups against a local HTTP server and checks what each call puts on the
 * wire, what the decoders make of the answers, and how unusable answers fail. One server serves
 * all the tests, and its handler passes each request on to the shared `answer`, so a test that
 * needs a particular answer assigns it before making its call. The server keeps the requests it
 * received, and the tests read them back from `server.requests`. Token, request list, answer and
 * log capture are set anew before each test, so that a test sees only its own traffic.
 */
import { DecodeError } from '@/common/entities/codec';
import { StorageService, USER_TOKEN } from '@/common/services/storage';
import { captureDebugLog } from '@/common/utils/debug_log';
import { HttpError } from '@/common/http/http_client';
import { DevHttpOverrides } from '@/common/http/http_overrides';
import { AppSettings } from '@/common/utils/settings';
import { Global } from '@/global';
import { NodeHttpOverrides } from '@/testing/http_overrides';
import { answerJson, startTestHttpServer, type Handler, type TestHttpServer } from '@/testing/http_server';
import { ChatAPI } from './chat_api';
import { FriendAPI } from './friend_api';
import { GroupAPI } from './group_api';
import type { PickedImage } from './picked_image';
import { UserAPI } from './user_api';

// These tests send the browser's form; the phone's is checked in upload_form.test.ts.
jest.mock('./upload_form', () => jest.requireActual('./upload_form.web'));

let server: TestHttpServer;
let answer: Handler;
let log: ReturnType<typeof captureDebugLog>;

const ok: Handler = (_req, res) => answerJson(res, { code: 0, msg: 'ok' });
const answering =
  (value: unknown): Handler =>
  (_req, res) =>
    answerJson(res, value);

beforeAll(async () => {
  // The arrow function looks `answer` up at each request. Passing `answer` itself would hand over
  // its value at this moment, which is still undefined because beforeAll runs ahead of beforeEach.
  server = await startTestHttpServer((req, res) => answer(req, res));
  AppSettings.baseUrl = server.baseUrl;
  DevHttpOverrides.install(new NodeHttpOverrides());
});

afterAll(() => server.close());

beforeEach(async () => {
  // The stored token is where the 'Bearer tok-1' that the tests expect in the authorization header
  // comes from.
  Global.storageService = await StorageService.inMemory({ [USER_TOKEN]: 'tok-1' });
  // Empties the server's own array in place. The tests count its entries or read index 0, so
  // requests left from an earlier test would be taken for their own.
  server.requests.length = 0;
  // The default for tests that assign no answer, such as the table of operations, which expects
  // exactly this value back.
  answer = ok;
  log = captureDebugLog();
});

afterEach(() => log.restore());

describe('the operations', () => {
  // Each row holds the test's name, the call, the expected path and the exact body text. Since
  // bodies are compared as text, key order and explicit nulls count: UpdateProfile without an
  // avatar must send "avatar":null, and the spaces in ' p w ' must survive. Calls without
  // parameters send an empty body, not "{}".
  const operations: [string, () => Promise<unknown>, string, string][] = [
    ['UserAPI.Login', () => UserAPI.Login({ email: 'a@b.c', password: ' p w ' }), 'api/login', '{"email":"a@b.c","password":" p w "}'],
    ['UserAPI.register', () => UserAPI.register({ username: 'Ann', email: 'a@b.c', password: 'pw' }), 'api/register', '{"username":"Ann","email":"a@b.c","password":"pw"}'],
    ['UserAPI.UpdateProfile', () => UserAPI.UpdateProfile({ username: 'Ann', bio: 'hi' }), 'api/update_profile', '{"username":"Ann","bio":"hi","avatar":null}'],
    [
      'ChatAPI.send_message',
      () => ChatAPI.send_message({ groupId: 'g1', content: 'hi', contentType: 'text', messageType: 'group' }),
      'api/send_message',
      '{"recipientId":null,"groupId":"g1","content":"hi","contentType":"text","messageType":"group"}',
    ],
    ['ChatAPI.privateMessage', () => ChatAPI.privateMessage({ recipientId: 'u2' }), 'api/private_message', '{"recipientId":"u2"}'],
    ['ChatAPI.groupMessage', () => ChatAPI.groupMessage({ groupId: 'g1' }), 'api/group_message', '{"groupId":"g1"}'],
    ['FriendAPI.friendList', () => FriendAPI.friendList(), 'api/friend_list', ''],
    ['FriendAPI.userList', () => FriendAPI.userList(), 'api/user_list', ''],
    ['FriendAPI.searchUserList', () => FriendAPI.searchUserList({ title: 'an' }), 'api/search_user_list', '{"title":"an"}'],
    ['FriendAPI.addFriend', () => FriendAPI.addFriend({ friendId: 'u2' }), 'api/add_friend', '{"friendId":"u2"}'],
    ['GroupAPI.myGroup', () => GroupAPI.myGroup(), 'api/my_group', ''],
    ['GroupAPI.post_group', () => GroupAPI.post_group(), 'api/all_group', ''],
    ['GroupAPI.searchGroupList', () => GroupAPI.searchGroupList({ title: 'x' }), 'api/search_group', '{"title":"x"}'],
    ['GroupAPI.joinGroup', () => GroupAPI.joinGroup({ groupId: 'g1' }), 'api/join_group', '{"groupId":"g1"}'],
  ];

  it.each(operations)('%s posts its JSON body to its path with the token', async (_name, call, path, body) => {
    await expect(call()).resolves.toEqual({ code: 0, msg: 'ok' });
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path });
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.body.toString()).toBe(body);
    // Without a key the header must be missing altogether, not sent empty.
    expect(request.headers['idempotency-key']).toBeUndefined();
  });

  it('ChatAPI.send_message carries the idempotency key it is given', async () => {
    await ChatAPI.send_message({ recipientId: 'u2', content: 'hi', contentType: 'text', messageType: 'private' }, 'key-1');
    expect(server.requests[0].headers['idempotency-key']).toBe('key-1');
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-1');
  });

  // Each row holds a name, the call, the JSON the server sends and the value the app must get. The
  // two values differ where the decoder drops something: the unknown key `extra` in the sign-in
  // answer, and the null `group` in the stored message.
  it.each([
    [
      'the sign-in answer',
      () => UserAPI.Login({ email: 'a@b.c', password: 'pw' }),
      { code: 0, msg: 'ok', data: { _id: 'u1', username: 'Ann', extra: 1 }, access_token: 't' },
      { code: 0, msg: 'ok', data: { _id: 'u1', username: 'Ann' }, access_token: 't' },
    ],
    [
      'a refusal, which completes normally',
      () => UserAPI.register({ username: 'Ann' }),
      { code: 1, msg: 'Email already registered' },
      { code: 1, msg: 'Email already registered' },
    ],
    ['a join answer without data', () => GroupAPI.joinGroup({ groupId: 'g1' }), { code: 0, msg: 'joined' }, { code: 0, msg: 'joined' }],
    [
      'a group search answer',
      () => GroupAPI.searchGroupList({ title: 'a' }),
      { code: 0, data: [{ _id: 'g1', name: 'A', members: [{ userId: 'u1' }] }] },
      { code: 0, data: [{ _id: 'g1', name: 'A', members: [{ userId: 'u1' }] }] },
    ],
    [
      'the stored message',
      () => ChatAPI.send_message({ recipientId: 'u2', content: 'hi', contentType: 'text', messageType: 'private' }),
      { code: 0, data: { _id: 'm1', sender: 'u1', recipient: 'u2', content: 'hi', group: null } },
      { code: 0, data: { _id: 'm1', sender: 'u1', recipient: 'u2', content: 'hi' } },
    ],
  ])('decode %s', async (_name, call, json, expected) => {
    answer = answering(json);
    // toStrictEqual, unlike toEqual, tells a key holding undefined from a missing one, so a
    // dropped member must really be absent from the decoded record.
    await expect(call()).resolves.toStrictEqual(expected);
  });
});

describe('answers that fail the operation', () => {
  // All these answers have status 200, so the transport counts them as successes and the failure
  // has to come from reading the body: its content type, its JSON or the kinds of its values.
  it.each([
    [
      'an HTML page with status 200',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/html' });
        res.end('<!doctype html><p>Welcome to nginx!</p>');
      },
    ],
    [
      'a JSON object sent as plain text',
      (_req, res) => {
        res.writeHead(200, { 'Content-Type': 'text/plain' });
        res.end('{"code":0,"msg":"ok"}');
      },
    ],
    ['a JSON array', answering([{ code: 0 }])],
    ['an empty JSON answer', (_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end();
    }],
    ['a code sent as text', answering({ code: '0', msg: 'ok' })],
    ['a list that is not a list', answering({ code: 0, data: { _id: 'u2' } })],
  ] satisfies [string, Handler][])('%s fails with a DecodeError and no error-hook line', async (_name, handler) => {
    answer = handler;
    await expect(FriendAPI.friendList()).rejects.toBeInstanceOf(DecodeError);
    // The capture being empty shows that the error hook, which logs a line for a failed request,
    // was not involved.
    expect(log.lines).toEqual([]);
  });

  it('a status outside 200 to 299 fails with the transport failure, after the hook', async () => {
    // The third argument is the HTTP status. The body is good JSON that could be decoded, yet the
    // call must fail on the status alone, and the logged text is 'internal server error' rather
    // than the body's 'boom'.
    answer = (_req, res) => answerJson(res, { code: 500, msg: 'boom' }, 500);
    await expect(GroupAPI.myGroup()).rejects.toBeInstanceOf(HttpError);
    expect(log.lines).toEqual(['error.code -> 500, error.message -> internal server error']);
  });
});

describe('ChatAPI.upload_img from the browser', () => {
  // 0xff cannot occur in UTF-8, so a detour of the upload through text would change these bytes
  // and fail the last check.
  const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);

  // The expected media type follows the file name's extension: 'a.webp' gives image/webp although
  // the File says application/octet-stream, and 'scan', having no extension, falls back to
  // image/png. A plain Blob has no name, so the last row takes it from `fileName`.
  it.each([
    ['a JPEG picture', { uri: 'blob:http://localhost:8081/5e1c', file: new File([bytes], 'holiday.jpg', { type: 'image/jpeg' }) }, 'holiday.jpg', 'image/jpeg'],
    ['a name without extension', { uri: 'blob:http://localhost:8081/77aa', file: new File([bytes], 'scan') }, 'scan', 'image/png'],
    ['the type of the extension, not the one the browser gave', { uri: 'blob:x', file: new File([bytes], 'a.webp', { type: 'application/octet-stream' }) }, 'a.webp', 'image/webp'],
    ['a blob with the name beside it', { uri: 'data:image/gif;base64,R0lG', fileName: 'anim.gif', file: new Blob([bytes]) }, 'anim.gif', 'image/gif'],
  ] satisfies [string, PickedImage, string, string][])('sends %s as the form field "file"', async (_name, picked, fileName, mediaType) => {
    answer = answering({ code: 0, msg: 'ok', data: `uploads/${fileName}` });
    await expect(ChatAPI.upload_img(picked)).resolves.toEqual({ code: 0, msg: 'ok', data: `uploads/${fileName}` });

    const [request] = server.requests;
    expect(request.path).toBe('api/upload_file');
    expect(request.headers.authorization).toBe('Bearer tok-1');
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // latin1 turns each byte into one character, so the part's headers can be searched as text
    // beside binary data. The picture itself is compared on the raw buffer below.
    const body = request.body.toString('latin1');
    expect(body).toContain(`Content-Disposition: form-data; name="file"; filename="${fileName}"\r\nContent-Type: ${mediaType}\r\n\r\n`);
    expect(request.body.includes(Buffer.from(bytes))).toBe(true);
  });
});
