/*
 * Checks what separate server processes must agree on when they share only a database and Redis:
 * pushes, the count of failed sign-ins, histories kept in memory, and service after Redis restarts
 * or a node dies. startCluster fills the module-level processes, nodes and stopCluster that the
 * tests use, with equal positions in both arrays meaning the same server. A typical test acts
 * through one node and looks at the result through sockets or reads on the others. All tests share
 * the one cluster and run in order, so each makes fresh users of its own.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { ApiClient, backend, groupMessage, privateMessage, sleep, socketFor, storageFlags, testStorage, type TestSocket } from './helpers.ts';
import { RedisServer } from './redis_server.ts';
import { launch, type Started } from './server_process.ts';

// Three server processes on one PostgreSQL database and one Redis, started together as an
// operator's cluster would be (so they also migrate the new database together). SQLite is a
// file on one machine, not a database that nodes share.
let redis: RedisServer;
let processes: Started[];
let nodes: ApiClient[];
/**
 * All three are undefined until startCluster runs in the before hook, so only code inside tests
 * may use them.
 */
let [node1, node2, node3] = [] as ApiClient[] as [ApiClient, ApiClient, ApiClient];
/**
 * Does nothing until startCluster replaces it, so the after hook can call it even if set-up
 * stopped early.
 */
let stopCluster = async () => {};

async function startCluster(): Promise<void> {
  const storage = await testStorage();
  redis = await RedisServer.start();
  // Port 0 lets each process take a free port, and its address is read back from p.url. The limit
  // of 3 sign-in failures is the number the sign-in guard test counts on.
  const nodeArgs = ['--port', '0', ...storageFlags(storage), '--web-dir', path.join(storage.dataDir, 'no-web-build'),
    '--redis-url', redis.url, '--signin-max-failures', '3', '--log-level', 'warn'];
  processes = await Promise.all([1, 2, 3].map(() => launch(nodeArgs)));
  // The processes must be gone before Redis and the storage they use are removed. Killing node 2 a
  // second time, after the last test, has no effect, and its exited promise has already settled.
  stopCluster = async () => {
    for (const p of processes) p.child.kill('SIGKILL');
    await Promise.all(processes.map((p) => p.exited));
    await redis.remove();
    await storage.remove();
  };
  nodes = processes.map((p) => new ApiClient(p.url));
  [node1, node2, node3] = nodes as [ApiClient, ApiClient, ApiClient];
}

/**
 * Expects that the caller has taken the awaited frames with next(), so whatever is left is a
 * duplicate or a push to the wrong socket. The pause gives such a frame time to cross the cluster;
 * without it the check would pass too early.
 */
async function assertNothingMore(sockets: TestSocket[]): Promise<void> {
  await sleep(300);
  for (const socket of sockets) assert.deepEqual(socket.frames, []);
}

/** Frames received so far, by message id, without waiting. */
function idsReceived(socket: TestSocket): string[] {
  // splice(0) empties the queue as it reads, so a second call would return only frames that came
  // in since.
  return socket.frames.splice(0).map((frame) => JSON.parse(frame)._id);
}

describe('a cluster of three servers', { skip: backend !== 'postgres' && 'a cluster runs on PostgreSQL' }, () => {
  before(startCluster);
  // The arrow function looks stopCluster up when the hook runs; passing the variable itself would
  // register the initial function that does nothing.
  after(() => stopCluster());

  test('a private message sent through node 1 reaches the recipient on node 3, and the sender on node 2', async () => {
    const [ann, bob] = [await node1.newUser(), await node2.newUser()];
    await node3.befriend(ann, bob);
    const annSocket = await socketFor(node2, ann);
    const bobSocket = await socketFor(node3, bob);
    const reply = await node1.post('api/send_message', privateMessage(bob.id, 'across the cluster'), ann.token);
    assert.equal(reply.body.code, 0);
    assert.deepEqual(await bobSocket.next(), reply.body.data);
    assert.deepEqual(await annSocket.next(), reply.body.data);
    await assertNothingMore([annSocket, bobSocket]);
  });

  test('group members on all three nodes each get a message once, and nobody else does', async () => {
    const groupId = await node1.seededGroupId('Photography');
    const members = await Promise.all(nodes.map((n) => n.newUser()));
    for (const m of members) await node2.join(m, groupId);
    // Member i connects to node i, so the message posted through node 2 has to cross to the other
    // two.
    const memberSockets = await Promise.all(members.map((m, i) => socketFor(nodes[i]!, m)));
    // A second device of the first member, on another node.
    memberSockets.push(await socketFor(node3, members[0]!));
    const outsider = await node1.newUser();
    // The outsider listens on every node, so a node that pushed to all its sockets, not just to
    // members, would be caught wherever it happened.
    const outsiderSockets = await Promise.all(nodes.map((n) => socketFor(n, outsider)));

    const reply = await node2.post('api/send_message', groupMessage(groupId, 'hello, all nodes'), members[1]!.token);
    assert.equal(reply.body.code, 0);
    for (const socket of memberSockets) assert.deepEqual(await socket.next(), reply.body.data);
    await assertNothingMore([...memberSockets, ...outsiderSockets]);
  });

  test('the sign-in guard counts failures on all nodes together', async () => {
    const user = await node1.newUser();
    // Nine wrong guesses at once, three through each node: only three are even checked.
    const guesses = await Promise.all(
      Array.from({ length: 9 }, (_, i) => nodes[i % 3]!.post('api/login', { email: user.email, password: 'wrong password' })),
    );
    const messages = guesses.map((g) => g.body.msg as string);
    // Were each node to count alone, each would check its own three guesses and all nine would get
    // this answer. With one shared count, 3 are checked and the other 6 are turned away.
    assert.equal(messages.filter((m) => m === 'Incorrect email or password').length, 3, messages.join('\n'));
    assert.equal(messages.filter((m) => /Too many failed sign-ins/.test(m)).length, 6);
    for (const node of nodes) {
      // This is the right password, so the refusal shows that the lock holds on every node
      // whatever is typed.
      const locked = await node.post('api/login', { email: user.email, password: user.password });
      assert.match(locked.body.msg, /Too many failed sign-ins/);
    }
  });

  test('after a Redis restart the nodes reconnect and pushes arrive again', async () => {
    const [ann, bob] = [await node1.newUser(), await node1.newUser()];
    await node1.befriend(ann, bob);
    const bobSockets = await Promise.all(nodes.map((n) => socketFor(n, bob)));
    await redis.stop();
    await redis.start();
    // Until each node has reconnected, pushes from node1 miss the other nodes' sockets; those
    // are replayed from the database once the link is back, so probes may still come in late.
    const deadline = Date.now() + 15_000;
    let content = '';
    // Ends once the newest probe has reached every socket, which shows that all three nodes are
    // linked again. A probe slower than 300 ms is simply followed by another. After 15 seconds the
    // loop gives up and leaves the verdict to the checks below.
    while (bobSockets.some((s) => !s.frames.some((f) => JSON.parse(f).content === content)) && Date.now() < deadline) {
      content = `probe ${Date.now()}`;
      await node1.post('api/send_message', privateMessage(bob.id, content), ann.token);
      await sleep(300);
    }
    const reply = await node1.post('api/send_message', privateMessage(bob.id, 'after the restart'), ann.token);
    for (const socket of bobSockets) {
      const received: { _id: string }[] = [];
      // Reads past queued probes up to the final message; with nothing received yet the comparison
      // is with undefined, so at least one frame is read.
      while (received.at(-1)?._id !== reply.body.data._id) received.push(await socket.next());
      assert.deepEqual(received.at(-1), reply.body.data);
      // Joins the frames still queued to those read, so a probe that was both pushed live and
      // replayed makes the set smaller than the list.
      const ids = [...socket.frames.map((f) => JSON.parse(f)._id as string), ...received.map((m) => m._id)];
      assert.equal(new Set(ids).size, ids.length, 'no push arrives twice');
    }
  });

  test("a history answer kept by one node gives way at once to another node's message or profile change", async () => {
    const groupId = await node1.seededGroupId('Photography');
    const [ann, bob] = [await node1.newUser('Ann'), await node1.newUser('Bob')];
    await node1.befriend(ann, bob);
    for (const m of [ann, bob]) await node1.join(m, groupId);
    await node1.post('api/send_message', privateMessage(bob.id, 'first'), ann.token);
    await node1.post('api/send_message', groupMessage(groupId, 'first'), ann.token);
    const histories = [
      (node: ApiClient) => node.post('api/private_message', { recipientId: bob.id }, ann.token),
      (node: ApiClient) => node.post('api/group_message', { groupId }, bob.token),
    ];
    // Gives six answers in the order node 1 private, node 1 group, node 2 private and so on, so
    // even positions are private histories and odd ones the group's.
    const seen = () => Promise.all(nodes.flatMap((node) => histories.map(async (history) => (await history(node)).body.data)));
    // Every node answers, and keeps, both histories twice over.
    await seen();
    const before = await seen();

    const changes = [
      () => node2.post('api/send_message', privateMessage(ann.id, 'second'), bob.token),
      () => node3.post('api/send_message', groupMessage(groupId, 'second'), bob.token),
      () => node2.post('api/update_profile', { username: 'Ann renamed', bio: '', avatar: null }, ann.token),
    ];
    let previous = before;
    for (const change of changes) {
      assert.equal((await change()).body.code, 0);
      // Answers come node by node, the private history then the group's: every node answers alike, and anew.
      const now = await seen();
      // Compares each answer with node 1's of the same kind: position 4, node 3's private history,
      // with position 0. One stale node fails here, and if all were equally stale the next check
      // would fail.
      now.forEach((answer, i) => assert.deepEqual(answer, now[i % 2]));
      assert.notDeepEqual(now, previous);
      previous = now;
    }
    const [privateNow, groupNow] = previous as [{ content: string; sender_username: string }[], { content: string; sender_username: string }[]];
    assert.deepEqual(privateNow.map((m) => [m.content, m.sender_username]), [['first', 'Ann renamed'], ['second', 'Bob']]);
    // An earlier test posted to this same group, so only the last two messages are compared. The
    // private conversation is between new users and must match in full.
    assert.deepEqual(groupNow.slice(-2).map((m) => [m.content, m.sender_username]), [['first', 'Ann renamed'], ['second', 'Bob']]);
  });

  // Last: it leaves node 2 dead.
  test('kill -9 of a node amid a stream of sends loses no acknowledged message, and the others carry on', async () => {
    const groupId = await node1.seededGroupId('Travel');
    const [sender, reader] = [await node1.newUser(), await node1.newUser()];
    for (const m of [sender, reader]) await node1.join(m, groupId);
    // The reader avoids node 2, whose sockets die with it.
    const readerSockets = [await socketFor(node1, reader), await socketFor(node3, reader)];

    const acknowledged: string[] = [];
    let acknowledgedAfterKill = 0;
    let killed = false;
    const send = async (i: number) => {
      try {
        const reply = await nodes[i % 3]!.post('api/send_message', groupMessage(groupId, `stream ${i}`), sender.token);
        if (reply.body.code !== 0) return;
        acknowledged.push(reply.body.data._id);
        if (killed) acknowledgedAfterKill++;
      } catch {
        // The dead node: connection refused or reset. Such a send was not acknowledged.
      }
    };
    // Four sends in flight at a time; node 2 dies after the twentieth.
    for (let i = 0; i < 90; i += 4) {
      await Promise.all([i, i + 1, i + 2, i + 3].map(send));
      // The kill comes when the batch of sends 20 to 23 has settled, and the flag keeps it from
      // happening twice.
      if (!killed && i >= 20) {
        processes[1]!.child.kill('SIGKILL');
        killed = true;
      }
    }
    // Node reports a null exit code for a process ended by a signal.
    assert.equal(await processes[1]!.exited, null, 'node 2 was killed');
    // Sends 24 to 91 follow the kill, 68 in all. The 23 with i % 3 equal to 1 go to the dead node,
    // which leaves 45 for the living ones, so 40 allows a few to fail.
    assert.ok(acknowledgedAfterKill >= 40, `${acknowledgedAfterKill} sends acknowledged after the kill`);

    const history = await node3.post('api/group_message', { groupId }, reader.token);
    const stored = new Set(history.body.data.map((m: { _id: string }) => m._id));
    // Only this direction is checked: a send whose answer was lost may still have been stored.
    for (const id of acknowledged) assert.ok(stored.has(id), `acknowledged message ${id} is stored`);
    await sleep(300);
    for (const socket of readerSockets) {
      const received = idsReceived(socket);
      assert.equal(new Set(received).size, received.length, 'no push arrived twice');
      for (const id of acknowledged) assert.ok(received.includes(id), `acknowledged message ${id} was pushed`);
    }
  });
});
