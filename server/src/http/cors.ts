import fastifyCors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { idempotencyKeyHeader } from 'protocol/wire_constants';

/**
 * For a web client under development on another origin. Only the listed origins are
 * answered with CORS headers (a preflight from any other finds no route, as without CORS);
 * with no list nothing changes.
 */
export async function allowOrigins(app: FastifyInstance, origins: string[]): Promise<void> {
  if (origins.length === 0) return;
  const allowed = new Set(origins);
  await app.register(fastifyCors, {
    origin: (origin, done) => done(null, origin !== undefined && allowed.has(origin)),
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', idempotencyKeyHeader],
    maxAge: 600,
    // A preflight from an allowed origin is answered even without its request headers.
    strictPreflight: false,
  });
}
