import type { FastifyInstance, FastifyRequest } from 'fastify';
import { closeCodes } from 'protocol/wire_constants';
import type { WebSocket } from 'ws';
import { writeRawRefusal } from '../http/raw_refusals.ts';

/** Incoming frames are counted over windows of this length. */
const frameWindowMs = 10_000;
/** How long a socket closed for flooding has to answer the closing handshake. */
const closeGraceMs = 1000;

/**
 * Clients write one heartbeat every few seconds; a socket that sends more than `limit`
 * frames (texts, binaries, pings or pongs, which the server never asks for) within one window is closed. A peer that does not
 * complete the closing handshake promptly is cut.
 */
export function limitIncomingFrames(socket: WebSocket, limit: number, request: FastifyRequest): void {
  let windowStart = Date.now();
  let frames = 0;
  const count = () => {
    const now = Date.now();
    if (now - windowStart >= frameWindowMs) {
      windowStart = now;
      frames = 0;
    }
    if (++frames <= limit) return;
    socket.off('message', count).off('ping', count).off('pong', count);
    request.log.warn(`closed a web socket of user ${request.userId}: more than ${limit} frames in ${frameWindowMs / 1000} s`);
    socket.close(closeCodes.flooding, 'Too many frames');
    const cut = setTimeout(() => socket.terminate(), closeGraceMs);
    socket.once('close', () => clearTimeout(cut));
  };
  socket.on('message', count).on('ping', count).on('pong', count);
}

/**
 * Errors on an open socket. Those of the protocol (a frame over the size limit, invalid
 * UTF-8, ...) are the peer's: the socket library has already closed the socket with the
 * matching code, so one warning line says why, without a stack trace.
 */
export function onSocketError(error: Error & { code?: string }, socket: WebSocket, request: FastifyRequest): void {
  if (error.code?.startsWith('WS_ERR_')) {
    request.log.warn(`closed a web socket of user ${request.userId} for a protocol error: ${error.message}`);
    return;
  }
  request.log.error({ err: error }, 'web socket failed');
  socket.terminate();
}

/**
 * Upgrades anywhere but /ws, and those the socket library refuses (a missing key, an
 * unknown version, a malformed subprotocol list), are answered `{code: 1, msg}` like every
 * other refusal. Register after the web-socket plugin, whose hook marks upgrade requests.
 */
export function refuseBadUpgrades(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (request.ws && request.routeOptions.url !== '/ws') {
      return reply.code(404).send({ code: 1, msg: 'Web sockets are opened at /ws only' });
    }
  });
  app.websocketServer.on('wsClientError', (error: Error, socket) => {
    const headers: Record<string, string> = error.message.includes('Version') ? { 'Sec-WebSocket-Version': '13, 8' } : {};
    writeRawRefusal(socket, 400, `The web-socket upgrade is malformed: ${error.message}`, headers);
  });
}
