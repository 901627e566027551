import type { FastifyError, FastifyInstance } from 'fastify';
import { DatabaseUnavailable } from '../db/database.ts';
import { ApiError } from './api_error.ts';

/** Clear texts for the errors the framework and its plugins raise for malformed requests. */
const clientErrorTexts: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (application/json)',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length',
  FST_ERR_CTP_EMPTY_TYPE: 'The request has a body but no Content-Type',
  FST_FILES_LIMIT: 'Send one picture per upload',
  FST_PARTS_LIMIT: 'The upload form has too many parts',
  FST_FIELDS_LIMIT: 'The upload form has too many fields',
  FST_PROTO_VIOLATION: 'The upload form has a forbidden field name',
  FST_INVALID_JSON_FIELD_ERROR: 'The upload form has a JSON field that does not parse',
};

/**
 * Every failure becomes a JSON answer `{code, msg}` with an HTTP status: 4xx for requests
 * that cannot be carried out as sent, 503 while the database cannot be reached (the client
 * may try again), 500 only for a fault of the server itself.
 */
export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error instanceof DatabaseUnavailable) {
      request.log.warn({ err: error.cause }, 'database unavailable');
      return reply.code(503).header('Retry-After', '5').send({ code: 1, msg: error.message });
    }
    const status = error instanceof ApiError ? error.statusCode : (error.statusCode ?? 500);
    if (status >= 400 && status < 500) {
      const msg = error instanceof ApiError ? error.message : (clientErrorTexts[error.code] ?? 'The request is malformed');
      return reply.code(status).send({ code: 1, msg });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send({ code: 1, msg: 'Internal server error' });
  });
}

/**
 * Unknown API paths get a JSON 404. Other GET paths belong to the web client: its index
 * page when the build is there (the client routes by itself), otherwise a short notice.
 */
export function answerNotFound(app: FastifyInstance, webBuildServed: boolean): void {
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0]!;
    const isPage = (request.method === 'GET' || request.method === 'HEAD') &&
      !urlPath.startsWith('/api/') && !urlPath.startsWith('/uploads/');
    if (isPage && webBuildServed) {
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    }
    if (isPage) {
      return reply.code(404).type('text/plain; charset=utf-8')
        .send('The Tolvane web app has not been built yet. Export the app, then restart the server.\n');
    }
    const msg = urlPath.startsWith('/api/') ? `Unknown operation ${request.method} ${urlPath}` : 'Not found';
    return reply.code(404).send({ code: 1, msg });
  });
}
