import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { launchWithUser, openSocket, sleep } from './helpers.ts';

// A server process of its own, with a one-second heartbeat, so that it can be frozen.
const { server, token } = await launchWithUser(['--heartbeat-period', '1'], { username: 'Hal', email: 'hal@example.org', password: 'heartbeat-password' });

describe('heartbeats', () => {
  test('a server frozen for longer than three heartbeat periods keeps the sockets whose heartbeats waited meanwhile; a silent one is closed', async () => {
    const open = () => openSocket(`${server.url.replace(/^http/, 'ws')}ws`, { header: `Bearer ${token}` });
    const [beating, silent] = [await open(), await open()];
    const heartbeat = setInterval(() => beating.ws.send('{"type": "ping", "data": ""}'), 500);
    try {
      server.child.kill('SIGSTOP');
      await sleep(4500);
      server.child.kill('SIGCONT');
      // The silent socket goes within a sweep or two of the thaw; the other stays open.
      const closed = await Promise.race([silent.closed, sleep(5000).then(() => undefined)]);
      assert.deepEqual(closed, { code: 4000, reason: 'No heartbeat' });
      const beatingClosed = await Promise.race([beating.closed, sleep(0)]);
      assert.equal(beatingClosed, undefined, 'the socket that kept its heartbeat is open');
    } finally {
      clearInterval(heartbeat);
      beating.ws.close();
    }
  });
});
