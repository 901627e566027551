import type { FastifyServerOptions } from 'fastify';

/**
 * Logs go to stderr (stdout carries only the start-up line that scripts read). Requests are
 * logged by method and path only: no query, no body, no header that could carry a token.
 */
export function loggerOptions(level: string): FastifyServerOptions['logger'] {
  return {
    level,
    stream: process.stderr,
    redact: {
      paths: ['req.headers.authorization', 'req.headers["sec-websocket-protocol"]', 'req.body', 'body'],
      censor: '[redacted]',
    },
    serializers: {
      req: (req: { method: string; url: string; ip?: string }) => ({
        method: req.method,
        path: req.url.split('?')[0],
        remoteAddress: req.ip,
      }),
    },
  } as FastifyServerOptions['logger'];
}
