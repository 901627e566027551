/*
 * Runs SocketDbService against a real WebSocket server on loopback and checks what each side sees.
 * A test opens the service, then reads the handshake headers and received texts from the server's
 * peer records, and the client's side from the captured debug log, the event bus and the
 * connection notice. The server, service, storage, bus and log are replaced before each test and
 * torn down after it, signed out first. Network traffic stays real throughout; in the log-sequence
 * tests only the timers are faked, so a test moves the clock by hand and then polls until the
 * sockets have caught up.
 */
import type { IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';
import { heartbeatText } from 'protocol/wire_constants';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { captureDebugLog } from '@/common/utils/debug_log';
import { DevHttpOverrides, type WebSocketLike, type WebSocketOptions } from '@/common/http/http_overrides';
import { AppSettings } from '@/common/utils/settings';
import { Global } from '@/global';
import { NodeHttpOverrides } from '@/testing/http_overrides';
import { closedPort } from '@/testing/http_server';
import { connectionNotice } from './connection_notice';
import { EventBus } from './event_bus';
import { connectWebSocket as connectFromBrowser } from './socket_connect.web';
import { SocketReconnectedEvent } from './socket_reconnected_event';
import { SocketDbService, SocketStatus } from './socketdb';
import { StorageService, USER_PROFILE, USER_TOKEN } from './storage';
import { WebSocketEvent } from './web_socket_event';

// Taken before any test fakes the timers: waiting for real network events.
const realSetTimeout = setTimeout;

/**
 * Polls about every 10 ms, up to 300 times, so it gives up after roughly three seconds. It sleeps
 * on the real timer, which keeps it working while a test has frozen the clock, and the thrown text
 * names the step that never happened.
 */
async function until(condition: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (condition()) return;
    await new Promise((resolve) => realSetTimeout(resolve, 10));
  }
  throw new Error(`gave up waiting for ${what}`);
}

/** Long enough for anything wrongly sent to have arrived on loopback. */
const settle = () => new Promise((resolve) => realSetTimeout(resolve, 50));

/**
 * One accepted connection as the server sees it. The headers are those of its handshake, and
 * `received` grows as texts arrive, so a reference taken early stays up to date.
 */
interface Peer {
  socket: ServerSocket;
  headers: IncomingHttpHeaders;
  received: string[];
}

/**
 * A handle on the running server. `peers` is in order of acceptance, so a reconnection shows up as
 * a second entry and `peers[0]` remains the first connection even after it has closed.
 */
interface PushServer {
  port: number;
  peers: Peer[];
  /** How many handshakes to refuse with 401 before accepting. */
  refusals: number;
  close(): Promise<void>;
}

/**
 * Port 0 lets the system choose a free port. Passing the port of a server closed earlier brings it
 * back at the same address, which the tests of an outage need because the service keeps dialling
 * the same URL.
 */
async function startPushServer(port = 0): Promise<PushServer> {
  const server: PushServer = { port: 0, peers: [], refusals: 0, close: async () => {} };
  const wss = new WebSocketServer({
    host: '127.0.0.1',
    port,
    path: '/ws',
    // Selects only the marker name, never the token offered beside it, since the selected name is
    // sent back in the handshake response.
    handleProtocols: (offered) => (offered.has('tolvane-bearer') ? 'tolvane-bearer' : false),
    // The form with a callback lets each handshake be decided on its own. With `refusals` at 2,
    // the first two get a 401 and count it down to 0, and the third is accepted. A refused
    // handshake adds no peer.
    verifyClient: (_info, accept) => {
      if (server.refusals > 0) {
        server.refusals -= 1;
        accept(false, 401);
      } else accept(true);
    },
  });
  wss.on('connection', (socket, request) => {
    const peer: Peer = { socket, headers: request.headers, received: [] };
    socket.on('message', (data) => peer.received.push(data.toString()));
    server.peers.push(peer);
  });
  // The chosen port can be read only once the server is listening.
  await new Promise((resolve) => wss.once('listening', resolve));
  server.port = (wss.address() as AddressInfo).port;
  // Terminating drops the connections without a closing handshake, so shutting down does not wait
  // for a client to answer.
  server.close = () =>
    new Promise<void>((resolve) => {
      for (const client of wss.clients) client.terminate();
      wss.close(() => resolve());
    });
  return server;
}

/**
 * Tests may put another server or service into these variables; the teardown then acts on
 * whichever is current.
 */
let server: PushServer;
let log: ReturnType<typeof captureDebugLog>;
let service: SocketDbService;
let wsUrl: string;

/**
 * The service takes its address from AppSettings, while `wsUrl` spells out the socket address
 * expected from that base URL, for comparison with the log.
 */
function useServerAt(port: number): void {
  AppSettings.baseUrl = `http://127.0.0.1:${port}/`;
  wsUrl = `ws://127.0.0.1:${port}/ws`;
}

/** Starts the service and waits until its handshake completed. */
async function openService(): Promise<void> {
  // The service resets this count to 0 only when a handshake completes, or in reopenIfEnded.
  // Starting from 1 makes the change visible; from the default 0 the wait below would end at once,
  // before any connection.
  service.reconnectAttempts = 1;
  await service.init();
  await until(() => service.reconnectAttempts === 0, 'the handshake');
}

/** Keeps every client socket, so that each test can wait until its own have ended. */
class RecordingOverrides extends NodeHttpOverrides {
  sockets: WebSocketLike[] = [];
  override createWebSocket(url: string, options?: WebSocketOptions): WebSocketLike {
    const socket = super.createWebSocket(url, options);
    this.sockets.push(socket);
    return socket;
  }
}
const overrides = new RecordingOverrides();
/**
 * The readyState of a fully closed socket in the WebSocket standard.
 */
const CLOSED = 3;

// Both connectWebSocket variants ask the installed overrides for their socket, so phone and
// browser connections alike are recorded.
beforeAll(() => DevHttpOverrides.install(overrides));

// The server comes first because the addresses need its port. The stored token counts as a
// sign-in, without which a connection that ended would schedule no reconnection.
beforeEach(async () => {
  server = await startPushServer();
  useServerAt(server.port);
  Global.storageService = await StorageService.inMemory({ [USER_TOKEN]: 'tok-1' });
  Global.eventBus = new EventBus();
  service = new SocketDbService();
  connectionNotice.reset(); // the app's one notice: as at a new sign-in
  log = captureDebugLog();
});

// closeSocket does not cancel a reconnection that is already pending. In the fake-clock tests such
// a timer stays harmless because the clock is no longer advanced, and real timers return only
// after the sockets have closed.
afterEach(async () => {
  // Signed out first, so that closing schedules no reconnection; and every
  // connection ended before the next test stores a token again.
  await Global.storageService.remove(USER_TOKEN);
  service.closeSocket();
  await server.close();
  await until(() => overrides.sockets.every((s) => s.readyState === CLOSED), 'the connections to end');
  overrides.sockets.length = 0;
  jest.useRealTimers();
  log.restore();
});

describe('the handshake', () => {
  it.each([
    ['a token stored', 'tok-1', 'Bearer tok-1'],
    ['the empty text stored', '', undefined],
    ['no token stored', undefined, undefined],
  ])('from the phone, with %s', async (_name, token, authorization) => {
    // Removing the token from the shared setup first keeps the last two rows distinct: one stores
    // the empty text, the other leaves the key absent.
    await Global.storageService.remove(USER_TOKEN);
    if (token !== undefined) await Global.storageService.setString(USER_TOKEN, token);
    await service.init();
    await until(() => server.peers.length === 1, 'the connection');
    expect(server.peers[0].headers.authorization).toBe(authorization);
    expect(server.peers[0].headers['sec-websocket-protocol']).toBeUndefined();
  });

  // The second row stores the empty text. getUserToken returns '' for that just as for an absent
  // key, so the browser variant offers no sub-protocols at all and the header is missing.
  it.each([
    ['a token stored', 'tok-1', ['tolvane-bearer', 'tok-1'], 'tolvane-bearer'],
    ['no token stored', '', undefined, ''],
  ])('from the browser, with %s: the token only in the offered sub-protocols', async (_name, token, offered, selected) => {
    await Global.storageService.setString(USER_TOKEN, token);
    const socket = connectFromBrowser(wsUrl) as unknown as ServerSocket;
    await until(() => socket.readyState === socket.OPEN, 'the handshake');
    // The header is one comma-separated text; splitting it gives the marker and then the token, in
    // the order offered.
    expect(server.peers[0].headers['sec-websocket-protocol']?.split(/,\s*/)).toEqual(offered);
    expect(server.peers[0].headers.authorization).toBeUndefined();
    expect(socket.protocol).toBe(selected);
    socket.close();
  });
});

describe('pushed frames', () => {
  let events: WebSocketEvent[];

  beforeEach(async () => {
    events = [];
    // Subscribed before the connection opens, because the bus drops an event that has no listener
    // when it is fired. The outer setup has already installed this test's fresh bus.
    Global.eventBus.on(WebSocketEvent, (event) => events.push(event));
    await openService();
    await until(() => server.peers.length === 1, 'the connection');
  });

  it('fires each message object on the bus, decoded', async () => {
    const frame = '{"messageType":"private","sender":"u2","recipient":"u1","content":"hi"}';
    server.peers[0].socket.send(frame);
    await until(() => events.length === 1, 'the event');
    expect(events[0]).toBeInstanceOf(WebSocketEvent);
    expect(events[0].message).toStrictEqual({ messageType: 'private', sender: 'u2', recipient: 'u1', content: 'hi' });
    expect(log.lines).toContain(`-- 新消息: ${frame}`);
  });

  // Frames on one connection arrive in order, so once the last, good one has produced its event,
  // the bad ones before it have been handled. The text frames are logged before they are decoded,
  // hence seven log lines for six bad texts and one good; the binary frame is dropped before
  // logging.
  it('drops frames that are not a Message object and carries on', async () => {
    const badTexts = ['not json', '[1,2]', '"text"', 'null', '{"content": 5}', '{"messageType": "group", "group": {}}'];
    server.peers[0].socket.send(Buffer.from('{"content":"binary"}'), { binary: true });
    for (const text of badTexts) server.peers[0].socket.send(text);
    server.peers[0].socket.send('{"content":"after"}');
    await until(() => events.length === 1, 'the good frame');
    await settle();
    expect(events.map((e) => e.message)).toStrictEqual([{ content: 'after' }]);
    expect(log.lines.filter((l) => l.startsWith('-- 新消息: '))).toEqual(
      [...badTexts, '{"content":"after"}'].map((t) => `-- 新消息: ${t}`),
    );
    expect(service.status).toBe(SocketStatus.SocketStatusConnected);
    // A ping that reaches the server shows that the bad frames left the connection usable, not
    // merely the status unchanged.
    service.sendMessage();
    await until(() => server.peers[0].received.length === 1, 'a ping');
  });
});

describe('writing', () => {
  // init returns without waiting for the handshake, so this ping is written while the socket is
  // still connecting.
  it('holds a ping written before the handshake completes and sends it after', async () => {
    await service.init();
    service.sendMessage();
    await until(() => server.peers.length === 1 && server.peers[0].received.length === 1, 'the held ping');
    expect(server.peers[0].received).toEqual([heartbeatText]);
  });

  it.each([
    [SocketStatus.SocketStatusClosed, ['连接已关闭']],
    [SocketStatus.SocketStatusFailed, ['发送失败']],
    [undefined, []],
  ])('with the status %p reports %p instead of pinging', async (status, lines) => {
    await openService();
    log.lines.length = 0;
    // Only the status is overwritten; the connection underneath is still open. A ping sent in
    // spite of the status would therefore reach the server and fail the last check.
    service.status = status;
    service.sendMessage();
    await settle();
    expect(log.lines).toEqual(lines);
    expect(server.peers[0].received).toEqual([]);
  });

  // Without a channel sendMessage returns before it looks at the status, so not even a report is
  // logged.
  it('writes nothing before the first open', () => {
    service.sendMessage();
    expect(log.lines).toEqual([]);
  });

  // The spaces are part of the text: compact JSON of the same object would be 25 characters, not
  // 28.
  it('pings with exactly the heartbeat text', () => {
    expect(heartbeatText).toBe('{"type": "ping", "data": ""}');
    expect(heartbeatText).toHaveLength(28);
  });
});

describe('log sequences, on a fake clock', () => {
  beforeEach(() => {
    // Only the clock is fake; the network's own callbacks stay real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'clearImmediate', 'queueMicrotask'] });
  });

  /** How many reconnections the service has fired on the bus (the bus itself runs on the faked clock). */
  const reconnections = () => {
    // The spy still passes events through to the bus. The returned function counts calls made
    // since this point, so it must be set up before the connection opens.
    const fire = jest.spyOn(Global.eventBus, 'fire');
    return () => fire.mock.calls.filter(([event]) => event instanceof SocketReconnectedEvent).length;
  };

  // The log of one failed open, in order. The leading close line comes from openSocket closing the
  // previous channel, so the very first attempt lacks it. The "success" line is written before the
  // outcome is known; then come the error, the close it causes, the end of the stream and the next
  // scheduled attempt.
  const failedAttempt = (n: number, first: boolean) => [
    ...(first ? [] : ['WebSocket连接关闭']),
    `WebSocket连接成功: ${wsUrl}`,
    expect.stringMatching(/ECONNREFUSED/),
    'WebSocket连接关闭',
    'WebSocket closed',
    `reconnect start ${n}`,
  ];

  it('retries an unreachable server every 10 seconds', async () => {
    useServerAt(await closedPort());
    await service.init();
    await until(() => log.lines.includes('reconnect start 1'), 'the first failure');
    expect(log.lines).toEqual(failedAttempt(1, true));

    for (let n = 2; n <= 4; n++) {
      log.lines.length = 0;
      // One millisecond short of the delay nothing may happen, and the next one triggers the
      // attempt. The heartbeat adds no lines, since the failure has already stopped it.
      jest.advanceTimersByTime(9_999);
      expect(log.lines).toEqual([]);
      jest.advanceTimersByTime(1);
      await until(() => log.lines.includes(`reconnect start ${n}`), `failure ${n}`);
      expect(log.lines).toEqual(failedAttempt(n, false));
    }
    // The error handler sets the failed status but then closes the socket, which overwrites it
    // with the closed one.
    expect(service.status).toBe(SocketStatus.SocketStatusClosed);
  });

  it('gives up after 60 reconnections in a row', async () => {
    useServerAt(await closedPort());
    await service.init();
    // The first open is not a reconnection, so the limit of 60 allows 61 opens. The failure after
    // the 60th reconnection finds the count at the limit and logs the give-up line instead of
    // setting a timer.
    for (let n = 1; n <= 60; n++) {
      await until(() => log.lines.includes(`reconnect start ${n}`), `failure ${n}`);
      jest.advanceTimersByTime(10_000);
    }
    await until(() => log.lines.includes('重连次数超过最大次数'), 'the give-up line');
    expect(log.lines.slice(-2)).toEqual(['WebSocket closed', '重连次数超过最大次数']);
    const linesSoFar = log.lines.length;
    jest.advanceTimersByTime(120_000);
    await settle();
    expect(log.lines).toHaveLength(linesSoFar);
    expect(service.reconnectTimer).toBeUndefined();
  });

  it('reconnects 10 seconds after the server closed a healthy connection', async () => {
    await openService();
    log.lines.length = 0;
    server.peers[0].socket.close();
    await until(() => log.lines.includes('reconnect start 1'), 'the end of the stream');
    expect(log.lines).toEqual(['WebSocket closed', 'reconnect start 1']);
    // A close by the server raises no error, so closeSocket has not run: the status stays
    // connected and the heartbeat keeps ticking until the next open replaces both.
    expect(service.status).toBe(SocketStatus.SocketStatusConnected);

    log.lines.length = 0;
    // The heartbeat ticks first, on the ended connection: dropped without a report.
    jest.advanceTimersByTime(10_000);
    expect(log.lines).toEqual(['WebSocket连接关闭', `WebSocket连接成功: ${wsUrl}`]);
    await until(() => server.peers.length === 2 && service.reconnectAttempts === 0, 'the new connection');
  });

  it('counts attempts afresh once a handshake completed, and tells of that handshake', async () => {
    const fired = reconnections();
    server.refusals = 2;
    await service.init();
    await until(() => log.lines.includes('reconnect start 1'), 'the first refusal');
    expect(log.lines).toContain('Unexpected server response: 401');
    jest.advanceTimersByTime(10_000);
    await until(() => log.lines.includes('reconnect start 2'), 'the second refusal');
    jest.advanceTimersByTime(10_000);
    await until(() => server.peers.length === 1 && service.reconnectAttempts === 0, 'the accepted handshake');
    expect(fired()).toBe(1); // the refused attempts had ended: whatever they would have carried is missing

    // The log already holds "reconnect start 1" from the first refusal. Clearing it makes the wait
    // below prove that counting began again at 1 rather than going on to 3.
    log.lines.length = 0;
    server.peers[0].socket.close();
    await until(() => log.lines.includes('reconnect start 1'), 'the next end of stream');
  });

  it('pings exactly once every 10 seconds, the first 10 seconds after the open', async () => {
    await openService();
    const received = server.peers[0].received;
    // The interval starts when the socket is opened, not when the handshake completes, but the
    // clock stands still during the handshake, so the first ping is due at exactly 10,000 ms.
    jest.advanceTimersByTime(9_999);
    await settle();
    expect(received).toEqual([]);
    for (let n = 1; n <= 3; n++) {
      jest.advanceTimersByTime(n === 1 ? 1 : 10_000);
      await until(() => received.length === n, `ping ${n}`);
    }
    await settle();
    expect(received).toEqual([heartbeatText, heartbeatText, heartbeatText]);
  });

  // Whether a handshake counts as a reconnection depends on a channel having existed before the
  // open, so the first open fires nothing.
  it('tells of a handshake completed after the server closed the connection, and of none for the first', async () => {
    const fired = reconnections();
    await openService();
    await settle();
    expect(fired()).toBe(0);
    server.peers[0].socket.close();
    await until(() => log.lines.includes('reconnect start 1'), 'the end of the stream');
    jest.advanceTimersByTime(10_000);
    await until(() => server.peers.length === 2 && service.reconnectAttempts === 0, 'the new connection');
    expect(fired()).toBe(1);
  });

  it('tells the connection notice: nothing for a first connection that fails, "Connecting…" 2 s after a good one ended, gone when back', async () => {
    // The port is kept so that the server can return later at the address the service keeps
    // trying.
    const port = server.port;
    await server.close();
    await service.init(); // the first connection fails, and fails again 10 s later
    await until(() => log.lines.includes('reconnect start 1'), 'the first failure');
    jest.advanceTimersByTime(10_000);
    await until(() => log.lines.includes('reconnect start 2'), 'the second failure');
    expect(connectionNotice.shown).toBe(false);

    server = await startPushServer(port);
    jest.advanceTimersByTime(10_000);
    await until(() => server.peers.length === 1 && service.reconnectAttempts === 0, 'the handshake');
    log.lines.length = 0;
    server.peers[0].socket.close();
    await until(() => log.lines.includes('reconnect start 1'), 'the end of the stream');
    jest.advanceTimersByTime(1_999);
    expect(connectionNotice.shown).toBe(false);
    jest.advanceTimersByTime(1);
    expect(connectionNotice.shown).toBe(true);
    // 1,999 + 1 + 8,000 ms make up the 10-second delay, so this step opens the new connection
    // whose handshake clears the notice.
    jest.advanceTimersByTime(8_000);
    await until(() => !connectionNotice.shown, 'the notice to go with the new handshake');

    // dispose marks the service before closing, so the end of the stream no longer reports a lost
    // connection. The 10 seconds that follow are well past the 2-second delay of the notice.
    service.dispose(); // the sign-in ends: nothing is said of the connection it closes
    jest.advanceTimersByTime(10_000);
    expect(connectionNotice.shown).toBe(false);
  });

  it('opens again at once on coming back to the foreground, when the connection ended', async () => {
    const fired = reconnections();
    await openService();
    service.reopenIfEnded(); // still connected: nothing to do
    await settle();
    expect(server.peers).toHaveLength(1);

    server.peers[0].socket.close();
    await until(() => log.lines.includes('reconnect start 1'), 'the end of the stream');
    service.reopenIfEnded();
    // The attempts are already zero here: only the bus shows the client's side of the handshake.
    await until(() => server.peers.length === 2 && fired() === 1, 'the new handshake');
    // The pending reconnection was the open just made: the clock opens nothing more.
    jest.advanceTimersByTime(30_000);
    await settle();
    expect(server.peers).toHaveLength(2);
    expect(fired()).toBe(1);
  });

  it('on coming back to the foreground, counts attempts afresh after they ran out', async () => {
    const port = server.port;
    await server.close();
    // With a limit of 1 the first failure uses up the only reconnection and the second gives up.
    // No timer is left then, so only reopenIfEnded can open a connection again.
    service = new SocketDbService({ reconnectLimit: 1 });
    await service.init();
    await until(() => log.lines.includes('reconnect start 1'), 'the first failure');
    jest.advanceTimersByTime(10_000);
    await until(() => log.lines.includes('重连次数超过最大次数'), 'the give-up line');

    server = await startPushServer(port);
    service.reopenIfEnded();
    // reopenIfEnded has itself set the attempts to 0, so the peer on the restarted server is the
    // evidence that a connection was made.
    await until(() => server.peers.length === 1 && service.reconnectAttempts === 0, 'the handshake');
  });

  it('once disposed, opens nothing again, even with the next sign-in stored before its stream ended', async () => {
    await openService();
    service.dispose();
    // With a token stored again, the service looks signed in when its old stream ends. Only its
    // disposed mark keeps it from scheduling a reconnection, and the same mark makes reopenIfEnded
    // return at once.
    await Global.storageService.setString(USER_TOKEN, 'tok-2');
    await until(() => log.lines.includes('WebSocket closed'), 'the end of the stream');
    service.reopenIfEnded();
    jest.advanceTimersByTime(120_000);
    await settle();
    expect(log.lines).not.toContain('reconnect start 1');
    expect(server.peers).toHaveLength(1);
    expect(service.status).toBe(SocketStatus.SocketStatusClosed);
  });

  it('stays closed after sign-out', async () => {
    await openService();
    await Global.storageService.remove(USER_PROFILE);
    await Global.storageService.remove(USER_TOKEN);
    // The service is closed but not disposed, so the missing token alone prevents a reconnection.
    // The token must be gone before the stream ends, because that is when the sign-in is checked.
    service.closeSocket();
    await until(() => log.lines.includes('WebSocket closed'), 'the end of the stream');
    jest.advanceTimersByTime(120_000);
    await settle();
    // The complete log: one open, one close, one end of stream. The absence of pings over twelve
    // intervals shows that closing also stopped the heartbeat.
    expect(log.lines).toEqual([`WebSocket连接成功: ${wsUrl}`, 'WebSocket连接关闭', 'WebSocket closed']);
    expect(service.status).toBe('SocketStatus.SocketStatusClosed');
    expect(server.peers).toHaveLength(1);
    expect(server.peers[0].received).toEqual([]);
  });
});
