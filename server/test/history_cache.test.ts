// History answers are kept and reused while the conversation's messages and its parties'
// profiles are what they were built from. Every answer of a server with the cache is
// compared with that of a server without it, on the same storage.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, describe, test } from 'node:test';
import zlib from 'node:zlib';
import type { FastifyReply } from 'fastify';
import pg from 'pg';
import type { Database } from '../src/db/database.ts';
import { openDatabase } from '../src/db/open_database.ts';
import { startServer } from '../src/server.ts';
import { sendKeptJson, type Coding } from '../src/http/compression.ts';
import { HistoryCache } from '../src/store/history_cache.ts';
import type { JsonBytes, Profile } from '../src/store/message_json.ts';
import { MessageStore, type Sent } from '../src/store/messages.ts';
import { backend, groupMessage, privateMessage, sleep, TestServer, type TestUser } from './helpers.ts';
import { LocalListVersions } from '../src/store/list_versions.ts';

const server = await TestServer.start();
/**
 * A budget of 0 bytes keeps no answer, so this server builds each history from the stored rows,
 * and its text serves as the expected value in the tests below.
 */
const uncached = await startServer({ ...server.settings, historyCacheBytes: 0 });
after(() => uncached.close());

/**
 * `path` and `body` must belong together: `recipientId` with the private path, `groupId` with the
 * group path. The type does not tie them, so `pair` and `group` build the matching combinations.
 */
interface Conversation {
  reader: TestUser;
  path: 'api/private_message' | 'api/group_message';
  body: { recipientId: string } | { groupId: string };
}

/**
 * Returns the raw text rather than the parsed JSON, so that a difference in key order or escaping
 * counts as a difference. The status is not checked: a refusal comes back as text too, which the
 * membership test relies on.
 */
async function answerText(url: string, { reader, path, body }: Conversation): Promise<string> {
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${reader.token}` },
    body: JSON.stringify(body),
  });
  return response.text();
}

/**
 * A refused message fails here with the server's reason, instead of later as an answer that seems
 * not to have changed.
 */
async function send(user: TestUser, body: unknown): Promise<void> {
  const reply = await server.post('api/send_message', body, user.token);
  assert.equal(reply.body.code, 0, reply.body.msg);
}

async function setProfile(user: TestUser, username: string, avatar: string | null = null): Promise<void> {
  const reply = await server.post('api/update_profile', { username, bio: '', avatar }, user.token);
  assert.equal(reply.body.code, 0, reply.body.msg);
}

/**
 * Ann writes messages 1 and 3, Ben message 2, so both parties have written before any answer is
 * built. No newcomer is possible here, unlike in a group.
 */
async function pair() {
  const [ann, ben] = [await server.newUser('Ann'), await server.newUser('Ben')];
  await server.befriend(ann, ben);
  // Each send is awaited before the next, so the messages are stored in the order of their
  // numbers.
  for (const [i, from, to] of [[1, ann, ben], [2, ben, ann], [3, ann, ben]] as const) await send(from, privateMessage(to.id, `private ${i}`));
  const conversation: Conversation = { reader: ann, path: 'api/private_message', body: { recipientId: ben.id } };
  return { ann, ben, conversation };
}

/**
 * Cy writes messages 1 and 3 and Di message 2. Ed joins but stays silent: he is the reader, and
 * also the member whose first message brings a new sender into the conversation.
 */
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
      // The quotes need JSON escapes and the emoji takes four bytes in UTF-8, so the name also
      // tests how profile text is written into the answer.
      return { conversation, change: () => setProfile(ben, 'Ben "renamed" 😀') };
    }],
    ['the reader given a picture', async () => {
      const { ann, conversation } = await pair();
      // The upload happens while the case is prepared, before the first answer is read; the
      // profile update is then the sole change between the two answers.
      const picture = (await server.uploadPicture(ann)).body.data;
      return { conversation, change: () => setProfile(ann, 'Ann', picture) };
    }],
    ['a new message from a group sender', async () => {
      const { groupId, di, conversation } = await group();
      return { conversation, change: () => send(di, groupMessage(groupId, 'one more')) };
    }],
    ['a first message from a new group sender', async () => {
      const { groupId, ed, conversation } = await group();
      // Ed is the reader as well, but had written nothing: his profile becomes one of those the
      // answer depends on with this message.
      return { conversation, change: () => send(ed, groupMessage(groupId, 'my first')) };
    }],
    ['a group sender renamed', async () => {
      const { di, conversation } = await group();
      // JSON writes the line feed as an escape but lets U+2028 stand as it is, so both servers
      // must treat the two characters alike for their texts to match.
      return { conversation, change: () => setProfile(di, 'Di\n\u2028"renamed"') };
    }],
  ];
  for (const [name, prepare] of cases) {
    test(`an unchanged conversation answers the same bytes again; after ${name}, the new answer at once`, async () => {
      const { conversation, change } = await prepare();
      // The expected text comes from the server without a cache. The next two requests go to the
      // caching one: the first has to build the answer, the second can be served from the kept
      // one.
      const before = await answerText(uncached.url, conversation);
      assert.equal(await answerText(server.url, conversation), before);
      assert.equal(await answerText(server.url, conversation), before);
      await change();
      const now = await answerText(uncached.url, conversation);
      // Guards the test itself: if the change did not alter the answer, the comparison below would
      // pass even with a stale one.
      assert.notEqual(now, before);
      assert.equal(await answerText(server.url, conversation), now);
    });
  }

  test('a kept group answer is not given to one who is not a member, nor without a token', async () => {
    const { conversation } = await group();
    // Ed, a member, reads first, so that an answer for this group is already kept when the
    // stranger asks for it.
    await answerText(server.url, conversation);
    const stranger = await server.newUser('Stranger');
    // Path and body are those of Ed's request and the token alone differs, so membership has to be
    // checked for the reader before a kept answer is handed out.
    const refused = JSON.parse(await answerText(server.url, { ...conversation, reader: stranger }));
    assert.deepEqual(refused, { code: 1, msg: 'You are not a member of this group' });
    assert.equal((await server.post(conversation.path, conversation.body)).status, 401);
  });
});

/**
 * The database, recording the statements run through it; `during` (when set) runs once, right
 * after the first query of one column whose text matches `after` has its rows, before they are used.
 */
function watched(db: Database) {
  // `wrapped` has the real database as its prototype: whatever is not replaced below, such as
  // `run`, goes through unrecorded, and the original object is left as it was.
  const statements: [sql: string, params: unknown[]][] = [];
  const wrapped: Database & { during?: { after: RegExp; run: () => Promise<unknown> }; statements: typeof statements } = Object.assign(Object.create(db), { statements });
  for (const method of ['all', 'get'] as const) {
    // The statement is noted before it runs, so one that fails is recorded too. The call is made
    // on `db` itself, not on the wrapper.
    wrapped[method] = (sql: string, params: unknown[] = []) => (statements.push([sql, params]), db[method](sql, params)) as never;
  }
  wrapped.column = async <Value>(sql: string, params: unknown[] = []) => {
    statements.push([sql, params]);
    // The rows are fetched before `run` starts and returned after it has finished. That places the
    // change exactly between reading and using them, without any timing by sleeps.
    const rows = await db.column<Value>(sql, params);
    const during = wrapped.during?.after.test(sql) ? wrapped.during : undefined;
    // Cleared before `run` is called, so that a later matching query does not trigger the change a
    // second time.
    if (during) wrapped.during = undefined;
    await during?.run();
    return rows;
  };
  return wrapped;
}

/** Whether a statement read a conversation's whole history. */
const readsWholeHistory = ([sql]: [string, unknown[]]) => /^SELECT wire_json FROM messages WHERE \w+ = \$1 ORDER BY/.test(sql);

/**
 * The functions take the store as an argument, so that one conversation can be read and written
 * through the caching store and through the plain one.
 */
interface StoreCase {
  history: (store: MessageStore) => Promise<Buffer>;
  add: (store: MessageStore, content: string) => Promise<Sent>;
  /** Adds a message from one who has not written in the conversation yet. */
  addFromNewcomer?: (store: MessageStore, content: string) => Promise<Sent>;
}

describe('the message store with a cache', () => {
  const kinds: [string, () => Promise<StoreCase>][] = [
    ['private', async () => {
      const { ann, ben } = await pair();
      return { history: (store) => store.privateHistory(ann.id, ben.id), add: (store, content) => store.addPrivate(ben.id, ann.id, content, 'text') };
    }],
    ['group', async () => {
      const { groupId, cy, ed } = await group();
      return {
        history: (store) => store.groupHistory(groupId),
        add: (store, content) => store.addGroup(cy.id, groupId, content, 'text'),
        // Ed has joined but not written, so his profile is not among those of the senders. The
        // private case leaves this function out, since both of its parties have written.
        addFromNewcomer: (store, content) => store.addGroup(ed.id, groupId, content, 'text'),
      };
    }],
  ];

  /** Runs `check` with a store keeping answers over a watched connection, and one keeping none. */
  async function withStores(check: (stores: { store: MessageStore; plain: MessageStore; db: Database; watch: ReturnType<typeof watched> }) => Promise<void>) {
    // A connection of its own to the storage the server uses; the conversations prepared over HTTP
    // are therefore visible to both stores.
    const db = await openDatabase(server.settings);
    try {
      const watch = watched(db);
      // The two stores share nothing but the storage: each has its own cache and its own list
      // versions. What `plain` writes can reach `store` through the database alone, as a write
      // from another process would. `plain` also works on `db` directly, so its statements are
      // neither recorded nor able to trigger `during`.
      await check({ store: new MessageStore(watch, new HistoryCache(1 << 22), new LocalListVersions()), plain: new MessageStore(db, new HistoryCache(0), new LocalListVersions()), db, watch });
    } finally {
      await db.close();
    }
  }

  for (const [kind, prepare] of kinds) {
    test(`${kind}: a message committed after the history was read, before its answer was kept, is in the next answer`, async () => {
      const { history, add } = await prepare();
      await withStores(async ({ store, plain, watch }) => {
        // The first answer has to read `wire_json`, since nothing is kept yet. The message is
        // committed as soon as those rows are back, while the answer made from them is still to be
        // kept.
        watch.during = { after: /wire_json/, run: () => add(plain, 'meanwhile') };
        const first = await history(store);
        // Confirms the order the test needs: the rows were read before the message was committed.
        // Otherwise the next answer would prove nothing.
        assert.doesNotMatch(first.toString(), /meanwhile/);
        const next = await history(store);
        assert.equal(next.toString(), (await history(plain)).toString());
        assert.match(next.toString(), /meanwhile/);
        // Unchanged since: the kept answer itself.
        assert.equal(await history(store), next);
      });
    });

    // Each change is made after an answer was kept; the next answer must be the one built whole.
    // Moving a new message's time back stands for a message whose commit came after that of a
    // later one (as on PostgreSQL, where transactions commit in any order).
    const backdate = (db: Database, sent: Sent, createdAt: string) =>
      db.run('UPDATE messages SET created_at = $1, wire_json = replace(wire_json, created_at, $1) WHERE id = $2', [createdAt, sent.outcome === 'stored' && sent.message._id]);
    // Each: the change, how many messages it adds, whether the kept answer is extended, and how it is made.
    type Change = [string, number, boolean, (store: MessageStore, db: Database, newest: string, c: StoreCase) => Promise<unknown>];
    // Every conversation starts with three messages. The flag says whether the kept answer may be
    // extended: here that holds only where all the added messages are later than the newest kept
    // one and come from known senders.
    const changes: Change[] = [
      ['messages added after the newest', 2, true, async (store, _db, _newest, { add }) => {
        await add(store, 'added 1');
        await add(store, 'added 2');
      }],
      ['a message committed late, with a time before the newest', 1, false, async (store, db, newest, { add }) => {
        // One millisecond before the newest: with a newest time ending in .500 the message gets
        // .499 and belongs before the last kept one, so appending it would put it in the wrong
        // place. `backdate` can replace the time inside `wire_json` in the same UPDATE because the
        // right-hand sides see the row as it was.
        await backdate(db, await add(store, 'late'), new Date(Date.parse(newest) - 1).toISOString());
      }],
      ['a late message before the newest, and one after', 2, false, async (store, db, newest, { add }) => {
        // The count grows by two but just one message is later than the newest. Appending what is
        // later would lose the first, so the test expects a full read.
        await backdate(db, await add(store, 'late'), new Date(Date.parse(newest) - 1).toISOString());
        await add(store, 'after');
      }],
      ['a message in the same millisecond as the newest', 1, false, async (store, db, newest, { add }) => {
        // The new message is not later than the newest kept one, so a search for later times would
        // not find it, though the count has grown by one.
        await backdate(db, await add(store, 'same time'), newest);
      }],
    ];
    if (kind === 'group') {
      // The kept answer was built without this sender's profile, so it cannot simply be extended,
      // although the message itself is the newest.
      changes.push(['a first message from a new sender', 1, false, (store, _db, _newest, { addFromNewcomer }) => addFromNewcomer!(store, 'newcomer')]);
    }
    for (const [change, added, appends, make] of changes) {
      test(`${kind}: after ${change}, the answer is the one built whole${appends ? ', without reading the history again' : ''}`, async () => {
        const c = await prepare();
        await withStores(async ({ store, plain, db, watch }) => {
          // This first read fills the cache of `store`. The history is in ascending order of time,
          // so its last element gives the newest time that the changes are placed against.
          const kept = JSON.parse((await c.history(store)).toString()).data as { createdAt: string }[];
          await make(plain, db, kept.at(-1)!.createdAt, c);
          // Emptied after the first, necessarily full read, so that the check below sees the
          // statements of the second answer alone.
          watch.statements.length = 0;
          const now = (await c.history(store)).toString();
          assert.equal(now, (await c.history(plain)).toString());
          assert.equal(JSON.parse(now).data.length, kept.length + added);
          // Checked in both directions: an extendable answer must not read the whole history
          // again, and one that cannot be extended must. For "added after the newest" three
          // messages become five with no full read.
          assert.equal(watch.statements.some(readsWholeHistory), !appends);
          // Asks once more, because the answer that was extended or rebuilt has been kept in turn
          // and must be right as well.
          assert.equal((await c.history(store)).toString(), now);
        });
      });
    }
  }

  test("group: a new sender's message committed after the profiles were read is not left out of an extended answer", async () => {
    // Takes the group entry of `kinds`; the cast to `Required` holds because that entry does
    // define `addFromNewcomer`.
    const { history, add, addFromNewcomer } = (await kinds[1]![1]()) as Required<StoreCase>;
    await withStores(async ({ store, plain, watch }) => {
      await history(store);
      // Gives the store something to extend: three messages are kept and the count finds four.
      // With an unchanged count the kept answer could be returned as it is, and the race would not
      // arise.
      await add(plain, 'from a sender known');
      // The count and the profiles are read; then the newcomer's message is committed.
      watch.during = { after: /count\(\*\)/, run: () => addFromNewcomer(plain, 'newcomer') };
      const now = (await history(store)).toString();
      // By now five messages are stored, the last from a sender whose profile was not read. The
      // answer must hold it too, not just the four that were counted.
      assert.match(now, /newcomer/);
      assert.equal(now, (await history(plain)).toString());
      assert.equal((await history(store)).toString(), now);
    });
  });

  test('the statements that check and extend a kept answer read the messages by an index', async () => {
    const [{ ann, ben }, { groupId, cy }] = [await pair(), await group()];
    await withStores(async ({ store, plain, db, watch }) => {
      const cases: [() => Promise<Buffer>, () => Promise<unknown>][] = [
        [() => store.privateHistory(ann.id, ben.id), () => plain.addPrivate(ann.id, ben.id, 'more', 'text')],
        [() => store.groupHistory(groupId), () => plain.addGroup(cy.id, groupId, 'more', 'text')],
      ];
      for (const [history, add] of cases) {
        // Three reads, two of them recorded: the first fills the cache, the second finds the
        // conversation unchanged, the third finds one message more.
        await history();
        watch.statements.length = 0;
        await history();
        await add();
        await history();
        assert.ok(watch.statements.some(([sql]) => /count\(\*\)/.test(sql)), 'a kept answer is checked against a count');
        // Makes sure that the statements explained below are those of checking and extending, with
        // no full read among them.
        assert.ok(!watch.statements.some(readsWholeHistory), 'the kept answer was checked and extended');
        // Each statement is explained with the parameters it really ran with, so a new query on
        // `messages` in this path is covered without changing the test.
        for (const [sql, params] of watch.statements.filter(([sql]) => /FROM messages/.test(sql))) {
          const plan = await queryPlan(db, sql, params);
          assert.match(plan, /(private|group)_history/, `${sql}\n${plan}`);
          // The first alternative is PostgreSQL's wording, the second SQLite's. The latter must
          // fill the whole line, because "SCAN messages USING INDEX …" does go through an index.
          assert.doesNotMatch(plan, /Seq Scan on messages|^SCAN messages$/m, `${sql}\n${plan}`);
        }
      }
    });
  });
});

/** How the database runs the query: on PostgreSQL with table scans priced out, so that any usable index shows even in a small table. */
async function queryPlan(db: Database, sql: string, params: unknown[]): Promise<string> {
  if (backend === 'sqlite') {
    const rows = await db.all<{ detail: string }>(`EXPLAIN QUERY PLAN ${sql}`, params);
    return rows.map((row) => row.detail).join('\n');
  }
  // The setting below lasts for one session, so it needs a connection of its own: the EXPLAIN must
  // run on that same one, and the store's connections keep their normal planning.
  const client = new pg.Client({ connectionString: server.settings.databaseUrl! });
  await client.connect();
  try {
    await client.query('SET enable_seqscan = off');
    // EXPLAIN without ANALYZE plans the statement but does not run it.
    const { rows } = await client.query<{ 'QUERY PLAN': string }>(`EXPLAIN ${sql}`, params);
    return rows.map((row) => row['QUERY PLAN']).join('\n');
  } finally {
    await client.end();
  }
}

describe('the cache of answers', () => {
  // The profiles are listed with "b" before "a", so the reversed lookup below is a real change of
  // order.
  const profiles = (name: string): Profile[] => [{ id: 'b', username: name, avatar: null }, { id: 'a', username: 'Ann', avatar: 'uploads/a.png' }];
  // The answer is filler of a chosen size rather than JSON; these tests look at its identity and
  // its weight.
  const kept = (rows: number, bytes: number) => ({ rows, newest: '2026-01-01T00:00:00.000Z', answer: Buffer.alloc(bytes, 'x') as JsonBytes });

  test('an answer is given only for the profile texts it was kept with, in any order', () => {
    const cache = new HistoryCache(10_000);
    const answer = kept(3, 100);
    cache.keep('pair a b', answer, profiles('Ben'));
    const lookups: [Profile[], boolean][] = [
      [profiles('Ben'), true],
      [[...profiles('Ben')].reverse(), true],
      [profiles('Ben '), false],
      [[{ ...profiles('Ben')[0]!, avatar: 'uploads/b.png' }, profiles('Ben')[1]!], false],
      [profiles('Ben').slice(1), false],
      [[...profiles('Ben'), { id: 'c', username: 'Cy', avatar: null }], false],
    ];
    // A hit must return the very buffer that was kept. Even a trailing space in a name, one
    // profile fewer or one more is a miss.
    for (const [texts, found] of lookups) assert.equal(cache.kept('pair a b', texts)?.answer, found ? answer.answer : undefined, JSON.stringify(texts));
    assert.equal(cache.kept('group a', profiles('Ben')), undefined);
  });

  test('the total stays within the budget, dropping the least recently used first; an answer larger than the budget is not kept', () => {
    // Room for two answers of 900 bytes with their keys, not three.
    const cache = new HistoryCache(3000);
    for (const name of ['one', 'two']) cache.keep(name, kept(1, 900), []);
    cache.kept('one', []); // used: now "two" is the least recently used
    cache.keep('three', kept(1, 900), []);
    // Three answers come to 2700 bytes and would fit in 3000 by themselves; that "two" is dropped
    // shows that an entry weighs more than its answer.
    assert.deepEqual(['one', 'two', 'three'].filter((name) => cache.has(name)), ['one', 'three']);
    assert.ok(cache.size <= 3000, `${cache.size}`);

    // A newer answer of a kept conversation replaces the older: it is no longer right.
    cache.keep('three', kept(2, 2500), []);
    // The new "three" takes 2500 bytes, and 900 more for "one" would pass the budget, so "one" is
    // dropped.
    assert.deepEqual(['one', 'three'].filter((name) => cache.has(name)), ['three']);
    assert.equal(cache.kept('three', [])?.rows, 2);
    assert.ok(cache.size <= 3000, `${cache.size}`);
    // The answer alone fills the 3000 bytes, so with its key it is over the budget. The older
    // "three" must go even though the new one is not kept: it is out of date, and the cache ends
    // up empty.
    cache.keep('three', kept(3, 3000), []);
    assert.equal(cache.has('three'), false);
    assert.equal(cache.size, 0);

    // Both `uncached` and the plain store rely on this: with a budget of 0 even one byte is not
    // kept.
    const none = new HistoryCache(0);
    none.keep('one', kept(1, 1), []);
    assert.equal(none.has('one'), false);
  });

  /** The bytes a kept answer is sent as, in the coding. */
  async function sent(answer: Buffer, coding: Coding): Promise<Buffer> {
    // Stands in for the reply's header store. Names are kept exactly as given, so the check below
    // needs the header set in lower case.
    const headers: Record<string, unknown> = {};
    let body: Buffer | undefined;
    const reply = {
      request: { headers: { 'accept-encoding': coding } },
      type: () => reply,
      getHeader: (name: string) => headers[name],
      header: (name: string, value: unknown) => ((headers[name] = value), reply),
      send: (bytes: Buffer) => ((body = bytes), reply),
    };
    await sendKeptJson(reply as unknown as FastifyReply, answer);
    assert.equal(headers['content-encoding'], coding);
    return body!;
  }
  const decode = (coding: Coding, bytes: Buffer) => (coding === 'br' ? zlib.brotliDecompressSync(bytes) : zlib.gunzipSync(bytes));

  test("a kept answer's compressed forms are weighed with it, upgraded once to smaller ones of the same JSON, and no longer weighed once it is dropped", async () => {
    // Each of the 1500 ids is 12 random bytes in hex, about 18,000 bytes of randomness in all, so
    // no coding can shrink the answer to almost nothing and the forms have clear sizes to compare.
    const json = JSON.stringify({ code: 0, msg: 'Message history', data: Array.from({ length: 1500 }, (_, i) => ({ _id: randomBytes(12).toString('hex'), content: `message ${i}` })) });
    const answer = Buffer.from(json) as JsonBytes;
    const cache = new HistoryCache(10_000_000);
    cache.keep('one', { rows: 1500, newest: '', answer }, []);
    // The weight before any compressed form exists; later sizes are measured against it.
    const plain = cache.size;
    for (const coding of ['br', 'gzip'] as const) {
      // Taken afresh for each coding: in the gzip round it already includes the final Brotli form,
      // so the forms of both codings are weighed side by side.
      const before = cache.size;
      const quick = await sent(answer, coding);
      assert.equal(cache.size, before + quick.length);
      // The upgrade runs in the background; until it is done, the quick form is sent.
      for (let i = 0; i < 400 && cache.size === before + quick.length; i++) await sleep(25);
      // The loop above waits at most 400 × 25 ms, ten seconds. Had no upgrade come by then, this
      // would be the quick form again and the next check would fail.
      const best = await sent(answer, coding);
      assert.ok(best.length < quick.length, `${coding}: ${best.length} < ${quick.length}`);
      // The smaller form takes the place of the quick one in the weight; it is not added to it.
      assert.equal(cache.size, before + best.length);
      assert.equal(decode(coding, best).toString(), json);
      // Made once: the very bytes again, however often it is sent.
      for (let i = 0; i < 3; i++) assert.equal(await sent(answer, coding), best);
      assert.equal(cache.size, before + best.length);
    }
    assert.ok(cache.size > plain);

    // Replaced by a longer answer: the old one's forms weigh no more, the new one's are added as made.
    const longer = Buffer.from(json.replace(']}', ',{"_id":"x","content":"one more"}]}')) as JsonBytes;
    cache.keep('one', { rows: 1501, newest: '', answer: longer }, []);
    const replaced = cache.size;
    // The new answer is 33 bytes longer than the old one. A compressed form left in the weight
    // would add thousands of bytes, far more than the margin of 100.
    assert.ok(replaced < plain + 100, `${replaced} vs ${plain}`);
    // The old buffer can still be sent after its entry was replaced, as a request already under
    // way might do, but its forms must not count towards the cache again.
    await sent(answer, 'br');
    assert.equal(cache.size, replaced);
  });
});
