/*
 * Checks that a message sent through one server reaches the sockets held by another, with Redis
 * running, stopped, frozen, and stopped under load. Two test servers share one storage and one
 * Redis, and the tests send over HTTP while reading web socket frames. The servers and Redis serve
 * the whole file, so a test that stops or freezes Redis has to bring it back for the next one, and
 * each test makes its own users. The message in the reply to a send is the reference: pushed
 * frames are compared with it, whole or by `_id`.
 */
import assert from 'node:assert/strict';
import { after, describe, test } from 'node:test';
import { groupMessage, privateMessage, sleep, socketFor, TestServer, testStorage, type TestSocket } from './helpers.ts';
import { RedisServer } from './redis_server.ts';

// Two servers in this one process: each has its own sockets and its own Redis connections,
// and they share the storage and one Redis.
const redis = await RedisServer.start();
const shared = await testStorage();
const sharing = { dataDir: shared.dataDir, databaseUrl: shared.databaseUrl, redisUrl: redis.url };
const nodeA = await TestServer.start(sharing);
const nodeB = await TestServer.start(sharing);
// After the servers' own clean-up, which was registered first.
after(async () => {
  await redis.remove();
  await shared.remove();
});

/**
 * Gives a stray or repeated frame 250 ms to arrive, then expects nothing unread. Frames count
 * until `next()` takes them, so call this after reading the expected ones.
 */
async function assertNothingMore(sockets: TestSocket[]): Promise<void> {
  await sleep(250);
  for (const socket of sockets) assert.deepEqual(socket.frames, []);
}

describe('pushes between servers through Redis', () => {
  test('a group message reaches each member on each server once, and no outsider', async () => {
    const groupId = await nodeA.seededGroupId('Travel');
    const members = [await nodeA.newUser(), await nodeB.newUser(), await nodeA.newUser()];
    // The joins all go through nodeA, also for the user registered on nodeB: membership lives in
    // the shared storage.
    for (const m of members) await nodeA.join(m, groupId);
    const outsider = await nodeB.newUser();
    // The index picks the server: members 0 and 2 listen on nodeA, member 1 on nodeB. The message
    // is posted to nodeB, so it has to cross to nodeA for two of the three.
    const sockets = await Promise.all(members.map((m, i) => socketFor(i % 2 ? nodeB : nodeA, m)));
    const outsiderSockets = [await socketFor(nodeA, outsider), await socketFor(nodeB, outsider)];

    const reply = await nodeB.post('api/send_message', groupMessage(groupId, 'hello all'), members[0]!.token);
    assert.equal(reply.body.code, 0);
    for (const socket of sockets) assert.deepEqual(await socket.next(), reply.body.data);
    await assertNothingMore([...sockets, ...outsiderSockets]);
  });

  test('while Redis is away sends are stored and answered at once; once it is back, pushes resume', async () => {
    const [ann, bob] = [await nodeA.newUser(), await nodeA.newUser()];
    await nodeA.befriend(ann, bob);
    // Bob listens on the server that Ann does not send through, so a push made inside nodeA alone
    // would not reach him.
    const bobSocket = await socketFor(nodeB, bob);

    await redis.stop();
    const started = Date.now();
    const during = await nodeA.post('api/send_message', privateMessage(bob.id, 'while Redis is away'), ann.token);
    assert.equal(during.body.code, 0);
    assert.ok(Date.now() - started < 2000, 'the send did not wait for Redis');
    // Reading through the other server shows that the message is in the shared storage, not just
    // in nodeA's memory.
    const history = await nodeB.post('api/private_message', { recipientId: ann.id }, bob.token);
    assert.deepEqual(history.body.data.map((m: { content: string }) => m.content), ['while Redis is away']);

    await redis.start();
    // Once the servers have reconnected, the message sent meanwhile is replayed from storage, then pushes resume.
    assert.deepEqual(await bobSocket.next(3000), during.body.data);
    const after = await nodeA.post('api/send_message', privateMessage(bob.id, 'after'), ann.token);
    assert.deepEqual(await bobSocket.next(), after.body.data);
    assert.equal(bobSocket.ws.readyState, bobSocket.ws.OPEN, 'the socket stayed open throughout');
    await assertNothingMore([bobSocket]);
  });

  test('while Redis is frozen, sends are answered at once; once it thaws, every socket gets each message once', async () => {
    const [ann, bob] = [await nodeA.newUser(), await nodeA.newUser()];
    await nodeA.befriend(ann, bob);
    const sockets = [await socketFor(nodeA, bob), await socketFor(nodeB, bob)];
    // Unlike a stop, a freeze closes no connection, so the servers get no error from the socket
    // and can tell only by the silence.
    redis.pause();
    const sent = [];
    let slowest = 0;
    try {
      // From both servers, for longer than the link check takes to find Redis silent.
      for (let i = 0; i < 20; i++) {
        const started = Date.now();
        const reply = await (i % 2 ? nodeB : nodeA).post('api/send_message', privateMessage(bob.id, `frozen ${i}`), ann.token);
        slowest = Math.max(slowest, Date.now() - started);
        assert.equal(reply.body.code, 0);
        sent.push(reply.body.data);
        await sleep(100);
      }
    } finally {
      // Needed on failure too: a process held by SIGSTOP does not act on SIGTERM until it
      // continues, so the final `remove` would wait for its exit without end.
      redis.resume();
    }
    // Neither the push nor the write limit waits for Redis; the list versions' counters still
    // wait for their own command time-out (1 s).
    assert.ok(slowest < 1500, `the slowest send took ${slowest} ms`);
    for (const socket of sockets) {
      const received = [];
      for (let i = 0; i < sent.length; i++) received.push(await socket.next(3000));
      // The ids are sorted because the order of arrival is not part of the promise here. A
      // repeated frame would either displace an id in this list or be left over for the check
      // below.
      assert.deepEqual(received.map((m) => m._id).sort(), sent.map((m) => m._id).sort());
    }
    await assertNothingMore(sockets);
  });

  test('through a 5 s Redis stop under sends from both servers, every socket gets every message once, within 2 s of Redis answering', async () => {
    const [ann, bob] = [await nodeA.newUser(), await nodeA.newUser()];
    await nodeA.befriend(ann, bob);
    const sockets = [await socketFor(nodeA, ann), await socketFor(nodeB, ann), await socketFor(nodeA, bob), await socketFor(nodeB, bob)];
    // One map for each socket, from message id to its arrival times. A list of times, rather than
    // a flag, lets the end of the test tell a repeat from a single push.
    const arrivals = sockets.map(() => new Map<string, number[]>());
    sockets.forEach((socket, i) => socket.ws.on('message', (data) => {
      const id = JSON.parse(data.toString())._id as string;
      arrivals[i]!.set(id, [...(arrivals[i]!.get(id) ?? []), Date.now()]);
    }));
    const acknowledged: string[] = [];
    let sending = true;
    const sender = async (node: TestServer, from: typeof ann, to: typeof bob) => {
      // `sending` is read before each round, so clearing it lets the send in progress finish, and
      // awaiting `senders` then makes `acknowledged` complete.
      for (let i = 0; sending; i++) {
        const reply = await node.post('api/send_message', privateMessage(to.id, `load ${i}`), from.token);
        // Only a send answered with code 0 must be pushed; a refused one is left out of the count.
        if (reply.body.code === 0) acknowledged.push(reply.body.data._id);
        await sleep(10);
      }
    };
    const senders = Promise.all([sender(nodeA, ann, bob), sender(nodeB, bob, ann)]);
    await sleep(500);
    await redis.stop();
    await sleep(5000);
    await redis.start();
    const backAt = Date.now();
    // Sends go on for 500 ms after the return, then the sockets get 2 s more for the last pushes.
    await sleep(500);
    sending = false;
    await senders;
    await sleep(2000);

    let missed = 0;
    let late = 0;
    for (const [i, got] of arrivals.entries()) {
      for (const id of acknowledged) {
        const times = got.get(id);
        // The deadline is the same for every message: with Redis back at 6,000 ms, a first arrival
        // after 8,000 ms is late, even for a message sent at 6,400 ms.
        if (!times) missed++;
        else if (times[0]! > backAt + 2000) late++;
        assert.ok(!times || times.length === 1, `socket ${i} got ${id} ${times?.length} times`);
      }
    }
    // Without a minimum number of sends, the zero counts below could hold with almost nothing
    // tested.
    assert.ok(acknowledged.length > 100, `${acknowledged.length} sends acknowledged`);
    assert.equal(missed, 0, `of ${acknowledged.length} messages × ${sockets.length} sockets, ${missed} pushes missed`);
    assert.equal(late, 0, `${late} pushes came more than 2 s after Redis was back`);
    for (const socket of sockets) assert.equal(socket.ws.readyState, socket.ws.OPEN);
  });
});
