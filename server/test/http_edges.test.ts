/*
 * Sends requests at the limits of what the HTTP layer accepts and checks the status, the JSON
 * reason and the headers that come back. One server and one signed-in user serve the tests, except
 * where a setting is itself under test (the web directory, the allowed origins): those tests start
 * a server of their own. A body passes through several checks, on its size, its media type, its
 * nesting and the kind of each field, before the operation applies its own rules, and the cases
 * are chosen to stop at a particular one. The depth check is also called directly, with no server
 * between. No test depends on what another has stored.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, test } from 'node:test';
import { operations } from 'protocol';
import { nestsDeeperThan } from '../src/http/json_bodies.ts';
import { openBodyLimit } from '../src/routes/account_routes.ts';
import { TestServer } from './helpers.ts';

/**
 * Started without settings of its own: the tests for the absent web build and for cross-origin
 * access being off rely on the defaults.
 */
const server = await TestServer.start();
const user = await server.newUser();
const jsonType = { 'content-type': 'application/json; charset=utf-8' };

describe('request bodies', () => {
  test('the list operations accept a zero-byte JSON body, an empty object and no content type', async () => {
    for (const op of ['api/friend_list', 'api/user_list', 'api/my_group', 'api/all_group']) {
      // The three ways a client may send "nothing". Fastify's own JSON parser refuses an empty
      // body that is declared as JSON, so the first form needs the server to allow it explicitly.
      for (const init of [
        { headers: jsonType, body: '' },
        { headers: jsonType, body: '{}' },
        { headers: {}, body: undefined },
      ]) {
        const reply = await server.request(op, {
          method: 'POST',
          headers: { ...init.headers, authorization: `Bearer ${user.token}` },
          body: init.body,
        });
        assert.equal(reply.status, 200, `${op} ${JSON.stringify(init)}`);
        assert.equal(reply.body.code, 0);
        assert.ok(Array.isArray(reply.body.data));
      }
    }
  });

  test('malformed JSON and wrong kinds get HTTP 400 with a JSON reason', async () => {
    // The bodies are JSON texts, not objects: they are sent as they stand, which is the way to get
    // broken JSON and a bare string or array to the server.
    const cases: [string, string, string, RegExp][] = [
      ['not JSON', 'api/login', '{"email": "a@b.c",', /not valid JSON/],
      ['a JSON text, not an object', 'api/search_user_list', '"hello"', /must be a JSON object/],
      ['an array', 'api/search_group', '[{"title": "x"}]', /must be a JSON object/],
      ['a number for text', 'api/login', '{"email": 12, "password": "x"}', /"email" must be text/],
      ['an object for text', 'api/search_user_list', '{"title": {"$ne": ""}}', /"title" must be text/],
      ['an array for text', 'api/send_message', '{"content": ["hi"], "recipientId": "x"}', /"content" must be text/],
      ['a boolean for text', 'api/register', '{"username": true, "email": "a@b.c", "password": "x"}', /"username" must be text/],
    ];
    for (const [name, op, body, msg] of cases) {
      const reply = await server.post(op, body, user.token);
      assert.equal(reply.status, 400, name);
      assert.equal(reply.body.code, 1, name);
      assert.match(reply.body.msg, msg, name);
    }
    // A JSON null reads like an empty body: the operation refuses it by its own rule.
    const nullBody = await server.post('api/add_friend', 'null', user.token);
    assert.deepEqual(nullBody.body, { code: 1, msg: 'Choose a user to add as a friend' });
  });

  test('every text field of every request record refuses another kind, a NUL and a lone surrogate with HTTP 400', async () => {
    // The fields come from the protocol's own records, so a new operation or field is covered
    // without touching this test. It also means that each request field must be text: one of
    // another kind would fail here.
    for (const [op, operation] of Object.entries(operations)) {
      // Operations without a request record have no fields to try.
      if (!('request' in operation)) continue;
      for (const field of Object.keys(operation.request.properties)) {
        for (const [value, msg] of [
          [12, `The field "${field}" must be text`],
          ['\ud800', `The field "${field}" must be valid Unicode text`],
          ['a\u0000b', `The field "${field}" must not contain NUL characters`],
        ] as const) {
          // The body holds this one field and nothing else. The answer must still be about its
          // value, so the check of kinds comes before any complaint about other fields left out.
          const reply = await server.post(op, { [field]: value }, user.token);
          // Status and body are compared as one object, so a failure shows both at once.
          assert.deepEqual({ status: reply.status, body: reply.body }, { status: 400, body: { code: 1, msg } }, `${op} ${field}`);
        }
      }
    }
  });

  test('text is refused for an unpaired surrogate anywhere in it, and taken with paired ones', async () => {
    // JSON.stringify writes a lone surrogate as its \u escape, as a client's JSON writer would.
    const cases: [string, string, number][] = [
      ['a lone high surrogate at the end', 'Tra\ud83d', 400],
      ['a lone low surrogate at the start', '\ude00Tra', 400],
      ['a pair in reverse order', 'Tra\ude00\ud83d', 400],
      ['a pair (one emoji)', 'Tra\ud83d\ude00', 200],
    ];
    for (const [name, title, status] of cases) {
      const reply = await server.post('api/search_group', { title }, user.token);
      // An emoji is a high surrogate followed by a low one. In the reversed case both halves are
      // present, yet neither is paired, so the order matters and not just the number of halves.
      assert.equal(reply.status, status, name);
      assert.equal(reply.body.code, status === 200 ? 0 : 1, name);
    }
  });

  test('a body over the limit gets 413, other media types 415, and the server carries on', async () => {
    // The title alone is 2 MiB, so the request is over the limit whatever the rest of the JSON
    // adds.
    const huge = JSON.stringify({ title: 'x'.repeat(2 * 1024 * 1024) });
    const tooLarge = await server.post('api/search_group', huge, user.token);
    assert.equal(tooLarge.status, 413);
    assert.deepEqual(tooLarge.body, { code: 1, msg: 'The request body is too large' });

    const xml = await server.request('api/login', { method: 'POST', headers: { 'content-type': 'application/xml' }, body: '<a/>' });
    assert.equal(xml.status, 415);
    assert.equal(xml.body.code, 1);

    // Plain text is not turned away for its media type, as XML is: Fastify accepts text/plain by
    // default, and the request is refused with 400 instead.
    const plain = await server.request('api/login', { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'email=a' });
    assert.equal(plain.status, 400);

    // An ordinary request on the same server, to show that the refusals before it did no lasting
    // harm.
    assert.equal((await server.post('api/my_group', undefined, user.token)).status, 200);
  });
});

describe('costly bodies', () => {
  // `deep(3)` gives `[[[]]]`; `inner` goes into the innermost pair.
  const deep = (levels: number, inner = '') => '['.repeat(levels) + inner + ']'.repeat(levels);

  test('sign-in and registration take a body of a few kB; a larger one is refused with 413 before it is read', async () => {
    // The password by itself is as long as the limit, so the field names and the other values push
    // the body over it.
    const password = 'p'.repeat(openBodyLimit);
    for (const op of ['api/login', 'api/register']) {
      const reply = await server.post(op, { username: 'Big', email: 'big@example.org', password });
      assert.deepEqual({ status: reply.status, body: reply.body }, { status: 413, body: { code: 1, msg: 'The request body is too large' } }, op);
    }
    // The longest legitimate fields still fit, in characters of three UTF-8 bytes.
    const longest = { username: '€'.repeat(50), email: `${'é'.repeat(240)}@example.org`, password: '€'.repeat(1024) };
    // The values take 150 + 492 + 3072 = 3714 bytes in UTF-8, and about 3750 with the keys and
    // quotes. `openBodyLimit` must stay above that, or a registration with fields this long would
    // be cut off.
    const registered = await server.post('api/register', longest);
    assert.deepEqual(registered.body, { code: 0, msg: 'Registration successful, please sign in' });
  });

  test('a body nested deeper than its operation reads is refused without being parsed', async () => {
    // The first body is 8,000 characters and must stay within `openBodyLimit`, since a larger one
    // would get 413 instead of 400; the second is 1,000,000. For `api/search_group` a depth of 2
    // still reaches the field check, while an object around `deep(3)`, a depth of 4, is refused.
    const cases: [string, string, string | undefined, number, RegExp | null][] = [
      ['a megabyte of nested arrays, open operation', 'api/login', deep(4000), 400, /must be a JSON object/],
      ['a megabyte of nested arrays, signed in', 'api/search_group', deep(500_000), 400, /must be a JSON object/],
      ['nesting inside an object', 'api/search_group', `{"title": "x", "extra": ${deep(3)}}`, 400, /nested deeper than this operation reads/],
      ['brackets inside text do not count', 'api/search_group', `{"title": "${deep(20, '\\"{')}"}`, 200, null],
      ['one level more reaches the field check', 'api/search_group', '{"title": ["x"]}', 400, /"title" must be text/],
    ];
    for (const [name, op, body, status, msg] of cases) {
      const reply = await server.post(op, body, user.token);
      assert.equal(reply.status, status, name);
      // The accepted case has no message to match: its brackets and the escaped quote are all part
      // of the title's text.
      if (msg) assert.match(reply.body.msg, msg, name);
    }
  });

  test('the depth check counts brackets outside strings only, escapes included', () => {
    // The number is the greatest depth allowed: an object holding an array has depth 2, which is
    // over 1 but not over 2. An escaped quote leaves the string open, so the brackets after it do
    // not count; an escaped backslash does not protect the quote after it, so the string ends
    // there and `[1]` does count.
    const cases: [string, number, boolean][] = [
      ['{"a": "b"}', 1, false],
      ['{"a": {"b": 1}}', 1, true],
      ['{"a": "[[[\\"]]]"}', 1, false],
      ['{"a": "\\\\", "b": [1]}', 1, true],
      ['{"a": "\\\\", "b": [1]}', 2, false],
      [deep(10), 9, true],
    ];
    for (const [text, max, expected] of cases) assert.equal(nestsDeeperThan(text, max), expected, text);
  });
});

describe('paths', () => {
  test('unknown API paths and methods get a JSON 404', async () => {
    // A known path with the wrong method gets the same 404 as an unknown one. The token is sent
    // along, so that a lack of sign-in cannot be the reason for the refusal.
    for (const [method, op] of [['POST', 'api/no_such_thing'], ['GET', 'api/login'], ['POST', 'api/'], ['DELETE', 'api/friend_list']] as const) {
      const reply = await server.request(op, { method, headers: { authorization: `Bearer ${user.token}` } });
      assert.equal(reply.status, 404, `${method} ${op}`);
      assert.equal(reply.body.code, 1);
      assert.match(reply.body.msg, /Unknown operation/);
    }
  });

  test('without a web build, pages answer a short 404 notice', async () => {
    const reply = await server.request('');
    assert.equal(reply.status, 404);
    assert.match(reply.body, /web app has not been built/);
    // The notice goes to whoever opens the page, so it must not quote the configured directory.
    assert.ok(!reply.body.includes(server.settings.webDir), 'does not reveal server paths');
  });

  test('the web build is served at / with its index page for paths that name no file', async () => {
    // The files are written before the server starts, into a directory of their own that is
    // removed at the end even if a check fails.
    const webDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvane-web-'));
    fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><title>Tolvane</title>');
    fs.mkdirSync(path.join(webDir, '_expo'));
    fs.writeFileSync(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    const web = await TestServer.start({ webDir });
    try {
      // The root, a page name and a deeper path with a query: none names a file, so each gets the
      // index page with status 200, and the web app can resolve the path itself.
      for (const page of ['', 'sign_in', 'chat/deep/link?x=1']) {
        const reply = await web.request(page);
        assert.equal(reply.status, 200, page);
        assert.match(reply.headers.get('content-type')!, /text\/html/);
        assert.equal(reply.body, '<!doctype html><title>Tolvane</title>');
      }
      const script = await web.request('_expo/app.js');
      assert.match(script.headers.get('content-type')!, /javascript/);
      assert.equal(script.body, 'console.log(1)');
      // The API keeps its own answers next to the web build.
      assert.equal((await web.request('api/unknown', { method: 'POST' })).status, 404);
      // An upload that does not exist must not fall back to the index page, or a client would
      // receive HTML with status 200 in place of a picture.
      assert.equal((await web.request('uploads/missing.png')).status, 404);
      assert.equal((await web.request('api/my_group', { method: 'POST' })).status, 401);
    } finally {
      fs.rmSync(webDir, { recursive: true, force: true });
    }
  });
});

describe('cross-origin access', () => {
  test('is off by default', async () => {
    // The status is not checked: without this header a browser does not let a page of another
    // origin read the answer.
    const reply = await server.request('api/login', { method: 'OPTIONS', headers: { origin: 'http://localhost:8081' } });
    assert.equal(reply.headers.get('access-control-allow-origin'), null);
  });

  test('answers only the configured origins', async () => {
    const cors = await TestServer.start({ corsOrigins: ['http://localhost:8081'] });
    // Has the form of the preflight a browser sends before a request with an Authorization header;
    // it carries no token, so it must be answered without one.
    const preflight = await cors.request('api/friend_list', {
      method: 'OPTIONS',
      headers: { origin: 'http://localhost:8081', 'access-control-request-method': 'POST', 'access-control-request-headers': 'authorization' },
    });
    assert.equal(preflight.status, 204);
    assert.equal(preflight.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    assert.match(preflight.headers.get('access-control-allow-headers')!, /Authorization/);

    // The header is needed on the real answer as well as on the preflight. What the login itself
    // says to an empty object does not matter here.
    const actual = await cors.request('api/login', { method: 'POST', headers: { ...jsonType, origin: 'http://localhost:8081' }, body: '{}' });
    assert.equal(actual.headers.get('access-control-allow-origin'), 'http://localhost:8081');

    // The request is still answered; what must be absent is the header that would let the page
    // read it.
    const other = await cors.request('api/login', { method: 'POST', headers: { ...jsonType, origin: 'http://evil.example' }, body: '{}' });
    assert.equal(other.headers.get('access-control-allow-origin'), null);
  });
});
