import type { FastifyInstance } from 'fastify';
import { closeCodes } from 'protocol/wire_constants';
import { requireUser } from '../auth/authenticate.ts';
import type { Services } from '../services.ts';
import { limitIncomingFrames } from './socket_guards.ts';

const tooManySocketsText = (limit: number) => `Too many open web sockets for this user (at most ${limit})`;

/**
 * The push channel at /ws. The upgrade is authenticated like any request (a refusal is an
 * HTTP 401 before the handshake completes); afterwards the server only writes. A user holds
 * at most `--user-socket-limit` sockets: one more is refused with 429 before the handshake,
 * or, when handshakes of the user's crossed, closed with 4003 once open.
 */
export function socketRoute(app: FastifyInstance, { tokens, hub, settings }: Services): void {
  app.get(
    '/ws',
    {
      websocket: true,
      onRequest: requireUser(tokens, { allowSubprotocol: true, fresh: true }),
      // A plain GET of the channel (no upgrade) is told what it takes.
      preHandler: async (request, reply) => {
        if (!request.ws) {
          return reply.code(426).header('Upgrade', 'websocket').send({ code: 1, msg: 'Open /ws as a web socket' });
        }
        if (hub.socketCount(request.userId) >= settings.userSocketLimit) {
          return reply.code(429).header('Retry-After', '10').send({ code: 1, msg: tooManySocketsText(settings.userSocketLimit) });
        }
      },
    },
    (socket, request) => {
      if (hub.socketCount(request.userId) >= settings.userSocketLimit) {
        return socket.close(closeCodes.tooManySockets, 'Too many web sockets');
      }
      limitIncomingFrames(socket, settings.socketFrameLimit, request);
      hub.attach(socket, request.raw.socket, request.userId, request.tokenExpiresAt);
    },
  );
}
