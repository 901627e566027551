// The client's operations and push channel against the real chat server,
// started from the repository on 127.0.0.1 with a fresh data directory (by
// the launcher the browser tests use too).
import { EventBus } from '@/common/services/event_bus';
import { SocketDbService } from '@/common/services/socketdb';
import { StorageService, USER_TOKEN } from '@/common/services/storage';
import { WebSocketEvent } from '@/common/services/web_socket_event';
import { captureDebugLog } from '@/common/utils/debug_log';
import { DevHttpOverrides } from '@/common/http/http_overrides';
import { loadingOverlay } from '@/common/utils/loading';
import { AppSettings } from '@/common/utils/settings';
import { Global } from '@/global';
import { NodeHttpOverrides } from '@/testing/http_overrides';
import { launchServer, type RunningServer } from 'e2e/support/server';
import { ChatAPI } from './chat_api';
import { FriendAPI } from './friend_api';
import { UserAPI } from './user_api';

// Doubles the 30 seconds of jest.config.js for this file; the limit covers the hooks too, and
// beforeAll has a real server to start.
jest.setTimeout(60_000);

let server: RunningServer;

/**
 * Checks the condition up to 500 times, 10 ms apart, so it gives up after about five seconds. The
 * error then names what was missing, well before Jest's own time limit would end the test without
 * saying.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 500; i++) {
    if (condition()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/**
 * Id and token come from the login answer, so registering alone is not enough. The token is only
 * returned, not stored: the caller chooses who acts next with actAs.
 */
async function signUpAndIn(username: string, email: string): Promise<{ id: string; token: string }> {
  await expect(UserAPI.register({ username, email, password: 'correct horse' })).resolves.toMatchObject({ code: 0 });
  const answer = await UserAPI.Login({ email, password: 'correct horse' });
  expect(answer).toMatchObject({ code: 0, data: { username, email } });
  return { id: answer.data!._id!, token: answer.access_token! };
}

/**
 * Requests carry the token found in storage, so replacing it changes the user for the requests
 * that follow.
 */
function actAs(token: string): Promise<boolean> {
  return Global.storageService.setString(USER_TOKEN, token);
}

let log: ReturnType<typeof captureDebugLog>;

beforeAll(async () => {
  server = await launchServer();
  AppSettings.baseUrl = server.url;
  DevHttpOverrides.install(new NodeHttpOverrides());
  Global.storageService = await StorageService.inMemory();
  Global.eventBus = new EventBus();
});

afterAll(async () => {
  // `server` is still undefined if the launch failed; the `?.` keeps this hook from adding a
  // second error to the first.
  await server?.stop();
});

beforeEach(() => {
  log = captureDebugLog();
});

afterEach(() => {
  log.restore();
  loadingOverlay.dismiss();
});

it("delivers a friend's message, sent over HTTP, as a decoded WebSocketEvent", async () => {
  const ann = await signUpAndIn('Ann', 'ann@example.com');
  const bob = await signUpAndIn('Bob', 'bob@example.com');
  await actAs(ann.token);
  await expect(FriendAPI.addFriend({ friendId: bob.id })).resolves.toMatchObject({ code: 0 });

  // Ann's phone opens its push channel.
  const events: WebSocketEvent[] = [];
  const subscription = Global.eventBus.on(WebSocketEvent, (event) => events.push(event));
  const service = new SocketDbService({ reconnectAttempts: 1 });
  await service.init();
  // The service was created with the count at 1, so its fall to 0 marks the completed handshake.
  // Starting from 0, this wait would pass at once and Bob could send before Ann's channel is open.
  await until(() => service.reconnectAttempts === 0, "Ann's handshake");

  // Bob sends her a message.
  await actAs(bob.token);
  const sent = await ChatAPI.send_message({ recipientId: ann.id, content: 'hi Ann', contentType: 'text', messageType: 'private' });
  expect(sent).toMatchObject({ code: 0, data: { sender: bob.id, recipient: ann.id, content: 'hi Ann' } });

  // The push travels on its own connection, so it may arrive after the HTTP answer to the send.
  await until(() => events.length > 0, 'the pushed message');
  expect(events).toHaveLength(1);
  // Both records come from the same stored message, one through the socket and one through the
  // HTTP answer, and must decode to the same value, key for key.
  expect(events[0].message).toStrictEqual(sent.data);
  expect(events[0].message).toMatchObject({ sender: bob.id, recipient: ann.id, messageType: 'private', contentType: 'text' });

  // Ann's conversation list, reloaded, shows it as Bob's last message.
  await actAs(ann.token);
  const friends = await FriendAPI.friendList();
  expect(friends.data?.find((f) => f._id === bob.id)).toMatchObject({ username: 'Bob', last_msg: 'hi Ann' });

  subscription.cancel();
  // The sign-in is removed before the socket is closed, and the log must then show the stream's
  // end without a 'reconnect start' line.
  await Global.storageService.remove(USER_TOKEN);
  service.closeSocket();
  await until(() => log.lines.includes('WebSocket closed'), 'the end of the stream');
  expect(log.lines.filter((l) => l.startsWith('reconnect start'))).toEqual([]);
});

it('ends the stored sign-in when the server refuses the token', async () => {
  await actAs('not-a-token-the-server-issued');
  // The refusal reaches the caller as a rejected call; the next two checks cover its side effects,
  // one logged line and the stored sign-in gone.
  await expect(FriendAPI.friendList()).rejects.toMatchObject({ kind: 'badResponse', response: { status: 401 } });
  expect(log.lines).toEqual(['error.code -> 401, error.message -> permission denied']);
  expect(Global.storageService.getIsLogin()).toBe(false);
});
