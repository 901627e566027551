/*
 * Runs two servers on one storage and one Redis, and checks that a message sent through either
 * reaches sockets on both, and that sends still work when Redis is stopped or frozen. Redis and
 * the storage start first because their addresses go into both servers' settings. All tests share
 * this Redis, so one that disturbs it has to bring it back before the next begins.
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

async function assertNothingMore(sockets: TestSocket[]): Promise<void> {
  await sleep(250);
  for (const socket of sockets) assert.deepEqual(socket.frames, []);
}

describe('pushes between servers through Redis', () => {
  test('a group message reaches each member on each server once, and no outsider', async () => {
    const groupId = await nodeA.seededGroupId('Travel');
    const members = [await nodeA.newUser(), await nodeB.newUser(), await nodeA.newUser()];
    for (const m of members) await nodeA.join(m, groupId);
    const outsider = await nodeB.newUser();
    // Members 0 and 2 connect to node A and member 1 to node B, so the group is spread over both
    // servers.
    const sockets = await Promise.all(members.map((m, i) => socketFor(i % 2 ? nodeB : nodeA, m)));
    // The outsider listens on both nodes, which checks the choice of receivers on the sending
    // server and on the other one.
    const outsiderSockets = [await socketFor(nodeA, outsider), await socketFor(nodeB, outsider)];

    // The send goes through node B, so members 0 and 2 can get it only from the other server.
    // Member 0 was created on node A, and its token works here because the storage is shared.
    const reply = await nodeB.post('api/send_message', groupMessage(groupId, 'hello all'), members[0]!.token);
    assert.equal(reply.body.code, 0);
    for (const socket of sockets) assert.deepEqual(await socket.next(), reply.body.data);
    // A server that delivered a message directly and again on hearing it from Redis would leave a
    // second frame here.
    await assertNothingMore([...sockets, ...outsiderSockets]);
  });

  test('while Redis is away sends are stored and answered at once; once it is back, pushes resume', async () => {
    const [ann, bob] = [await nodeA.newUser(), await nodeA.newUser()];
    await nodeA.befriend(ann, bob);
    // Bob listens on node B while Ann sends on node A, so each push in this test has to cross
    // Redis.
    const bobSocket = await socketFor(nodeB, bob);

    await redis.stop();
    const started = Date.now();
    const during = await nodeA.post('api/send_message', privateMessage(bob.id, 'while Redis is away'), ann.token);
    assert.equal(during.body.code, 0);
    assert.ok(Date.now() - started < 2000, 'the send did not wait for Redis');
    // Reading from the other node shows that the message reached the shared storage, not just the
    // sending server.
    const history = await nodeB.post('api/private_message', { recipientId: ann.id }, bob.token);
    assert.deepEqual(history.body.data.map((m: { content: string }) => m.content), ['while Redis is away']);

    await redis.start();
    // The servers reconnect with backoff; until then sends are stored but not pushed.
    const deadline = Date.now() + 10_000;
    let pushed: any;
    // Each round sends a new message and waits up to 300 ms for a push. A timeout becomes
    // undefined and leads to another round, until the deadline.
    for (let i = 0; !pushed && Date.now() < deadline; i++) {
      await nodeA.post('api/send_message', privateMessage(bob.id, `after ${i}`), ann.token);
      pushed = await bobSocket.next(300).catch(() => undefined);
    }
    assert.ok(pushed, 'pushes resumed after Redis came back');
    assert.equal(bobSocket.ws.readyState, bobSocket.ws.OPEN, 'the socket stayed open throughout');
    // This is the first frame Bob received, so a message sent during the outage must not be
    // delivered late.
    assert.doesNotMatch(pushed.content, /while Redis is away/);
  });

  test('while Redis takes connections but answers nothing, a send is still answered promptly', async () => {
    const [ann, bob] = [await nodeA.newUser(), await nodeA.newUser()];
    await nodeA.befriend(ann, bob);
    // Frozen connections stay open, so no disconnect tells the servers that Redis is out of
    // action.
    redis.pause();
    try {
      const started = Date.now();
      const reply = await nodeA.post('api/send_message', privateMessage(bob.id, 'into the silence'), ann.token);
      assert.equal(reply.body.code, 0);
      assert.ok(Date.now() - started < 3000, `answered after ${Date.now() - started} ms`);
    } finally {
      // A stopped process does not act on SIGTERM until it is continued, so without this the
      // clean-up would wait for an exit that never comes.
      redis.resume();
    }
  });
});
