import type { FastifyInstance } from 'fastify';
import { badRequest } from './api_error.ts';

/** Largest JSON body accepted; the biggest legitimate one is a message of 10,000 characters. */
const jsonBodyLimit = 1024 * 1024;

/**
 * Replaces Fastify's JSON parser, which refuses the zero-byte bodies that the client sends
 * for its list operations. Such a body reads as no body at all.
 */
export function acceptJsonBodies(app: FastifyInstance): void {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit: jsonBodyLimit },
    (_request, body, done) => {
      const text = (body as string).trim();
      if (text === '') return done(null, undefined);
      try {
        done(null, JSON.parse(text));
      } catch {
        done(badRequest('The request body is not valid JSON'), undefined);
      }
    },
  );
}
