/*
 * Checks how sends with an Idempotency-Key are answered, stored and pushed: a repeat gets the
 * first message back, a changed text or a malformed key is refused, and a purged key counts as
 * new. `conversation` prepares two new users and returns functions bound to them; the tests send
 * over HTTP and then count the stored copies by reading the history. One server serves the whole
 * file, and the same key recurs in several conversations. That works because keys belong to their
 * sender and each conversation has a new one.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { openDatabase } from '../src/db/open_database.ts';
import { HistoryCache } from '../src/store/history_cache.ts';
import { MessageStore, sendKeyLifetimeMs } from '../src/store/messages.ts';
import { groupMessage, privateMessage, sleep, socketFor, TestServer, type TestUser } from './helpers.ts';
import { LocalListVersions } from '../src/store/list_versions.ts';

const server = await TestServer.start();

/** A sender, a receiver, and how to send to and read the conversation between them, private or in a group. */
async function conversation(kind: 'private' | 'group') {
  const [sender, receiver] = [await server.newUser('Sender'), await server.newUser('Receiver')];
  // Each branch below sets both functions, so `send` and `copies` work the same for either kind.
  let body: (text: string) => object;
  let history: () => Promise<{ _id: string; content: string }[]>;
  if (kind === 'private') {
    await server.befriend(sender, receiver);
    body = (text) => privateMessage(receiver.id, text);
    history = async () => (await server.post('api/private_message', { recipientId: receiver.id }, sender.token)).body.data;
  } else {
    const groupId = await server.seededGroupId('Travel');
    for (const member of [sender, receiver]) await server.join(member, groupId);
    body = (text) => groupMessage(groupId, text);
    history = async () => (await server.post('api/group_message', { groupId }, sender.token)).body.data;
  }
  // Leaving out `key` sends no header at all, while an empty string still sends one. The malformed
  // keys below include the empty string, so the test is for `undefined`, not for a false value.
  const send = (from: TestUser, text: string, key?: string) =>
    server.post('api/send_message', body(text), from.token, key === undefined ? {} : { 'Idempotency-Key': key });
  // Counts by exact text. The seeded group is shared by the group tests, so each of them needs a
  // text of its own, or it would count another test's messages.
  const copies = async (text: string) => (await history()).filter((m) => m.content === text);
  return { sender, receiver, send, copies };
}

for (const kind of ['private', 'group'] as const) {
  describe(`a ${kind} send with an Idempotency-Key`, () => {
    test('sent again, answers the message stored the first time, and stores and pushes nothing new', async () => {
      const { sender, receiver, send, copies } = await conversation(kind);
      const socket = await socketFor(server, receiver);
      const first = await send(sender, 'hello once', 'key-1');
      assert.equal(first.body.code, 0);
      // Takes the first push off the queue, so that a push of the repeat would be the next frame
      // read.
      assert.equal((await socket.next())._id, first.body.data._id);

      const again = await send(sender, 'hello once', 'key-1');
      assert.equal(again.status, 200);
      // The whole answer must match, not only the id, so a client cannot tell a repeat from the
      // first success.
      assert.deepEqual(again.body, first.body);
      assert.equal((await copies('hello once')).length, 1);
      // The next frame is the next message: the repeat was not pushed.
      const later = await send(sender, 'and then this');
      assert.equal((await socket.next())._id, later.body.data._id);
    });

    test('two requests with the same key at once store one message, and both answer it', async () => {
      const { sender, send, copies } = await conversation(kind);
      // All eight sends start before one is awaited, so several can be in progress before the
      // first message is stored. Looking the key up and storing in separate, unguarded steps would
      // give more than one copy.
      const replies = await Promise.all(Array.from({ length: 8 }, () => send(sender, 'all at once', 'key-race')));
      // A set holding just 0 means that none of the eight was turned away, for example as a
      // conflict with one still in progress.
      assert.deepEqual(new Set(replies.map((r) => r.body.code)), new Set([0]));
      assert.equal(new Set(replies.map((r) => r.body.data._id)).size, 1);
      assert.equal((await copies('all at once')).length, 1);
    });
  });
}

describe('send keys', () => {
  test('belong to their sender: the same key from two users gives two messages', async () => {
    const groupId = await server.seededGroupId('Photography');
    const [ann, bo] = [await server.newUser('Ann'), await server.newUser('Bo')];
    for (const member of [ann, bo]) await server.join(member, groupId);
    const headers = { 'Idempotency-Key': 'shared-key' };
    // Group, text and key are the same in both sends, so only the sender can keep the two messages
    // apart.
    const fromAnn = await server.post('api/send_message', groupMessage(groupId, 'same words'), ann.token, headers);
    const fromBo = await server.post('api/send_message', groupMessage(groupId, 'same words'), bo.token, headers);
    assert.equal(fromAnn.body.code, 0);
    assert.equal(fromBo.body.code, 0);
    assert.notEqual(fromAnn.body.data._id, fromBo.body.data._id);
    // Different ids alone would not show whose message Bo got back.
    assert.equal(fromBo.body.data.sender, bo.id);
  });

  test('without the header, every send stores a message, the same text twice included', async () => {
    const { sender, send, copies } = await conversation('private');
    await send(sender, 'twice on purpose');
    await send(sender, 'twice on purpose');
    assert.equal((await copies('twice on purpose')).length, 2);
  });

  test('a key sent again with another message is refused, and that message is not stored', async () => {
    const { sender, send, copies } = await conversation('private');
    await send(sender, 'the first text', 'key-2');
    const other = await send(sender, 'a different text', 'key-2');
    assert.equal(other.status, 422);
    // The refusal has no `data`, so the message stored under the key is not handed back with it.
    assert.deepEqual(Object.keys(other.body), ['code', 'msg']);
    assert.equal(other.body.code, 1);
    assert.equal((await copies('a different text')).length, 0);
  });

  test('a malformed key is refused with 400 and nothing is stored', async () => {
    const { sender, send, copies } = await conversation('private');
    // In turn: empty, blank, a space inside, one character too long, a letter outside ASCII, and a
    // tab.
    const malformed = ['', ' ', 'two words', 'x'.repeat(256), 'café', 'tab\there'];
    for (const key of malformed) {
      const reply = await send(sender, 'never stored', key);
      assert.equal(reply.status, 400, JSON.stringify(key));
      assert.equal(reply.body.code, 1);
      assert.match(reply.body.msg, /Idempotency-Key/);
    }
    // 255 characters are accepted and the 256 above are refused, which pins the limit from both
    // sides.
    assert.equal((await send(sender, 'stored', 'x'.repeat(255))).body.code, 0);
    assert.equal((await copies('never stored')).length, 0);
  });

  test('are kept a day, and a purged key stores a new message', async () => {
    const { sender, send, copies } = await conversation('private');
    const first = await send(sender, 'a day later', 'key-3');
    // A second connection to the running server's database lets the test purge with a time of its
    // choice instead of waiting a day.
    const db = await openDatabase(server.settings);
    const store = new MessageStore(db, new HistoryCache(0), new LocalListVersions());
    // A purge of keys older than a day keeps this one; a purge of everything up to now does not.
    try {
      // Returns how many keys were removed. The keys in this database were all made during this
      // run, so none is a day old.
      assert.equal(await store.forgetSendKeys(Date.now() - sendKeyLifetimeMs), 0);
      assert.equal((await send(sender, 'a day later', 'key-3')).body.data._id, first.body.data._id);
      // Lets the clock move on, so that the key's time lies before the purge time and not in the
      // same millisecond.
      await sleep(5);
      // At least one, not exactly one: keys left by the earlier tests are in the same database and
      // go too.
      assert.ok((await store.forgetSendKeys(Date.now())) >= 1);
    } finally {
      await db.close();
    }
    const after = await send(sender, 'a day later', 'key-3');
    assert.notEqual(after.body.data._id, first.body.data._id);
    // The purge forgets the key but keeps the message, so the repeat makes a second copy.
    assert.equal((await copies('a day later')).length, 2);
  });
});
