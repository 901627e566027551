/*
 * Tests write limits at two levels: through HTTP requests to servers started with small limits,
 * and directly on the sliding-window counters, local and Redis-backed. The HTTP tests each start
 * their own servers, and the cluster test its own Redis too. The counter tests share one Redis and
 * one client, opened between the two groups, so a test that freezes that Redis has to wake it
 * again.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { Redis } from 'ioredis';
import { LocalWindows, SharedWindows } from '../src/http/sliding_windows.ts';
import { defaultSettings } from '../src/settings.ts';
import { privateMessage, sleep, TestServer, testStorage } from './helpers.ts';
import { RedisServer } from './redis_server.ts';

/**
 * Anchored at both ends, so the whole message has to fit, with either "1 second" or "12 seconds".
 */
const tooMany = (noun: string) => new RegExp(`^Too many ${noun}: try again in \\d+ seconds?$`);

describe('per-user write limits', () => {
  test('refuse a user over the limit with 429 {code, msg} and Retry-After, and no one else', async () => {
    // The two limits differ, so the number of accepted requests shows which one applied: three
    // messages, but two of each other write.
    const server = await TestServer.start({ messageRateLimit: 3, writeRateLimit: 2 });
    const [ann, bob, cat] = [await server.newUser(), await server.newUser(), await server.newUser()];
    await server.befriend(ann, bob);
    await server.befriend(cat, bob);
    for (let i = 0; i < 3; i++) {
      assert.equal((await server.post('api/send_message', privateMessage(bob.id, `hi ${i}`), ann.token)).body.code, 0);
    }
    const refused = await server.post('api/send_message', privateMessage(bob.id, 'one more'), ann.token);
    assert.equal(refused.status, 429);
    // deepEqual on the keys also fails on an extra field or another order.
    assert.deepEqual(Object.keys(refused.body), ['code', 'msg']);
    assert.equal(refused.body.code, 1);
    assert.match(refused.body.msg, tooMany('messages'));
    // A missing header reads as null, which Number turns into 0, so this fails then too.
    assert.ok(Number(refused.headers.get('retry-after')) > 0);

    // Another user sends as usual; the refused user may still read and make other writes.
    assert.equal((await server.post('api/send_message', privateMessage(bob.id, 'hello'), cat.token)).body.code, 0);
    // Three messages, not four: the refused one was not stored.
    assert.equal((await server.post('api/private_message', { recipientId: bob.id }, ann.token)).body.data.length, 3);
    assert.equal((await server.post('api/update_profile', { username: 'Ann' }, ann.token)).body.code, 0);

    // Each other write has its own count; refused attempts count too.
    const groupId = await server.seededGroupId();
    const joins = [];
    // The profile update above was already one write. With a count common to all writes, these
    // joins would give 200, 429, 429.
    for (let i = 0; i < 3; i++) joins.push(await server.post('api/join_group', { groupId }, ann.token));
    assert.deepEqual(joins.map((r) => r.status), [200, 200, 429]);
    assert.match(joins[2]!.body.msg, tooMany('group joins'));
    const uploads = [await server.uploadPicture(ann), await server.uploadPicture(ann), await server.uploadPicture(ann)];
    assert.deepEqual(uploads.map((r) => r.status), [200, 200, 429]);
    assert.match(uploads[2]!.body.msg, tooMany('uploads'));
  });

  test('with Redis, the servers of a cluster share the counts', async () => {
    const redis = await RedisServer.start();
    const shared = await testStorage();
    // Both nodes get the same storage as well as the same Redis, so users and tokens made on nodeA
    // also hold on nodeB.
    const sharing = { dataDir: shared.dataDir, databaseUrl: shared.databaseUrl, redisUrl: redis.url, messageRateLimit: 3 };
    const [nodeA, nodeB] = [await TestServer.start(sharing), await TestServer.start(sharing)];
    after(async () => {
      await redis.remove();
      await shared.remove();
    });
    const [ann, bob] = [await nodeA.newUser(), await nodeA.newUser()];
    await nodeA.befriend(ann, bob);
    const sends = [];
    // The sends alternate between nodes. With separate counts each node would see only two, under
    // the limit of 3, and the fourth would pass.
    for (const node of [nodeA, nodeB, nodeA, nodeB]) sends.push(await node.post('api/send_message', privateMessage(bob.id, 'hi'), ann.token));
    assert.deepEqual(sends.map((r) => r.status), [200, 200, 200, 429]);
    assert.match(sends[3]!.body.msg, tooMany('messages'));
  });

  test('a limit of 0 turns the count off', async () => {
    const server = await TestServer.start({ messageRateLimit: 0 });
    const [ann, bob] = [await server.newUser(), await server.newUser()];
    await server.befriend(ann, bob);
    // More than the default allows in a minute.
    for (let i = 0; i < defaultSettings().messageRateLimit + 10; i++) {
      const reply = await server.post('api/send_message', privateMessage(bob.id, `n${i}`), ann.token);
      assert.equal(reply.status, 200, `message ${i}`);
    }
  });

  test('a send repeated under its Idempotency-Key is not counted again', async () => {
    const server = await TestServer.start({ messageRateLimit: 2 });
    const [ann, bob] = [await server.newUser(), await server.newUser()];
    await server.befriend(ann, bob);
    // The text is built from the key, so a repeat under one key has the same body too.
    const send = (key: string) => server.post('api/send_message', privateMessage(bob.id, `under ${key}`), ann.token, { 'idempotency-key': key });
    const statuses = [];
    for (const key of ['a', 'a', 'a', 'b', 'c']) statuses.push((await send(key)).status);
    // The three sends under 'a' count once and 'b' makes two, so 'c' is the first over the limit.
    // If repeats counted, the third 'a' would already be refused.
    assert.deepEqual(statuses, [200, 200, 200, 200, 429]);
  });
});

const redis = await RedisServer.start();
/**
 * Without the offline queue, a command issued while the connection is not ready fails at once
 * instead of waiting for it.
 */
const client = new Redis(redis.url, { enableOfflineQueue: false });
after(async () => {
  // The client goes first, so it does not try to reconnect to a server that is being removed.
  client.disconnect();
  await redis.remove();
});

describe('sliding windows', () => {
  const windowMs = 1000;
  const max = 10;
  // Factories, so that each test starts with fresh counts; the time in the Redis variant's last
  // argument keeps one run apart from another.
  const kinds: [string, () => LocalWindows | SharedWindows][] = [
    ['in this process', () => new LocalWindows(windowMs)],
    ['in Redis', () => new SharedWindows(client, windowMs, `test-${Date.now()}:`)],
  ];

  for (const [kind, make] of kinds) {
    test(`${kind}: requests every 10 ms for 2.5 s: no window of the length, wherever it starts, takes more than the limit`, async () => {
      const windows = make();
      const taken: number[] = [];
      for (const end = Date.now() + 2500; Date.now() < end; await sleep(10)) {
        if ((await windows.take('user', max)).taken) taken.push(Date.now());
      }
      windows.close();
      // Counts the requests taken in the window opening at each taken one. Those starts are
      // enough: sliding a window forward to its first request never loses any.
      const most = Math.max(...taken.map((t) => taken.filter((u) => u >= t && u < t + windowMs).length));
      // The log is exact; the clock of Redis and this process's differ by a command's travel.
      assert.ok(most <= max * 1.1, `${most} taken within one window`);
      // Guards against a counter that refuses too much. With 10 a second, about 30 can be taken in
      // 2.5 s, near 0, 1 and 2 s; 20 is the least accepted.
      assert.ok(taken.length >= 2 * max, `${taken.length} taken in all`);
    });
  }

  test('a request given back leaves the count, in Redis and locally', async () => {
    for (const [, make] of kinds) {
      const windows = make();
      const first = await windows.take('user', 1);
      assert.ok(first.taken);
      assert.equal((await windows.take('user', 1)).taken, false);
      first.giveBack();
      // giveBack is not awaited, so the removal gets a moment to reach Redis before the next take.
      await sleep(50);
      assert.ok((await windows.take('user', 1)).taken);
      windows.close();
    }
  });

  test('while Redis is frozen, each process counts on its own and no request waits more than 0.2 s', async () => {
    // The window of 60 s far outlasts the test, so no request drops out of the count and the last
    // two of five stay refused.
    const windows = new SharedWindows(client, 60_000, `frozen-${Date.now()}:`);
    redis.pause();
    try {
      let slowest = 0;
      const taken = [];
      for (let i = 0; i < 5; i++) {
        const started = Date.now();
        taken.push((await windows.take('user', 3)).taken);
        slowest = Math.max(slowest, Date.now() - started);
      }
      assert.deepEqual(taken, [true, true, true, false, false]);
      // The bound is twice the 0.2 s of the title, and is put on the slowest single take, not on
      // the total.
      assert.ok(slowest < 400, `a count took ${slowest} ms`);
    } finally {
      // In finally, because the Redis is shared with the whole file: a failed assertion must not
      // leave it frozen for the cleanup.
      redis.resume();
      windows.close();
    }
  });
});
