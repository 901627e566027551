// Answers are compressed as the request accepts, and decode to the very JSON sent plain.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import http from 'node:http';
import net from 'node:net';
import { describe, test } from 'node:test';
import zlib from 'node:zlib';
import { chooseCoding } from '../src/http/compression.ts';
import { pictures, privateMessage, sleep, TestServer, type TestUser } from './helpers.ts';

/**
 * One server serves all the tests below. A message rate limit of 0 has to let conversation() send
 * up to 2,000 messages from one user in quick succession.
 */
const server = await TestServer.start({ uploadLimitBytes: 4 * 1024 * 1024, messageRateLimit: 0 });

/**
 * The body stays a Buffer because turning compressed bytes into a string would damage them.
 */
interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A request with exactly these headers (no client adding its own Accept-Encoding), its answer's bytes as sent. */
function rawPost(urlPath: string, headers: Record<string, string>, body?: unknown): Promise<Raw> {
  // Paths are given without a leading slash, as server.url already ends in one. An error status
  // still resolves; only a failed request rejects.
  return new Promise((resolve, reject) => {
    const request = http.request(server.url + urlPath, { method: body === undefined ? 'GET' : 'POST', headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }));
    });
    request.on('error', reject);
    request.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

/**
 * Undoes the coding the answer claims to have. A coding other than br, gzip or none fails the
 * assertion, so an unexpected one cannot pass as text.
 */
function decoded({ headers, body }: Raw): string {
  const coding = headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(body).toString();
  if (coding === 'gzip') return zlib.gunzipSync(body).toString();
  assert.equal(coding, undefined);
  return body.toString();
}

/**
 * Leaves the accept-encoding key out altogether when none is given, since Node refuses a header
 * whose value is undefined.
 */
const api = (user: TestUser, acceptEncoding?: string) => ({
  'content-type': 'application/json',
  authorization: `Bearer ${user.token}`,
  ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
});

/** Two friends with a conversation of `count` messages of random text. */
async function conversation(count: number, length = 120): Promise<[TestUser, TestUser]> {
  const [a, b] = [await server.newUser(), await server.newUser()];
  await server.befriend(a, b);
  // Sends go out 50 at a time, each batch awaited before the next: 120 messages would go as 50, 50
  // and 20. Within a batch the order of arrival is not fixed.
  for (let sent = 0; sent < count; sent += 50) {
    // Each random byte becomes two hex digits, so a length of 120 takes 60 bytes. Random hex holds
    // 4 bits in each 8-bit character, which lets it shrink to about half and no further.
    const batch = Array.from({ length: Math.min(50, count - sent) }, () =>
      server.post('api/send_message', privateMessage(b.id, randomBytes(length / 2).toString('hex')), a.token),
    );
    await Promise.all(batch);
  }
  return [a, b];
}

describe('choosing the coding', () => {
  test('brotli before gzip, by weight; unknown, refused or malformed headers get the plain answer', () => {
    // Each header stands beside the expected coding, null meaning plain. In '*;q=0.5, gzip' the
    // star gives br 0.5 while gzip has the default 1, so gzip wins; in '*, br;q=0' the star covers
    // gzip only, as br is named and refused. Equal weights go to br.
    const cases: [string | undefined, 'br' | 'gzip' | null][] = [
      [undefined, null],
      ['', null],
      ['identity', null],
      ['br', 'br'],
      ['gzip', 'gzip'],
      ['gzip, deflate, br', 'br'],
      ['gzip, br', 'br'],
      ['BR', 'br'],
      ['x-gzip', 'gzip'],
      ['gzip;q=1.0, br;q=0.5', 'gzip'],
      ['br;q=0.8, gzip;q=0.8', 'br'],
      ['br;q=0, gzip', 'gzip'],
      ['br;q=0, gzip;q=0', null],
      ['gzip;q=0', null],
      ['*', 'br'],
      ['*;q=0.5, gzip', 'gzip'],
      ['*, br;q=0', 'gzip'],
      ['deflate, compress, zstd', null],
      ['gzip , , br ;q=0.1', 'gzip'],
      // Malformed: the whole header is ignored.
      ['gzip;q=2', null],
      ['gzip;q=abc', null],
      ['gzip;q=', null],
      ['br;level=9', null],
      ['gzip br', null],
      ['g"zip', null],
      [';q=1', null],
      ['br;q=0.0001', null],
    ];
    for (const [header, coding] of cases) assert.equal(chooseCoding(header), coding, `Accept-Encoding: ${header}`);
  });
});

describe('compressed answers', () => {
  test('a history in each coding decodes to the plain answer, with Vary, and the kept one is served again alike', async () => {
    const [a, b] = await conversation(300);
    const ask = (acceptEncoding?: string) => rawPost('api/private_message', api(a, acceptEncoding), { recipientId: b.id });
    const plain = await ask();
    assert.equal(plain.headers['content-encoding'], undefined);
    // Even the plain answer carries Vary, or a shared cache could hand one client's coding to
    // another that cannot read it.
    assert.equal(plain.headers.vary, 'Accept-Encoding');
    const json = plain.body.toString();
    assert.equal(JSON.parse(json).data.length, 300);
    for (const [header, coding] of [
      ['gzip, deflate, br', 'br'],
      ['gzip', 'gzip'],
      ['zstd', undefined],
      ['gzip;q=x', undefined],
    ] as const) {
      // The second round sends the same request again, so an answer kept in compressed form is
      // held to the same text as a new one.
      for (const round of [1, 2]) {
        const answer = await ask(header);
        assert.equal(answer.headers['content-encoding'], coding, `${header}, round ${round}`);
        assert.equal(answer.headers.vary, 'Accept-Encoding');
        assert.equal(decoded(answer), json, `${header}, round ${round}`);
        // The random hex sets a floor near half the size, so a factor of 1.5 is within reach yet
        // still proves real compression.
        if (coding) assert.ok(answer.body.length < json.length / 1.5, `${header} compresses`);
      }
    }
  });

  test('lists built per request are compressed above the threshold, small answers go out plain', async () => {
    const user = await server.newUser();
    // Twelve friends with long names bring the list above the size at which answers are
    // compressed.
    for (let i = 0; i < 12; i++) await server.befriend(user, await server.newUser(`Friend number ${i} with a longer name`));
    const list = await rawPost('api/friend_list', api(user, 'br'), {});
    assert.equal(list.headers['content-encoding'], 'br');
    assert.equal(list.headers.vary, 'Accept-Encoding');
    const plainList = await rawPost('api/friend_list', api(user), {});
    assert.deepEqual(JSON.parse(decoded(list)), JSON.parse(plainList.body.toString()));
    assert.equal(JSON.parse(plainList.body.toString()).data.length, 12);

    // Befriending oneself is refused with code 1, a handy way to get a very short answer. It stays
    // plain although the request accepts both codings.
    const small = await rawPost('api/add_friend', api(user, 'br, gzip'), { friendId: user.id });
    assert.equal(small.headers['content-encoding'], undefined);
    assert.equal(small.headers.vary, 'Accept-Encoding');
    assert.equal(JSON.parse(small.body.toString()).code, 1);
  });

  test('pictures are served as stored, not recompressed', async () => {
    const user = await server.newUser();
    // A picture that would compress well: recompressing it would show.
    const picture = Buffer.concat([pictures.png, Buffer.alloc(64 * 1024, 'a')]);
    const uploaded = await server.uploadPicture(user, picture);
    assert.equal(uploaded.body.code, 0);
    const served = await rawPost(uploaded.body.data, { 'accept-encoding': 'br, gzip' });
    assert.equal(served.status, 200);
    assert.equal(served.headers['content-encoding'], undefined);
    assert.deepEqual(served.body, picture);
  });

  test('a client that never reads its answers holds no more than the answers the connection buffers', async () => {
    // 2,000 messages of 400 characters make each plain answer more than 800,000 bytes, so a few
    // unread ones are enough to fill the buffers of the connection.
    const [a, b] = await conversation(2000, 400);
    const body = JSON.stringify({ recipientId: b.id });
    // The request is written out by hand because an HTTP client would read the answers, which this
    // test must not do.
    const request = (coding: string) =>
      `POST /api/private_message HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${a.token}\r\nContent-Type: application/json\r\n` +
      `Accept-Encoding: ${coding}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
    const { port } = new URL(server.url);
    let answered = 0;
    // Counts requests whose headers the server has parsed, whether or not their answers got out.
    // This works because the test server runs in this same process.
    const onRequest = (incoming: http.IncomingMessage) => {
      if (incoming.url === '/api/private_message') answered++;
    };
    server.running.app.server.on('request', onRequest);
    const stalled = net.connect(Number(port), '127.0.0.1');
    try {
      await new Promise((resolve) => stalled.once('connect', resolve));
      // A paused socket stops taking data from the kernel, so its receive buffer fills and the
      // server's writes back up.
      stalled.pause();
      // 200 requests, one at a time, whose answers (about 0.4 MB each, compressed or not) would be 80 MB.
      for (let i = 0; i < 200; i++) {
        // Odd requests ask for plain answers and even ones for gzip, which outweighs br here, so
        // both ways of sending are put under pressure.
        stalled.write(request(i % 2 ? 'identity' : 'gzip;q=0.5, br;q=0.1'));
        await sleep(5);
      }
      await sleep(500);
      // A server that kept reading in spite of the backlog would reach 200; staying under 60 shows
      // that it stops taking requests from this connection.
      assert.ok(answered < 60, `${answered} of 200 requests were read from a connection that reads nothing`);
      // Meanwhile the server answers others.
      const other = await rawPost('api/private_message', api(a, 'br'), { recipientId: b.id });
      assert.equal(JSON.parse(decoded(other)).data.length, 2000);
    } finally {
      // The server outlives this test, so the listener has to come off even when an assertion
      // fails.
      server.running.app.server.off('request', onRequest);
      stalled.destroy();
    }
  });
});
