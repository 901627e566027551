import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { bearerSubprotocol } from 'protocol/wire_constants';
import { bearerToken, tokenRefusals, type TokenStore } from './tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in user, set by the authentication hook on protected routes. */
    userId: string;
    tokenExpiresAt: number;
  }
}

/** Declares the acting user's members on every request, for the hook below to set. */
export function decorateActingUser(app: FastifyInstance): void {
  app.decorateRequest('userId', '');
  app.decorateRequest('tokenExpiresAt', 0);
}

/**
 * Browsers cannot set headers on a web-socket handshake, so the web client offers the
 * subprotocols [bearerSubprotocol, <token>]; the server selects bearerSubprotocol only.
 */
function tokenFromSubprotocols(header: string | undefined): string | undefined {
  const offered = (header ?? '').split(',').map((p) => p.trim());
  const at = offered.indexOf(bearerSubprotocol);
  return at >= 0 ? offered[at + 1] : undefined;
}

/**
 * The hook that guards a route: the token comes from "Authorization: Bearer", or for the
 * web-socket upgrade also from the subprotocol list. Never from the URL, which ends up in logs.
 * `fresh` checks the token in the database even when its check is remembered: the web-socket
 * upgrade does, so that a node that cannot reach the database refuses new sockets with 503 and
 * their clients try again and catch up once it is back, rather than opening a socket whose
 * catch-up requests all fail.
 */
export function requireUser(tokens: TokenStore, { allowSubprotocol, fresh = false }: { allowSubprotocol: boolean; fresh?: boolean }) {
  return async function authenticate(request: FastifyRequest, reply: FastifyReply) {
    const authorization = request.headers.authorization;
    const token =
      authorization !== undefined
        ? bearerToken(authorization)
        : allowSubprotocol
          ? tokenFromSubprotocols(request.headers['sec-websocket-protocol'])
          : undefined;
    const check = await tokens.check(token, { fresh });
    if (check.status !== 'valid') {
      return reply.code(401).send({ code: 401, msg: tokenRefusals[check.status] });
    }
    request.userId = check.userId;
    request.tokenExpiresAt = check.expiresAt;
  };
}
