import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/authenticate.ts';
import type { Services } from '../services.ts';
import { limitIncomingFrames } from './socket_guards.ts';

/**
 * The push channel at /ws. The upgrade is authenticated like any request (a refusal is an
 * HTTP 401 before the handshake completes); afterwards the server only writes.
 */
export function socketRoute(app: FastifyInstance, { tokens, hub, settings }: Services): void {
  app.get(
    '/ws',
    {
      websocket: true,
      onRequest: requireUser(tokens, { allowSubprotocol: true }),
      // A plain GET of the channel (no upgrade) is told what it takes.
      preHandler: async (request, reply) => {
        if (!request.ws) {
          return reply.code(426).header('Upgrade', 'websocket').send({ code: 1, msg: 'Open /ws as a web socket' });
        }
      },
    },
    (socket, request) => {
      limitIncomingFrames(socket, settings.socketFrameLimit, request);
      hub.attach(socket, request.raw.socket, request.userId, request.tokenExpiresAt);
    },
  );
}
