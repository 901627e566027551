import type { FastifyInstance } from 'fastify';
import { requireUser } from '../auth/authenticate.ts';
import type { Services } from '../services.ts';

/**
 * The push channel at /ws. The upgrade is authenticated like any request (a refusal is an
 * HTTP 401 before the handshake completes); afterwards the server only writes.
 */
export function socketRoute(app: FastifyInstance, { tokens, hub }: Services): void {
  app.get(
    '/ws',
    { websocket: true, onRequest: requireUser(tokens, { allowSubprotocol: true }) },
    (socket, request) => hub.attach(socket, request.userId, request.tokenExpiresAt),
  );
}
