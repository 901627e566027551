import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Readiness } from './readiness.ts';

/** Methods other than GET on the probe paths are answered 405, so that a misconfigured check says so. */
const otherMethods = ['HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'] as const;

/**
 * The load balancer's probes, without a token: `/healthz` answers 200 while the process
 * serves; `/readyz` 200 only while the database (and Redis, when used) answer and no
 * shutdown has begun, 503 `{code: 1, msg}` otherwise. The answers name what is down, never
 * an address, a setting or a user; query strings and bodies are not read. Probes are logged
 * not logged (their routes log warnings only), so that a balancer checking every second does not fill the log.
 */
export function healthRoutes(app: FastifyInstance, readiness: Readiness): void {
  const options = { logLevel: 'warn' as const, exposeHeadRoute: false };
  app.get('/healthz', options, async (_request, reply) => answer(reply, 200, { code: 0, msg: 'Serving' }));
  app.get('/readyz', options, async (_request, reply) => {
    const { ready, msg } = await readiness.answer();
    return answer(reply, ready ? 200 : 503, { code: ready ? 0 : 1, msg });
  });
  for (const url of ['/healthz', '/readyz']) {
    app.route({
      method: [...otherMethods],
      url,
      logLevel: 'warn',
      handler: async (_request, reply) => reply.code(405).header('Allow', 'GET').send({ code: 1, msg: `Only GET is served at ${url}` }),
    });
  }
}

function answer(reply: FastifyReply, status: number, body: { code: 0 | 1; msg: string }) {
  return reply.code(status).header('Cache-Control', 'no-store').send(body);
}
