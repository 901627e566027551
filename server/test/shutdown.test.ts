/*
 * Checks that SIGTERM ends the server quickly and with exit code 0 while clients still hold
 * connections to it. The server runs as a process of its own, and the test opens connections in
 * four different states before it sends the signal.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import net from 'node:net';
import { describe, test } from 'node:test';
import { ApiClient, socketFor, storageFlags, testStorage } from './helpers.ts';
import { launch } from './server_process.ts';

describe('shutdown', () => {
  test('is not held by connections that have sent no request yet, or only part of one', async () => {
    const storage = await testStorage();
    const server = await launch(['--port', '0', ...storageFlags(storage), '--log-level', 'silent'], { TOLVANE_DRAIN_PERIOD: '0' });
    try {
      const client = new ApiClient(server.url);
      const user = await client.newUser();
      const { port } = new URL(server.url);
      const connect = () => new Promise<net.Socket>((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => resolve(socket));
        // Stays for the socket's lifetime: a reset during shutdown would otherwise be an unhandled
        // error event and end the test run.
        socket.on('error', () => {});
      });
      // A browser opens connections ahead of its requests; this one never sends any.
      const preconnected = await connect();
      const halfSent = await connect();
      // The blank line that ends the headers is left out, so the request stays incomplete.
      halfSent.write('POST /api/friend_list HTTP/1.1\r\nHost: x\r\n');
      // A kept-alive connection between requests, and an open web socket.
      const agent = new http.Agent({ keepAlive: true });
      await new Promise((resolve) => http.get(server.url, { agent }, (response) => response.resume().on('end', resolve)));
      const socket = await socketFor(client, user);

      const start = Date.now();
      server.child.kill('SIGTERM');
      // A process ended by the signal itself would give null, so 0 means the server handled it.
      assert.equal(await server.exited, 0);
      const ms = Date.now() - start;
      assert.ok(ms < 3000, `exited ${ms} ms after SIGTERM`);
      assert.equal((await socket.closed).code, 1001);
      for (const connection of [preconnected, halfSent]) assert.ok(connection.destroyed || connection.readableEnded, 'closed by the server');
      agent.destroy();
    } finally {
      // Does nothing after a normal exit; after a failed check it ends the server.
      server.child.kill('SIGKILL');
      await storage.remove();
    }
  });
});
