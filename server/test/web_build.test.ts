/*
 * Puts a small web build in a temporary directory, starts one server over it, and checks the
 * status, headers and exact bytes sent back for each kind of path. The fixture has to be on disk
 * before the requests that read it, so it is written at load time, ahead of the server's start.
 * The tests share that directory and server, and compare replies with the uncompressed buffers
 * kept in memory.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { TestServer } from './helpers.ts';

// A web build as the build script leaves it: a hashed bundle with its brotli and
// gzip copies, an index page with its copies, and a file without a hash.
const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-web-'));
after(() => fs.rmSync(webDir, { recursive: true, force: true }));
const bundlePath = '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
/**
 * The long run of one letter compresses well, so the brotli and gzip copies differ clearly from
 * the original bytes.
 */
const bundle = Buffer.from(`console.log(${JSON.stringify('x'.repeat(4000))});`);
const index = Buffer.from(`<!doctype html><title>Tolvane</title><script src="/${bundlePath}" defer></script>`);
const write = (name: string, data: Buffer) => {
  fs.mkdirSync(path.dirname(path.join(webDir, name)), { recursive: true });
  fs.writeFileSync(path.join(webDir, name), data);
};
for (const [name, data] of [[bundlePath, bundle], ['index.html', index]] as const) {
  write(name, data);
  write(`${name}.br`, zlib.brotliCompressSync(data));
  write(`${name}.gz`, zlib.gzipSync(data));
}
// Written without .br and .gz copies, unlike the two files above.
write('favicon.ico', Buffer.alloc(64, 1));

const server = await TestServer.start({ webDir });

/** A GET with exactly the headers given (fetch would add its own accept-encoding and decode). */
function get(urlPath: string, headers: http.OutgoingHttpHeaders): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // The path is joined straight to the server's URL, so callers pass it without a leading slash;
    // '' asks for the root.
    http.get(server.url + urlPath, { headers }, (reply) => {
      const chunks: Buffer[] = [];
      reply.on('data', (chunk: Buffer) => chunks.push(chunk));
      reply.on('end', () => resolve({ status: reply.statusCode!, headers: reply.headers, body: Buffer.concat(chunks) }));
    }).on('error', reject);
  });
}

const decode: Record<string, (data: Buffer) => Buffer> = {
  br: (data) => zlib.brotliDecompressSync(data),
  gzip: (data) => zlib.gunzipSync(data),
  identity: (data) => data,
};

describe('the web build', () => {
  test('is sent compressed as the client accepts, and whole to a client that accepts no compression', async () => {
    // In the second case gzip has the default weight of 1 and beats br at 0.5. Deflate alone gets
    // the plain bytes, as the build holds no deflate copy.
    const cases = [
      ['gzip, deflate, br', 'br'],
      ['br;q=0.5, gzip', 'gzip'],
      ['gzip', 'gzip'],
      ['deflate', 'identity'],
      ['identity', 'identity'],
      [undefined, 'identity'],
    ] as const;
    for (const [accept, expected] of cases) {
      for (const [urlPath, original] of [[bundlePath, bundle], ['', index], ['chat/deep/link', index]] as const) {
        const reply = await get(urlPath, accept ? { 'accept-encoding': accept } : {});
        const what = `${urlPath || '/'} with accept-encoding ${accept}`;
        assert.equal(reply.status, 200, what);
        // A reply without content-encoding counts as identity, so plain replies may leave the
        // header out.
        assert.equal(reply.headers['content-encoding'] ?? 'identity', expected, what);
        assert.deepEqual(decode[expected](reply.body), original, what);
        assert.match(reply.headers['content-type']!, urlPath === bundlePath ? /javascript/ : /text\/html/, what);
        assert.match(reply.headers.vary ?? '', /accept-encoding/i, `${what}: shared caches keep the variants apart`);
      }
    }
  });

  test('hashed files are cached for good; the index page and files without a hash are checked each time', async () => {
    for (const accept of ['br', 'gzip', 'identity']) {
      const hashed = await get(bundlePath, { 'accept-encoding': accept });
      // 31536000 seconds is 365 days. That suits only a name that changes with its content, as a
      // cache will not ask again in that time.
      assert.equal(hashed.headers['cache-control'], 'public, max-age=31536000, immutable', accept);
      for (const urlPath of ['', 'index.html', 'sign_in', 'favicon.ico']) {
        const reply = await get(urlPath, { 'accept-encoding': accept });
        assert.equal(reply.status, 200, urlPath);
        assert.equal(reply.headers['cache-control'], 'no-cache', `${urlPath || '/'} with ${accept}`);
        // no-cache lets a cache keep the page but makes it ask before each use; without a
        // validator to send, every such check would download the whole body.
        assert.ok(reply.headers.etag || reply.headers['last-modified'], `${urlPath || '/'} can be revalidated`);
      }
    }
  });
});

describe('paths the build does not have', () => {
  test('a page path gets the index page; a missing file gets a 404, not the app', async () => {
    // The 200 cases have no extension in their last segment; the 404 cases do. The last one alters
    // the first 0123 of the hash, giving a well-formed bundle name that is not on disk.
    const cases = [
      ['chat', 200],
      ['some/deep/page', 200],
      ['robots.txt', 404],
      ['manifest.json', 404],
      ['icons/missing.png', 404],
      [`${bundlePath.replace('0123', 'ffff')}`, 404],
    ] as const;
    for (const [urlPath, status] of cases) {
      const reply = await get(urlPath, {});
      assert.equal(reply.status, status, urlPath);
      // doesNotMatch also fails on a value that is not a string, so a 404 has to carry a
      // content-type.
      if (status === 404) assert.doesNotMatch(reply.headers['content-type']!, /text\/html/, urlPath);
      else assert.deepEqual(reply.body, index, urlPath);
    }
  });

  test('the manifest is sent as a web app manifest', async () => {
    // Written while the server is already running, so this passes only if files added after the
    // start are found.
    write('manifest.webmanifest', Buffer.from('{"name":"Tolvane"}'));
    const reply = await get('manifest.webmanifest', {});
    assert.equal(reply.status, 200);
    assert.match(reply.headers['content-type']!, /application\/manifest\+json/);
  });
});
