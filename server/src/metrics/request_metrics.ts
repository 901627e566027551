import type { FastifyInstance } from 'fastify';
import { connections, httpDuration, openConnections } from './metrics.ts';

/**
 * Times every answer by its route's pattern (`/api/send_message`, `/uploads/*`; `unmatched`
 * for none), never the URL a client sent, and counts the main port's connections.
 */
export function measureRequests(app: FastifyInstance): void {
  app.addHook('onResponse', async (request, reply) => {
    const operation = request.routeOptions.url ?? 'unmatched';
    httpDuration.observe({ method: request.method, operation, status: reply.statusCode }, reply.elapsedTime / 1000);
  });
  app.server.on('connection', (socket) => {
    connections.inc();
    openConnections.inc();
    socket.once('close', () => openConnections.dec());
  });
}
