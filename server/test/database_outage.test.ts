/*
 * Checks how a node behaves when its PostgreSQL server goes away and returns. Each test starts a
 * cluster of its own, since it is stopped or frozen mid-test and could not be shared. The first
 * test runs the node in-process and sends single requests before, during and after one outage. The
 * second launches the node as a child process and keeps a load running through three kinds of
 * outage, then judges the tally, the recovery time and the stored messages. Both remove the
 * cluster last, in a finally block.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import path from 'node:path';
import { createDatabase, PostgresCluster } from './postgres_cluster.ts';
import { ApiClient, backend, privateMessage, sleep, socketFor, TestServer, UpgradeRefused, type Reply } from './helpers.ts';
import { startLoad, untilServing } from './outage_load.ts';
import { launch } from './server_process.ts';

/** The reply, or a failure if it takes longer than a node that has lost its database may. */
async function promptly(reply: Promise<Reply | unknown>, ms = 3000): Promise<any> {
  // The timer is not cancelled when the reply wins. Its later rejection is harmless because the
  // race has already attached a handler to it, but the timer can keep the process alive for up to
  // `ms`.
  const late = sleep(ms).then(() => assert.fail(`no answer within ${ms} ms`));
  return Promise.race([reply, late]);
}

// On PostgreSQL the expression is false and the suite runs; otherwise it is the reason text, which
// skips it.
describe('losing PostgreSQL', { skip: backend !== 'postgres' && 'runs on PostgreSQL only' }, () => {
  test('a node answers 503 with a reason while PostgreSQL is down, and recovers by itself once it is back', async () => {
    // A server of its own, since this one is stopped under the running node.
    const cluster = await PostgresCluster.start();
    try {
      const database = await createDatabase(cluster.url());
      const node = await TestServer.start({ databaseUrl: database.url });
      const [ann, bob] = [await node.newUser('Ann'), await node.newUser('Bob')];
      await node.befriend(ann, bob);
      const before = await node.post('api/send_message', privateMessage(bob.id, 'before the outage'), ann.token);
      assert.equal(before.body.code, 0);

      cluster.stop();
      const requests: [string, unknown, string | undefined][] = [
        ['api/friend_list', undefined, ann.token],
        ['api/send_message', privateMessage(bob.id, 'during the outage'), ann.token],
        ['api/login', { email: ann.email, password: ann.password }, undefined],
      ];
      for (const [op, body, token] of requests) {
        const reply: Reply = await promptly(node.post(op, body, token));
        assert.equal(reply.status, 503, op);
        assert.deepEqual(reply.body, { code: 1, msg: 'The database is unavailable, please try again shortly' }, op);
      }
      // The token was issued before the outage, yet the upgrade must be refused with a 503, not
      // left hanging or dropped without a status.
      await assert.rejects(promptly(socketFor(node, ann)), (e) => e instanceof UpgradeRefused && e.status === 503);

      cluster.resume();
      // No wait or retry stands between the resume and this request, so the first call after the
      // return must already succeed.
      const history = await node.post('api/private_message', { recipientId: ann.id }, bob.token);
      assert.equal(history.status, 200);
      assert.deepEqual(history.body.data, [before.body.data], 'the acknowledged message is there, the refused one is not');
      const after = await node.post('api/send_message', privateMessage(ann.id, 'after the outage'), bob.token);
      assert.equal(after.body.code, 0);
      const socket = await socketFor(node, ann);
      assert.equal(socket.ws.readyState, socket.ws.OPEN);
      await node.close();
    } finally {
      cluster.remove();
    }
  });

  test('under sends, sign-ins and reads, a crash, a fast stop and a freeze of PostgreSQL: the node stays up, answers 503 or succeeds, and serves within 2 s of the return', async () => {
    const cluster = await PostgresCluster.start();
    const database = await createDatabase(cluster.url());
    const dataDir = path.join(cluster.dir, 'node');
    // A sign-in cut short by the outage is counted until the database takes its forgiveness
    // (retried once a second), so the guard's limits are raised here, out of the way of the
    // many sign-ins of the load.
    const node = await launch(['--port', '0', '--database-url', database.url, '--data-dir', dataDir,
      '--web-dir', path.join(dataDir, 'none'), '--message-rate-limit', '0', '--signin-max-failures', '1000', '--signin-address-max-failures', '1000', '--log-level', 'warn']);
    try {
      const api = new ApiClient(node.url);
      const [ann, bob] = [await api.newUser('Ann'), await api.newUser('Bob')];
      await api.befriend(ann, bob);
      // Each entry holds a name for failure messages, the step that takes the database away and
      // the step that brings it back; a freeze is paired with a thaw, not a resume.
      const outages: [string, () => void, () => void][] = [
        ['immediate stop', () => cluster.stop('immediate'), () => cluster.resume()],
        ['fast stop', () => cluster.stop('fast'), () => cluster.resume()],
        ['freeze', () => cluster.freeze(), () => cluster.thaw()],
      ];
      for (const [name, end, back] of outages) {
        const load = startLoad(api, ann, bob);
        await sleep(300);
        end();
        await sleep(1500);
        back();
        // A failure becomes its message instead of being thrown, so the load is still stopped
        // before any assertion can end the test. A number is the recovery time in milliseconds.
        const recovery = await untilServing(api, ann).catch((error: Error) => error.message);
        const tally = await load.stop();
        assert.equal(node.child.exitCode, null, `${name}: the node is running; stderr: ${node.stderr().slice(-1500)}`);
        assert.equal(typeof recovery, 'number', `${name}: ${recovery}`);
        // Five faults at most are compared, which keeps the failure output short; an empty list
        // still proves there were none.
        assert.deepEqual(tally.faults.slice(0, 5), [], name);
        assert.ok((recovery as number) <= 2000, `${name}: serving ${recovery} ms after the database came back`);
        assert.ok((tally.statuses.get(200) ?? 0) > 0, name);
      }
      // Read after all three outages: a repeated id would mean that a message appears twice in the
      // history.
      const history = await api.post('api/private_message', { recipientId: bob.id }, ann.token);
      const stored = history.body.data.map((m: { _id: string }) => m._id);
      assert.equal(new Set(stored).size, stored.length);
    } finally {
      // The node's data directory lies inside the cluster's, so the process must be gone before
      // that directory is removed.
      node.child.kill('SIGKILL');
      await node.exited;
      cluster.remove();
    }
  });
});
