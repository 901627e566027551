/**
 * The baseline for the push benchmark: a plain `ws` server that broadcasts every frame it
 * receives on the control socket (path /control) to all other sockets, the same way the
 * chat server's hub sends a push (one buffer, sent to each socket as a text frame).
 * Prints its port on stdout once listening.
 */
import { WebSocketServer, type WebSocket } from 'ws';

const receivers = new Set<WebSocket>();
const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 });

wss.on('connection', (socket, request) => {
  if (request.url === '/control') {
    socket.on('message', (data) => {
      const frame = Buffer.from(data as Buffer);
      for (const receiver of receivers) {
        if (receiver.readyState === receiver.OPEN) receiver.send(frame, { binary: false });
      }
    });
    return;
  }
  receivers.add(socket);
  socket.on('close', () => receivers.delete(socket));
});

wss.on('listening', () => {
  const address = wss.address();
  console.log(typeof address === 'object' && address ? address.port : address);
});

process.once('SIGTERM', () => wss.close(() => process.exit(0)));
