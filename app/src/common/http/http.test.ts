/*
 * Sends requests through the shared HTTP client to a local test server and checks both what
 * arrives there and what the caller gets back. Failures are followed through the error hook: its
 * log line, the stored sign-in, the navigation stack and the overlay. Storage, navigator and log
 * are set up anew before each test, because a 401 clears the sign-in and replaces the stack. The
 * last group calls the error mapping directly, for failures that are awkward to provoke over a
 * connection.
 */
import { AppNavigator } from '@/common/routes/navigator';
import { SocketDbService } from '@/common/services/socketdb';
import { StorageService, USER_PROFILE, USER_TOKEN } from '@/common/services/storage';
import { Global } from '@/global';
import { NodeHttpOverrides } from '@/testing/http_overrides';
import { answerJson, closedPort, startTestHttpServer, type Handler, type TestHttpServer } from '@/testing/http_server';
import { captureDebugLog } from '@/common/utils/debug_log';
import { createErrorEntity, ErrorEntity, HttpUtil } from './http';
import { HttpError } from './http_client';
import { DevHttpOverrides } from './http_overrides';
import type { HttpClientOptions } from './http_client';
import { loadingOverlay } from '@/common/utils/loading';
import { AppSettings } from '@/common/utils/settings';

const PROFILE = '{"_id":"u1","username":"Ann","email":null,"avatar":null,"bio":null}';

/**
 * Keys are paths without a leading slash; a path not listed here is answered with 404, which the
 * "api/nowhere" case relies on.
 */
const routes: Record<string, Handler> = {
  'api/echo': (_req, res) => answerJson(res, { code: 0, msg: 'ok' }),
  'api/page': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Tolvane</title><p>hello</p>');
  },
  'api/json_as_text': (_req, res) => {
    // The text is valid JSON on purpose: only the media type tells the client to leave it as a
    // string.
    res.writeHead(200, { 'Content-Type': 'text/plain' });
    res.end('{"code":0}');
  },
  'api/broken_json': (_req, res) => {
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.end('{"code": 0,');
  },
  'api/teapot': (_req, res) => {
    res.writeHead(418, 'Short And Stout');
    res.end();
  },
  'api/unnamed_status': (_req, res) => {
    // The explicit empty phrase matters, because Node fills in one of its own when none is passed.
    res.writeHead(499, '');
    res.end();
  },
  'api/friend_list': (_req, res) => answerJson(res, { code: 401, msg: 'token expired' }, 401),
  'api/silent': () => {}, // accepts the request and never answers
  'api/stalled_body': (_req, res) => {
    // The first write sends the headers along with it, so the client sees a successful status and
    // then waits for a body that never ends.
    res.writeHead(200, { 'Content-Type': 'application/json' });
    res.write('{"code"'); // and never the rest
  },
};

let server: TestHttpServer;
let log: ReturnType<typeof captureDebugLog>;
let navigator: AppNavigator;

beforeAll(async () => {
  server = await startTestHttpServer((req, res) => {
    const route = routes[req.path];
    if (route) return route(req, res);
    res.writeHead(404);
    res.end();
  });
  AppSettings.baseUrl = server.baseUrl;
  DevHttpOverrides.install(new NodeHttpOverrides());
});

afterAll(() => server.close());

beforeEach(async () => {
  Global.storageService = await StorageService.inMemory({ [USER_TOKEN]: 'tok-1', [USER_PROFILE]: PROFILE });
  navigator = new AppNavigator({ name: '/' });
  // With two entries on the stack, an untouched stack ("/", "/chat") can be told from one replaced
  // by "/sign_in".
  void navigator.push('/chat', { to_name: 'Bob' });
  Global.navigatorKey.current = navigator;
  // Emptied in place, so that the first recorded request is the one the test itself sent.
  server.requests.length = 0;
  log = captureDebugLog();
});

afterEach(() => {
  log.restore();
  // The overlay is shared by all tests; an error shown by one would otherwise still be up in the
  // next.
  loadingOverlay.dismiss();
});

/** Runs `body` with some client options changed, restoring them afterwards. */
async function withOptions(changes: Partial<HttpClientOptions>, body: () => Promise<void>): Promise<void> {
  // These are the live options of the shared client, so changes apply to the next request. The
  // copy below is what the finally block writes back, even when the body throws.
  const options = HttpUtil.instance.client.options;
  const saved = { ...options };
  Object.assign(options, changes);
  try {
    await body();
  } finally {
    Object.assign(options, saved);
  }
}

function failureOf(promise: Promise<unknown>): Promise<HttpError> {
  // Both callbacks go to one then call, so the error thrown on an unexpected success is not caught
  // by the second callback and fails the test.
  return promise.then(
    () => {
      throw new Error('the request should have failed');
    },
    (error: HttpError) => error,
  );
}

/**
 * The stored profile has null for e-mail, avatar and bio; these read back as absent members, which
 * leaves only the identifier and the name.
 */
function expectSignInKept(): void {
  expect(Global.storageService.getUserToken()).toBe('tok-1');
  expect(Global.storageService.getUserProfile()).toEqual({ _id: 'u1', username: 'Ann' });
  expect(navigator.entries.map((e) => e.settings.name)).toEqual(['/', '/chat']);
}

describe('requests', () => {
  it('is one instance however it is asked for', () => {
    expect(new HttpUtil()).toBe(HttpUtil.instance);
  });

  it('sends the body as JSON with the default media type', async () => {
    await HttpUtil.instance.post('api/echo', { title: 'Ann', n: null });
    const [request] = server.requests;
    expect(request.method).toBe('POST');
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.body.toString()).toBe('{"title":"Ann","n":null}');
  });

  it('sends zero bytes when there is no data, still as JSON', async () => {
    await HttpUtil.instance.post('api/echo');
    const [request] = server.requests;
    expect(request.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(request.headers['content-length']).toBe('0');
    expect(request.body.length).toBe(0);
  });

  // An expected value of undefined means that no authorization header was sent at all, so an empty
  // stored token counts as none.
  it.each([
    ['no token stored', undefined, undefined],
    ['the empty text stored', '', undefined],
    ['a token stored', 'a.b-c_d~9', 'Bearer a.b-c_d~9'],
  ])('reads the token at every call: %s', async (_name, token, expected) => {
    // The setup before each test stores "tok-1"; without this removal the first case would send
    // it.
    await Global.storageService.remove(USER_TOKEN);
    if (token !== undefined) await Global.storageService.setString(USER_TOKEN, token);
    await HttpUtil.instance.post('api/echo');
    expect(server.requests[0].headers.authorization).toBe(expected);
  });

  it.each([
    ['a JSON answer is decoded', 'api/echo', { code: 0, msg: 'ok' }],
    ['an HTML page is delivered as text', 'api/page', '<!doctype html><title>Tolvane</title><p>hello</p>'],
    ['JSON text sent as plain text stays text', 'api/json_as_text', '{"code":0}'],
  ])('%s', async (_name, path, expected) => {
    await expect(HttpUtil.instance.post(path)).resolves.toEqual(expected);
    // A successful request leaves no log line, whatever its media type.
    expect(log.lines).toEqual([]);
  });
});

describe('the error hook', () => {
  // The logged code is not always the HTTP status: 418 keeps its status and phrase, 404 keeps its
  // status but gets a fixed text, an empty phrase turns 499 into 108, and unreadable JSON gives
  // 107 although the status was 200.
  it.each([
    ['a status with its own reason phrase', 'api/teapot', 418, 'Short And Stout'],
    ['404', 'api/nowhere', 404, 'can not connect to the server'],
    ['a status whose reason phrase is empty', 'api/unnamed_status', 108, 'unknown mistake'],
    ['a JSON answer that does not parse', 'api/broken_json', 107, 'request to unknown'],
  ])('logs %s and leaves the sign-in alone', async (_name, path, code, message) => {
    await failureOf(HttpUtil.instance.post(path));
    expect(log.lines).toEqual([`error.code -> ${code}, error.message -> ${message}`]);
    expectSignInKept();
  });

  it('runs before the caller sees the failure, which is passed on unchanged', async () => {
    const error = await HttpUtil.instance.post('api/teapot').catch((e: unknown) => {
      // The line is already there when the rejection arrives, which shows that the hook ran first.
      expect(log.lines).toHaveLength(1);
      return e;
    });
    expect(error).toBeInstanceOf(HttpError);
    expect(error).toMatchObject({ kind: 'badResponse', response: { status: 418, statusText: 'Short And Stout' } });
  });

  it('ends the stored sign-in on 401, and the socket service for good', async () => {
    const remove = jest.spyOn(Global.storageService, 'remove');
    const socket = new SocketDbService();
    // The real dispose is replaced, so the test counts the call without running the service's own
    // shutdown.
    const dispose = jest.spyOn(socket, 'dispose').mockImplementation(() => {});
    Global.socketDbService = socket;
    await failureOf(HttpUtil.instance.post('api/friend_list'));
    // Cleared before the checks, so that a failing check does not leave the mocked service behind
    // for later tests.
    Global.socketDbService = undefined;
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(log.lines).toEqual(['error.code -> 401, error.message -> permission denied']);
    // The order counts too: the profile is removed before the token.
    expect(remove.mock.calls).toEqual([[USER_PROFILE], [USER_TOKEN]]);
    expect(Global.storageService.getIsLogin()).toBe(false);
    expect(Global.storageService.getUserProfile()).toEqual({});
    // The whole stack is replaced, so going back cannot lead to the chat page.
    expect(navigator.entries.map((e) => e.settings.name)).toEqual(['/sign_in']);
    // The text ends in a full-width exclamation mark; an ordinary one would not match.
    expect(loadingOverlay.current).toEqual({ kind: 'error', text: 'Token expired, do log in again！' });
  });

  it('on 401 before the root navigator exists, still ends the sign-in', async () => {
    // Stands for a 401 that arrives before any page is mounted: there is nothing to navigate, but
    // storage and overlay must still change.
    Global.navigatorKey.current = null;
    await failureOf(HttpUtil.instance.post('api/friend_list'));
    expect(Global.storageService.getIsLogin()).toBe(false);
    expect(loadingOverlay.current).toEqual({ kind: 'error', text: 'Token expired, do log in again！' });
  });

  it('gives up on a server that accepts and never answers after the receive time-out', async () => {
    await withOptions({ receiveTimeout: 200 }, async () => {
      const started = Date.now();
      await failureOf(HttpUtil.instance.post('api/silent'));
      // The limit lies well above the 200 ms time-out to allow for a slow machine, yet still shows
      // that the shortened clock ended the wait.
      expect(Date.now() - started).toBeLessThan(2000);
    });
    expect(log.lines).toEqual(['error.code -> 104, error.message -> request to receive time out']);
    expectSignInKept();
  });

  it('cannot tell a silent server from a slow connection before the headers: the shorter clock decides', async () => {
    // Same silent route as in the test before, but now the connect clock is the shorter one (100
    // ms against 5000), so the code is 102 instead of 104.
    await withOptions({ connectTimeout: 100, receiveTimeout: 5000 }, async () => {
      await failureOf(HttpUtil.instance.post('api/silent'));
    });
    expect(log.lines).toEqual(['error.code -> 102, error.message -> request to connection time out']);
  });

  it('stops the connect clock once the headers arrived, and times out a stalled body', async () => {
    // The connect limit of 100 ms passes long before the receive limit of 400. Getting 104 rather
    // than 102 therefore proves that the arrival of the headers stopped the connect clock.
    await withOptions({ connectTimeout: 100, receiveTimeout: 400 }, async () => {
      await failureOf(HttpUtil.instance.post('api/stalled_body'));
    });
    expect(log.lines).toEqual(['error.code -> 104, error.message -> request to receive time out']);
  });

  it('reports a closed port as a connection error', async () => {
    const port = await closedPort();
    // The base URL is changed in the client's options, not in the app settings, so withOptions can
    // put it back.
    await withOptions({ baseUrl: `http://127.0.0.1:${port}/` }, async () => {
      await expect(failureOf(HttpUtil.instance.post('api/echo'))).resolves.toMatchObject({ kind: 'connectionError' });
    });
    expect(log.lines).toEqual(['error.code -> 105, error.message -> request to connection error']);
    expectSignInKept();
  });
});

describe('createErrorEntity', () => {
  // A status of 503 gets its fixed text even though the server said "Busy", while NaN counts as an
  // unknown status and gives 108. A bad response without any answer gives -1 and an empty message.
  it.each([
    ['a cancelled request', new HttpError('cancel', 'aborted'), 101, 'Request to cancel'],
    ['a send time-out', new HttpError('sendTimeout', 'slow'), 103, 'request to send time out'],
    ['a refused certificate', new HttpError('badCertificate', 'self-signed'), 106, 'request to bad certificate'],
    ['a bad status without an answer', new HttpError('badResponse', 'no answer'), -1, ''],
    ['a bad status with an unreadable status', new HttpError('badResponse', '?', { status: NaN, statusText: 'Odd', headers: new Headers(), data: '' }), 108, 'unknown mistake'],
    ['a 503 whatever its reason phrase', new HttpError('badResponse', '503', { status: 503, statusText: 'Busy', headers: new Headers(), data: '' }), 503, 'server down'],
    ['anything that is not a request failure', new RangeError('boom'), 107, 'request to unknown'],
  ])('maps %s', (_name, error, code, message) => {
    expect(createErrorEntity(error)).toEqual(new ErrorEntity(code, message));
  });

  // The second entity is the one made for a bad response without an answer; its text is the bare
  // word, with neither code nor message.
  it.each([
    [new ErrorEntity(404, 'can not connect to the server'), 'Exception: code 404, can not connect to the server'],
    [new ErrorEntity(-1, ''), 'Exception'],
  ])('writes %p as %p', (entity, text) => {
    expect(String(entity)).toBe(text);
  });
});
