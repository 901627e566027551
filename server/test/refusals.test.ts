/*
 * Sends malformed, unauthorized, late and stalled requests and checks that refusals share one JSON
 * shape, that shutdown treats requests in progress properly, and that uploaded pictures come with
 * headers that keep them from running. Many requests are written out as raw text, because an
 * ordinary HTTP client would not send them in that form. The shared server, its user and one
 * stored picture are set up first, since the request table builds on the token and the picture's
 * path. Shutdown tests close servers of their own, which leaves the shared one running for the
 * rest.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import { describe, test } from 'node:test';
import WebSocket from 'ws';
import { pictures, rawRequest, sleep, socketFor, TestServer, type RawReply } from './helpers.ts';

const server = await TestServer.start();
const user = await server.newUser();
/**
 * The path has no leading slash: the range case below adds one, and `server.url` already ends in
 * one.
 */
const stored = (await server.uploadPicture(user)).body.data as string;

/** An upgrade request to `path` with the given extra header lines. */
const upgrade = (path: string, ...lines: string[]) =>
  [`GET ${path} HTTP/1.1`, 'Host: x', 'Connection: Upgrade', ...lines, '', ''].join('\r\n');
/**
 * Kept apart from `upgrade` so that a case can leave the key out and see that refused by itself.
 */
const key = 'Sec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==';
const auth = `Authorization: Bearer ${user.token}`;
/**
 * Content-Length counts bytes, not characters; with a wrong count the server would wait for more
 * or cut the body short. The empty string before the body makes the blank line that ends the
 * headers.
 */
const post = (path: string, headers: string[], body: string) =>
  [`POST ${path} HTTP/1.1`, 'Host: x', `Content-Length: ${Buffer.byteLength(body)}`, ...headers, '', body].join('\r\n');

/**
 * A sign-in whose body is still on its way (sent in part, the server reading it); `finish`
 * sends the rest and answers the parsed answer.
 */
async function signInInProgress(server: TestServer, member: { email: string; password: string }, agent?: http.Agent) {
  const body = JSON.stringify({ email: member.email, password: member.password });
  // The declared length is that of the whole body, so after the first 10 characters the server
  // keeps waiting for the rest.
  const request = http.request(`${server.url}api/login`, {
    method: 'POST',
    agent,
    headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) },
  });
  // Listening starts before any of the body is sent, and `finish` hands out this same promise, so
  // the answer cannot be missed.
  const answered = new Promise<any>((resolve) => request.on('response', (response) => {
    let text = '';
    response.on('data', (chunk) => (text += chunk)).on('end', () => resolve(JSON.parse(text)));
  }));
  request.write(body.slice(0, 10));
  // Gives the server time to read the headers and the first part, so that the request counts as in
  // progress when the caller goes on.
  await sleep(50);
  return {
    finish: () => {
      request.end(body.slice(10));
      return answered;
    },
  };
}

/**
 * `name` goes into every assertion as its message, so a failure in a long table tells which case
 * it was.
 */
function assertRefusal(reply: RawReply, status: number, msg: RegExp, name: string): void {
  assert.equal(reply.status, status, name);
  // Matches only the start, which leaves room for a charset after the media type.
  assert.match(reply.headers['content-type'] ?? '', /^application\/json/, name);
  const body = JSON.parse(reply.body);
  // Exactly these two fields, in this order: an added detail such as a stack trace would fail
  // here.
  assert.deepEqual(Object.keys(body), ['code', 'msg'], name);
  // The body repeats the status only for 401, so a 404 or a 503 has code 1.
  assert.equal(body.code, status === 401 ? 401 : 1, name);
  assert.match(body.msg, msg, name);
}

describe('every refusal is {code, msg}', () => {
  test('malformed requests of every kind, from the HTTP parser, the router and each plugin', async () => {
    // Each row is a name, the raw request, the expected status and a pattern for the message. A
    // row usually has one fault and is otherwise complete: the upgrade of an unknown version
    // carries a token and a key, so 400 can only be about the version. The upgrades to paths other
    // than `/ws` carry no token yet expect 404, so the path has to be judged before the token.
    const cases: [string, string, number, RegExp][] = [
      ['bad percent-encoding in an API path', 'GET /api/%ZZ HTTP/1.1\r\nHost: x\r\n\r\n', 400, /bad percent-encoding/],
      ['bad percent-encoding in an upload path', post('/uploads/%E0%A4%A', [], ''), 400, /bad percent-encoding/],
      ['an unknown method', 'FOO / HTTP/1.1\r\nHost: x\r\n\r\n', 400, /not valid HTTP/],
      ['not HTTP at all', 'hello there\r\n\r\n', 400, /not valid HTTP/],
      ['a blank in a header name', 'GET / HTTP/1.1\r\nHo st: x\r\n\r\n', 400, /not valid HTTP/],
      ['headers over the size limit', `GET / HTTP/1.1\r\nHost: x\r\nX-Pad: ${'a'.repeat(20_000)}\r\n\r\n`, 431, /headers are too large/],
      ['Content-Length with Transfer-Encoding', 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n', 400, /not valid HTTP/],
      ['a broken chunk', 'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\n\r\n', 400, /not valid HTTP/],
      ['no Host header', 'GET /api/login HTTP/1.1\r\n\r\n', 400, /no Host header/],
      ['an expectation other than 100-continue', post('/api/login', ['Content-Type: application/json', 'Expect: x-fancy'], '{}'), 417, /100-continue/],
      ['CONNECT', 'CONNECT example.com:443 HTTP/1.1\r\nHost: example.com:443\r\n\r\n', 405, /CONNECT is not served/],
      ['a media type that does not parse', post('/api/login', ['Content-Type: ;;;'], '{}'), 415, /as JSON/],
      ['XML', post('/api/login', ['Content-Type: application/xml'], '<a/>'), 415, /as JSON/],
      ['JSON that does not parse', post('/api/login', ['Content-Type: application/json'], '{"email":'), 400, /not valid JSON/],
      ['a form without a boundary', post('/api/upload_file', [auth, 'Content-Type: multipart/form-data'], 'hello'), 400, /upload form is malformed/],
      ['a form that breaks off', post('/api/upload_file', [auth, 'Content-Type: multipart/form-data; boundary=zz'], '--zz\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nab'), 400, /upload form is malformed/],
      ['JSON to the upload', post('/api/upload_file', [auth, 'Content-Type: application/json'], '{}'), 400, /multipart\/form-data/],
      ['a token of another scheme', post('/api/friend_list', ['Authorization: Basic dXNlcjpwYXNz'], ''), 401, /needs an access token/],
      ['an unknown token', post('/api/friend_list', ['Authorization: Bearer nope'], ''), 401, /Invalid access token/],
      ['an upgrade without a token', upgrade('/ws', 'Upgrade: websocket', key, 'Sec-WebSocket-Version: 13'), 401, /needs an access token/],
      ['an upgrade without a key', upgrade('/ws', 'Upgrade: websocket', auth, 'Sec-WebSocket-Version: 13'), 400, /Sec-WebSocket-Key/],
      ['an upgrade of an unknown version', upgrade('/ws', 'Upgrade: websocket', auth, key, 'Sec-WebSocket-Version: 7'), 400, /Sec-WebSocket-Version/],
      ['an upgrade with a broken subprotocol list', upgrade('/ws', 'Upgrade: websocket', auth, key, 'Sec-WebSocket-Version: 13', 'Sec-WebSocket-Protocol: a,,b'), 400, /Sec-WebSocket-Protocol/],
      ['an upgrade to another protocol', upgrade('/ws', 'Upgrade: h2c', auth), 400, /Upgrade header/],
      ['an upgrade elsewhere than /ws', upgrade('/api/login', 'Upgrade: websocket', key, 'Sec-WebSocket-Version: 13'), 404, /at \/ws only/],
      ['an upgrade of a page path', upgrade('/chat', 'Upgrade: websocket', key, 'Sec-WebSocket-Version: 13'), 404, /at \/ws only/],
      ['the channel without an upgrade', `GET /ws HTTP/1.1\r\nHost: x\r\n${auth}\r\n\r\n`, 426, /as a web socket/],
      ['a picture that was never stored', 'GET /uploads/0123456789abcdef0123456789abcdef.png HTTP/1.1\r\nHost: x\r\n\r\n', 404, /Not found/],
      ['a range beyond a picture', `GET /${stored} HTTP/1.1\r\nHost: x\r\nRange: bytes=99999-\r\n\r\n`, 416, /Range Not Satisfiable/],
      ['a cross-origin preflight with no origins allowed', 'OPTIONS /api/login HTTP/1.1\r\nHost: x\r\nOrigin: http://elsewhere.example\r\n\r\n', 404, /Unknown operation/],
    ];
    for (const [name, request, status, msg] of cases) {
      assertRefusal(await rawRequest(server.url, request), status, msg, name);
    }
    // None of it disturbed the server.
    assert.equal((await server.post('api/my_group', undefined, user.token)).body.code, 0);
  });

  test('with cross-origin access on, preflights from other origins, or from none, are refused alike', async () => {
    const cors = await TestServer.start({ corsOrigins: ['http://localhost:8081'] });
    // Each value brings its own line ending, so the empty one leaves the Origin header out
    // altogether instead of sending it blank.
    for (const origin of ['Origin: http://elsewhere.example\r\n', '']) {
      const request = `OPTIONS /api/login HTTP/1.1\r\nHost: x\r\n${origin}Access-Control-Request-Method: POST\r\n\r\n`;
      // The status and message are the same as for a preflight with cross-origin access off, so
      // the answer does not reveal that some origin is allowed.
      assertRefusal(await rawRequest(cors.url, request), 404, /Unknown operation/, origin || 'no origin');
    }
  });

  test('the channel refuses an upgrade with version 7 naming the versions it speaks', async () => {
    const reply = await rawRequest(server.url, upgrade('/ws', 'Upgrade: websocket', auth, key, 'Sec-WebSocket-Version: 7'));
    // The table above checks the body of this refusal; the header is what lets a client pick
    // another version and try again.
    assert.equal(reply.headers['sec-websocket-version'], '13, 8');
  });

  test('requests that arrive while the server shuts down get 503 {code, msg}, and those in progress finish', async () => {
    const closing = await TestServer.start();
    const member = await closing.newUser();
    // A socket that does not answer the closing handshake holds shutdown open for a moment.
    const socket = await socketFor(closing, member);
    // Pausing the raw connection inside `ws` stops the client from reading the close frame, so it
    // sends no reply. Without this, shutdown could be over before the late request arrives.
    (socket.ws as WebSocket & { _socket: { pause(): void } })._socket.pause();
    const signIn = await signInInProgress(closing, member);

    // Not awaited yet: the late request and the rest of the sign-in both have to happen while
    // shutdown is under way.
    const closed = closing.running.close();
    await sleep(50);
    // The token is valid and the operation exists, so only the shutdown can explain the refusal.
    const refused = await rawRequest(closing.url, post('/api/my_group', [`Authorization: Bearer ${member.token}`], ''));
    assertRefusal(refused, 503, /shutting down/, 'during shutdown');
    assert.equal(refused.headers.connection, 'close');
    // The rest of the body is sent only after the other request was refused, so the server has to
    // go on serving what it had begun.
    assert.equal((await signIn.finish()).code, 0);
    await closed;
  });

  test('a kept-alive connection whose request was in progress is closed once answered, not held to the grace period', async () => {
    const closing = await TestServer.start();
    const member = await closing.newUser();
    // This agent would keep the connection open after the answer, so the server has to be the one
    // to close it.
    const agent = new http.Agent({ keepAlive: true });
    const signIn = await signInInProgress(closing, member, agent);
    const closed = closing.running.close();
    // The server has stopped listening by now: the request finishes on a closing server.
    await sleep(100);
    assert.equal((await signIn.finish()).code, 0);
    // The clock starts at the answer, so the time spent on the request itself does not count. The
    // limit of 5 seconds lies well below the 9 seconds or more that the stalled request below must
    // take.
    const answeredAt = Date.now();
    await closed;
    // Comes after the shutdown, because destroying the agent earlier would close the connection
    // from this side and the test would prove nothing.
    agent.destroy();
    assert.ok(Date.now() - answeredAt < 5_000, `closed ${Date.now() - answeredAt} ms after its answer`);
  });

  test('a request that never finishes holds shutdown up only for the grace period', async () => {
    const closing = await TestServer.start();
    const stalled = http.request(`${closing.url}api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': 100 },
    });
    // Being cut off is the expected end here. The listener also keeps the error event from being
    // thrown as an uncaught exception.
    const cut = new Promise<void>((resolve) => stalled.on('error', () => resolve()));
    // Only 9 of the 100 declared bytes are sent, so the server waits for a rest that never comes.
    stalled.write('{"email":');
    await sleep(50);
    const started = Date.now();
    await closing.running.close();
    await cut;
    const took = Date.now() - started;
    // The lower bound shows that the server really waited for the request, the upper one that it
    // gave up. A close after 50 ms would fail as surely as one after 20,000 ms.
    assert.ok(took >= 9_000 && took < 20_000, `closed after ${took} ms`);
  });
});

describe('uploads', () => {
  test('are served with a policy that forbids running them, beside nosniff', async () => {
    // A PNG signature followed by HTML is a PNG by its bytes; opened directly it must not run.
    const disguised = Buffer.concat([pictures.png.subarray(0, 8), Buffer.from('<html><script>alert(1)</script></html>')]);
    // The upload itself is accepted, so protection has to come from the headers the picture is
    // served with.
    const path = (await server.uploadPicture(user, disguised)).body.data;
    const served = await fetch(server.url + path);
    assert.equal(served.headers.get('content-type'), 'image/png');
    assert.equal(served.headers.get('x-content-type-options'), 'nosniff');
    // `sandbox` with nothing allowed after it stops scripts even if a browser were to show the
    // file as a page.
    assert.equal(served.headers.get('content-security-policy'), "default-src 'none'; sandbox");
  });
});
