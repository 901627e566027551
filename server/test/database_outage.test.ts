/*
 * Stops a PostgreSQL cluster under a running node and checks what clients see before, during and
 * after the outage. One message is stored first, then requests and a socket upgrade must be
 * refused with 503, and finally the same node must serve again. The steps depend on their order,
 * because the last history check compares against the message sent before the stop.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { createDatabase, PostgresCluster } from './postgres_cluster.ts';
import { backend, privateMessage, sleep, socketFor, TestServer, UpgradeRefused, type Reply } from './helpers.ts';

/** The reply, or a failure if it takes longer than a node that has lost its database may. */
async function promptly(reply: Promise<Reply | unknown>, ms = 3000): Promise<any> {
  // Promise.race handles both promises, so this one failing after the reply has already won does
  // not surface as an unhandled rejection.
  const late = sleep(ms).then(() => assert.fail(`no answer within ${ms} ms`));
  return Promise.race([reply, late]);
}

describe('losing PostgreSQL', { skip: backend !== 'postgres' && 'runs on PostgreSQL only' }, () => {
  test('a node answers 503 with a reason while PostgreSQL is down, and recovers by itself once it is back', async () => {
    // A server of its own, since this one is stopped under the running node.
    const cluster = await PostgresCluster.start();
    try {
      const database = await createDatabase(cluster.url());
      // TestServer.start spreads its overrides last, so this URL replaces the database the helper
      // made and the node depends on the cluster stopped below.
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
      // A timeout rejects with an AssertionError, which fails the instanceof check, so a hanging
      // upgrade cannot pass as a refusal.
      await assert.rejects(promptly(socketFor(node, ann)), (e) => e instanceof UpgradeRefused && e.status === 503);

      cluster.resume();
      // The first request after the resume gets no retry, so the node must have a working
      // connection by then.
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
});
