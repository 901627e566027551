/*
 * Checks that frames built by `textFrame` are valid by letting a real web-socket client decode
 * them. The server completes the handshake, then the test writes the frames to the raw connection,
 * past the library's own framing, and compares what arrives.
 */
import assert from 'node:assert/strict';
import { once } from 'node:events';
import type { AddressInfo } from 'node:net';
import { test } from 'node:test';
import WebSocket, { WebSocketServer } from 'ws';
import { textFrame } from '../src/realtime/text_frame.ts';

test('frames written whole to the connection reach a web-socket client as the messages they hold', async () => {
  // Each length the frame header encodes differently, at its bounds, and text beyond ASCII.
  const messages = ['', 'x'.repeat(125), 'x'.repeat(126), 'x'.repeat(65_535), 'x'.repeat(65_536), `{"content":"${'ünïcødé 🎉 '.repeat(9000)}"}`];
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await once(server, 'listening');
  server.on('connection', (_socket, request) => {
    // The header must count bytes, not characters. The last message repeats a piece of 11 UTF-16
    // units 9,000 times, 99,000 units in all, but the piece takes 17 bytes in UTF-8, so 153,000
    // bytes are sent.
    for (const message of messages) request.socket.write(textFrame(Buffer.from(message)));
  });
  const client = new WebSocket(`ws://127.0.0.1:${(server.address() as AddressInfo).port}`);
  const received: string[] = [];
  client.on('message', (data, isBinary) => received.push(isBinary ? '(binary)' : data.toString()));
  try {
    // A malformed frame makes the client close the connection, and nothing more arrives.
    const deadline = Date.now() + 5000;
    while (received.length < messages.length && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 10));
    // Lengths are compared first so that a failure prints a few numbers before strings of many
    // thousand characters come into play.
    assert.deepEqual(received.map((m) => m.length), messages.map((m) => m.length));
    assert.deepEqual(received, messages);
  } finally {
    client.terminate();
    server.close();
  }
});
