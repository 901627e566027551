// History answers are kept and reused while the conversation's messages and its parties'
// profiles are what they were built from. Every answer of a server with the cache is
// compared with that of a server without it, on the same storage.
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import pg from 'pg';
import { openDatabase, type Database } from '../src/db/database.ts';
import { startServer } from '../src/server.ts';
import { HistoryCache } from '../src/store/history_cache.ts';
import type { Profile } from '../src/store/message_json.ts';
import { MessageStore } from '../src/store/messages.ts';
import { backend, groupMessage, privateMessage, TestServer, type TestUser } from './helpers.ts';

const server = await TestServer.start();
const uncached = await startServer({ ...server.settings, historyCacheBytes: 0 });
after(() => uncached.close());

interface Conversation {
  reader: TestUser;
  path: 'api/private_message' | 'api/group_message';
  body: { recipientId: string } | { groupId: string };
}

async function answerText(url: string, { reader, path, body }: Conversation): Promise<string> {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${reader.token}` },
    body: JSON.stringify(body),
  });
  return response.text();
}

async function send(user: TestUser, body: unknown): Promise<void> {
  const reply = await server.post('api/send_message', body, user.token);
  assert.equal(reply.body.code, 0, reply.body.msg);
}

async function setProfile(user: TestUser, username: string, avatar: string | null = null): Promise<void> {
  const reply = await server.post('api/update_profile', { username, bio: '', avatar }, user.token);
  assert.equal(reply.body.code, 0, reply.body.msg);
}

async function pair() {
  const [ann, ben] = [await server.newUser('Ann'), await server.newUser('Ben')];
  await server.befriend(ann, ben);
  for (const [i, from, to] of [[1, ann, ben], [2, ben, ann], [3, ann, ben]] as const) await send(from, privateMessage(to.id, `private ${i}`));
  const conversation: Conversation = { reader: ann, path: 'api/private_message', body: { recipientId: ben.id } };
  return { ann, ben, conversation };
}

async function group() {
  const groupId = await server.seededGroupId('Travel');
  const [cy, di, ed] = [await server.newUser('Cy'), await server.newUser('Di'), await server.newUser('Ed')];
  for (const member of [cy, di, ed]) await server.join(member, groupId);
  for (const [i, from] of [[1, cy], [2, di], [3, cy]] as const) await send(from, groupMessage(groupId, `group ${i}`));
  const conversation: Conversation = { reader: ed, path: 'api/group_message', body: { groupId } };
  return { groupId, cy, di, ed, conversation };
}

describe('history answers kept between requests', () => {
  // Each case: a conversation, and a change that must show in its very next answer.
  const cases: [string, () => Promise<{ conversation: Conversation; change: () => Promise<void> }>][] = [
    ['a new private message', async () => {
      const { ann, ben, conversation } = await pair();
      return { conversation, change: () => send(ben, privateMessage(ann.id, 'one more')) };
    }],
    ['the other party renamed', async () => {
      const { ben, conversation } = await pair();
      return { conversation, change: () => setProfile(ben, 'Ben "renamed" 😀') };
    }],
    ['the reader given a picture', async () => {
      const { ann, conversation } = await pair();
      const picture = (await server.uploadPicture(ann)).body.data;
      return { conversation, change: () => setProfile(ann, 'Ann', picture) };
    }],
    ['a new message from a group sender', async () => {
      const { groupId, di, conversation } = await group();
      return { conversation, change: () => send(di, groupMessage(groupId, 'one more')) };
    }],
    ['a first message from a new group sender', async () => {
      const { groupId, ed, conversation } = await group();
      return { conversation, change: () => send(ed, groupMessage(groupId, 'my first')) };
    }],
    ['a group sender renamed', async () => {
      const { di, conversation } = await group();
      return { conversation, change: () => setProfile(di, 'Di\n\u2028"renamed"') };
    }],
  ];
  for (const [name, prepare] of cases) {
    test(`an unchanged conversation answers the same bytes again; after ${name}, the new answer at once`, async () => {
      const { conversation, change } = await prepare();
      const before = await answerText(uncached.url, conversation);
      assert.equal(await answerText(server.url, conversation), before);
      assert.equal(await answerText(server.url, conversation), before);
      await change();
      const now = await answerText(uncached.url, conversation);
      assert.notEqual(now, before);
      assert.equal(await answerText(server.url, conversation), now);
    });
  }

  test('a kept group answer is not given to one who is not a member, nor without a token', async () => {
    const { conversation } = await group();
    await answerText(server.url, conversation);
    const stranger = await server.newUser('Stranger');
    const refused = JSON.parse(await answerText(server.url, { ...conversation, reader: stranger }));
    assert.deepEqual(refused, { code: 1, msg: 'You are not a member of this group' });
    assert.equal((await server.post(conversation.path, conversation.body)).status, 401);
  });
});

/** The database, but `during` (when set) runs once, right after a history's rows are read and before they are answered. */
function racing(db: Database): Database & { during?: () => Promise<unknown> } {
  const wrapped: Database & { during?: () => Promise<unknown> } = Object.create(db);
  wrapped.column = async <Value>(sql: string, params?: unknown[]) => {
    const rows = await db.column<Value>(sql, params);
    const during = sql.includes('wire_json') ? wrapped.during : undefined;
    wrapped.during = undefined;
    await during?.();
    return rows;
  };
  return wrapped;
}

describe('the message store with a cache', () => {
  const kinds: [string, () => Promise<{ history: (store: MessageStore) => Promise<Buffer>; add: (store: MessageStore) => Promise<unknown> }>][] = [
    ['private', async () => {
      const { ann, ben } = await pair();
      return { history: (store) => store.privateHistory(ann.id, ben.id), add: (store) => store.addPrivate(ben.id, ann.id, 'meanwhile', 'text') };
    }],
    ['group', async () => {
      const { groupId, ed } = await group();
      return { history: (store) => store.groupHistory(groupId), add: (store) => store.addGroup(ed.id, groupId, 'meanwhile', 'text') };
    }],
  ];
  for (const [kind, prepare] of kinds) {
    test(`${kind}: a message committed after the history was read, before its answer was kept, is in the next answer`, async () => {
      const { history, add } = await prepare();
      const db = await openDatabase(server.settings);
      try {
        const plain = new MessageStore(db, new HistoryCache(0));
        const watched = racing(db);
        const store = new MessageStore(watched, new HistoryCache(1 << 20));
        watched.during = () => add(plain);
        const first = await history(store);
        assert.doesNotMatch(first.toString(), /meanwhile/);
        const next = await history(store);
        assert.equal(next.toString(), (await history(plain)).toString());
        assert.match(next.toString(), /meanwhile/);
        // Unchanged since: the kept answer itself.
        assert.equal(await history(store), next);
      } finally {
        await db.close();
      }
    });
  }

  test('the statements that check a kept answer read the messages by an index', async () => {
    const db = await openDatabase(server.settings);
    try {
      const statements: [string, unknown[]][] = [];
      const watched: Database = Object.create(db);
      for (const method of ['all', 'column', 'get'] as const) {
        watched[method] = (sql: string, params: unknown[] = []) => (statements.push([sql, params]), db[method](sql, params)) as never;
      }
      const store = new MessageStore(watched, new HistoryCache(1 << 20));
      const [{ ann, ben }, { groupId }] = [await pair(), await group()];
      for (const history of [() => store.privateHistory(ann.id, ben.id), () => store.groupHistory(groupId)]) {
        await history();
        statements.length = 0;
        await history();
        assert.ok(statements.some(([sql]) => /count\(\*\)/.test(sql)), 'a kept answer is checked against a count');
        for (const [sql, params] of statements.filter(([sql]) => /FROM messages/.test(sql))) {
          const plan = await queryPlan(db, sql, params);
          assert.match(plan, /(private|group)_history/, `${sql}\n${plan}`);
          assert.doesNotMatch(plan, /Seq Scan on messages|^SCAN messages$/m, `${sql}\n${plan}`);
        }
      }
    } finally {
      await db.close();
    }
  });
});

/** How the database runs the query: on PostgreSQL with table scans priced out, so that any usable index shows even in a small table. */
async function queryPlan(db: Database, sql: string, params: unknown[]): Promise<string> {
  if (backend === 'sqlite') {
    const rows = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    return rows.map((row) => row.detail).join('\n');
  }
  const client = new pg.Client({ connectionString: server.settings.databaseUrl! });
  await client.connect();
  try {
    await client.query('SET enable_seqscan = off');
    const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
    return rows.map((row) => row['QUERY PLAN']).join('\n');
  } finally {
    await client.end();
  }
}

describe('the cache of answers', () => {
  const profiles = (name: string): Profile[] => [{ id: 'b', username: name, avatar: null }, { id: 'a', username: 'Ann', avatar: 'uploads/a.png' }];
  const answer = (bytes: number) => Buffer.alloc(bytes, 'x');

  test('an answer is given only for the rows and profile texts it was kept with, in any order', () => {
    const cache = new HistoryCache(10_000);
    const kept = answer(100);
    cache.keep('pair a b', 3, profiles('Ben'), kept);
    const lookups: [number, Profile[], Buffer | undefined][] = [
      [3, profiles('Ben'), kept],
      [3, [...profiles('Ben')].reverse(), kept],
      [4, profiles('Ben'), undefined],
      [2, profiles('Ben'), undefined],
      [3, profiles('Ben '), undefined],
      [3, [{ ...profiles('Ben')[0]!, avatar: 'uploads/b.png' }, profiles('Ben')[1]!], undefined],
      [3, profiles('Ben').slice(1), undefined],
    ];
    for (const [rows, texts, expected] of lookups) assert.equal(cache.answer('pair a b', rows, texts), expected, JSON.stringify([rows, texts]));
    assert.equal(cache.answer('group a', 3, profiles('Ben')), undefined);
  });

  test('the total stays within the budget, dropping the least recently used first; an answer larger than the budget is not kept', () => {
    // Room for two answers of 900 bytes with their keys, not three.
    const cache = new HistoryCache(3000);
    for (const name of ['one', 'two']) cache.keep(name, 1, [], answer(900));
    cache.answer('one', 1, []); // used: now "two" is the least recently used
    cache.keep('three', 1, [], answer(900));
    assert.deepEqual(['one', 'two', 'three'].filter((name) => cache.has(name)), ['one', 'three']);
    assert.ok(cache.size <= 3000, `${cache.size}`);

    // A newer answer of a kept conversation replaces the older: it is no longer right.
    cache.keep('three', 2, [], answer(2500));
    assert.deepEqual(['one', 'three'].filter((name) => cache.has(name)), ['three']);
    assert.ok(cache.size <= 3000, `${cache.size}`);
    cache.keep('three', 3, [], answer(3000));
    assert.equal(cache.has('three'), false);
    assert.equal(cache.size, 0);

    const none = new HistoryCache(0);
    none.keep('one', 1, [], answer(1));
    assert.equal(none.has('one'), false);
  });
});
