import { STATUS_CODES, type Server } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyHttpOptions, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { DatabaseUnavailable } from '../db/database.ts';
import { ApiError } from './api_error.ts';
import { writeRawRefusal } from './raw_refusals.ts';

/** Clear texts for the errors the framework and its plugins raise for malformed requests. */
const clientErrorTexts: Record<string, string> = {
  FST_ERR_CTP_BODY_TOO_LARGE: 'The request body is too large',
  FST_ERR_CTP_INVALID_MEDIA_TYPE: 'Send the request body as JSON (application/json)',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: 'The request body does not match its Content-Length',
  FST_ERR_CTP_EMPTY_TYPE: 'The request has a body but no Content-Type',
  FST_ERR_BAD_URL: 'The request path is not valid (it has a bad percent-encoding)',
  FST_ERR_MAX_PARAM_LENGTH: 'The request path is too long',
  FST_FILES_LIMIT: 'Send one picture per upload',
  FST_PARTS_LIMIT: 'The upload form has too many parts',
  FST_FIELDS_LIMIT: 'The upload form has too many fields',
  FST_PROTO_VIOLATION: 'The upload form has a forbidden field name',
  FST_INVALID_JSON_FIELD_ERROR: 'The upload form has a JSON field that does not parse',
};

/** A plugin's refusal without a code of its own ("Range Not Satisfiable" from the static files). */
function statusText(status: number): string {
  return status === 400 ? 'The request is malformed' : (STATUS_CODES[status] ?? 'The request is malformed');
}

/**
 * Every failure becomes a JSON answer `{code, msg}` with an HTTP status: 4xx for requests
 * that cannot be carried out as sent, 503 while the database cannot be reached (the client
 * may try again), 500 only for a fault of the server itself.
 */
function answerError(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error instanceof DatabaseUnavailable) {
    request.log.warn({ err: error.cause }, 'database unavailable');
    return reply.code(503).header('Retry-After', '5').send({ code: 1, msg: error.message });
  }
  const status = error instanceof ApiError ? error.statusCode : (error.statusCode ?? 500);
  if (status >= 400 && status < 500) {
    const msg = error instanceof ApiError ? error.message : (clientErrorTexts[error.code] ?? statusText(status));
    return reply.code(status).send({ code: 1, msg });
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send({ code: 1, msg: 'Internal server error' });
}

/** Requests that never reach a reply object: refused in the same form, on the bare connection. */
function answerUnparsable(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  this.log.debug(`malformed HTTP request refused (${error.code})`);
  if (error.code === 'ERR_HTTP_REQUEST_TIMEOUT') writeRawRefusal(socket, 408, 'The request took too long to arrive');
  else if (error.code === 'HPE_HEADER_OVERFLOW') writeRawRefusal(socket, 431, 'The request headers are too large');
  else writeRawRefusal(socket, 400, 'The request is not valid HTTP');
}

/**
 * The framework's own answers (a path that does not decode, a request too malformed to
 * parse, a request during shutdown) are given in the server's form instead of its default.
 */
export function refusalOptions(): Pick<
  FastifyHttpOptions<Server>,
  'frameworkErrors' | 'clientErrorHandler' | 'return503OnClosing' | 'http'
> {
  return {
    frameworkErrors: answerError,
    clientErrorHandler: answerUnparsable,
    return503OnClosing: false,
    // Node refuses an HTTP/1.1 request without a Host header with an empty body; the hook below answers it.
    http: { requireHostHeader: false },
  };
}

export function answerErrors(app: FastifyInstance): void {
  app.setErrorHandler(answerError);

  // From the moment shutdown begins, requests on connections still open are turned away
  // (a load balancer sends them elsewhere), while the ones in progress finish.
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  app.addHook('onRequest', async (request, reply) => {
    if (closing) return reply.code(503).send({ code: 1, msg: 'The server is shutting down: try again in a moment' });
    if (request.raw.httpVersion === '1.1' && request.headers.host === undefined) {
      return reply.code(400).send({ code: 1, msg: 'The request has no Host header' });
    }
  });

  // What Node answers by itself, without a body or without a word: an expectation other
  // than "100-continue", and CONNECT (this is no proxy).
  app.server.on('checkExpectation', (_request, response) => {
    const body = JSON.stringify({ code: 1, msg: 'Only the expectation 100-continue is supported' });
    response.writeHead(417, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': Buffer.byteLength(body) });
    response.end(body);
  });
  app.server.on('connect', (_request, socket: Duplex) => writeRawRefusal(socket, 405, 'CONNECT is not served here'));
}

/** A path whose last segment has an extension ("/robots.txt", "/icons/a.png") names a file, never a page. */
const namesFile = /\.[^/]*$/;

/**
 * Unknown API paths get a JSON 404, and so do files that are not there. Other GET paths
 * belong to the web client: its index page when the build is there (the client routes by
 * itself), otherwise a short notice.
 */
export function answerNotFound(app: FastifyInstance, webBuildServed: boolean): void {
  app.setNotFoundHandler((request, reply) => {
    const urlPath = request.url.split('?')[0]!;
    const isPage = (request.method === 'GET' || request.method === 'HEAD') &&
      !urlPath.startsWith('/api/') && !urlPath.startsWith('/uploads/') && !namesFile.test(urlPath);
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
