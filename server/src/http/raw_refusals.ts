import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';

/**
 * Writes a refusal straight onto a connection that has no reply object to answer with (a
 * request too malformed to parse, a web-socket upgrade the socket library refuses), in the
 * same `{code: 1, msg}` form as every other answer, then closes the connection.
 */
export function writeRawRefusal(socket: Duplex, status: number, msg: string, headers: Record<string, string> = {}): void {
  // Node's own rule: nothing more may be written once an answer has begun on the connection.
  const answering = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
  if (socket.writable && !answering) {
    const body = JSON.stringify({ code: 1, msg });
    const head = {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(body)),
      Connection: 'close',
      ...headers,
    };
    const lines = Object.entries(head).map(([name, value]) => `${name}: ${value}\r\n`).join('');
    socket.end(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines}\r\n${body}`);
    socket.once('finish', () => socket.destroy());
  } else {
    socket.destroy();
  }
}
