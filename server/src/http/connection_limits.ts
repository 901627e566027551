import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import { clientKey } from '../auth/sign_in_guard.ts';
import type { Settings } from '../settings.ts';
import { DescriptorWatch, readOpenFileLimits } from './descriptor_limits.ts';

const tooManyText = 'Too many connections from this IP address: close some and try again';

/** How long a refused connection is kept to read what its client sent, so that it closes without a reset. */
const refusalLingerMs = 500;
/** How often a closing server closes the connections that have no request under way. */
const shutdownSweepMs = 50;

/** Open connections per client key; each key's first refusal is logged, again once it has none left. */
class ClientCounts {
  private readonly counts = new Map<string, { open: number; warned: boolean }>();

  /** Counts one more for the key, unless it holds `limit` already; says whether it was counted. */
  take(key: string, limit: number): boolean {
    const entry = this.counts.get(key) ?? { open: 0, warned: false };
    if (entry.open >= limit) return false;
    entry.open++;
    this.counts.set(key, entry);
    return true;
  }

  release(key: string): void {
    const entry = this.counts.get(key);
    if (entry && --entry.open <= 0) this.counts.delete(key);
  }

  /** True the first time the key is refused while it holds connections. */
  firstRefusal(key: string): boolean {
    const entry = this.counts.get(key);
    if (!entry || entry.warned) return false;
    return (entry.warned = true);
  }
}

/** What a connection is doing, for the shutdown: requests being answered, or a web socket. */
interface Tracked {
  requests: number;
  upgraded: boolean;
}

/**
 * Refused connections kept at once to read what their clients sent; past this many (a client
 * reconnecting as fast as it can), one is closed as soon as its answer is written, so that
 * refusals cannot take the descriptors the limit keeps for others.
 */
const maxLingering = 64;
let lingering = 0;

/** Answers a connection refused before it sent anything, then lets it close without a reset. */
function refuseConnection(socket: Socket): void {
  const body = JSON.stringify({ code: 1, msg: tooManyText });
  socket.on('error', () => {});
  socket.end(
    'HTTP/1.1 429 Too Many Requests\r\nContent-Type: application/json; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\nRetry-After: 5\r\nConnection: close\r\n\r\n${body}`,
  );
  if (lingering >= maxLingering) {
    socket.once('finish', () => socket.destroy());
    return;
  }
  // What the client sends meanwhile (its request) is read and dropped: closing with unread
  // data would reset the connection, and the client might lose the answer.
  lingering++;
  socket.resume();
  const cut = setTimeout(() => socket.destroy(), refusalLingerMs);
  socket.once('end', () => socket.destroy()).once('close', () => {
    lingering--;
    clearTimeout(cut);
  });
}

/**
 * Limits the connections each client IP holds, so that one client cannot take every
 * descriptor the process has and starve the others, and cuts slow request headers short.
 *
 * A connection is counted as it is accepted, under its peer address (IPv6 by its /64), and
 * refused over the limit with a 429 written at once, before Node's HTTP parser sees it: at
 * that moment only the peer is known. A trusted proxy's connections carry many clients, so
 * they are not counted as they are accepted; each request and web socket through it is
 * counted instead, under the client X-Forwarded-For names, while it is under way.
 *
 * Once the server is shutting down, it also closes the connections with no request under
 * way that Node's own idle sweep leaves open: those that have not sent a request yet (a
 * browser's preconnected sockets) or are still sending one, which would hold the shutdown
 * until its grace period ended. Register after the web-socket plugin, whose hook marks the
 * handshakes (their sockets are the hub's to close).
 */
export function limitConnections(app: FastifyInstance, settings: Settings): void {
  const server = app.server;
  const limit = settings.ipConnectionLimit;
  const trusted = settings.trustProxy.length > 0 ? proxyAddr.compile(settings.trustProxy) : () => false;
  const peers = new ClientCounts();
  const clients = new ClientCounts();
  const open = new Map<Socket, Tracked>();
  const files = readOpenFileLimits();
  const descriptors = files && Number.isFinite(files.soft) ? new DescriptorWatch(files.soft, () => open.size, app.log) : null;

  server.headersTimeout = settings.headersTimeoutMs;
  // Node looks for timed-out headers this often (read as it starts listening; a creation option
  // its types leave out); its default, 30 s, would triple a short time-out.
  (server as { connectionsCheckingInterval?: number }).connectionsCheckingInterval = Math.min(1000, settings.headersTimeoutMs);

  const refused = (key: string, counts: ClientCounts, via: string) => {
    if (counts.firstRefusal(key)) {
      app.log.warn(`${via} ${key} reached the limit of ${limit} connections (--ip-connection-limit): further ones are answered 429`);
    }
  };

  // Node's HTTP server takes each connection in a 'connection' listener of its own; these run
  // only for the connections admitted.
  const nodeListeners = server.listeners('connection') as ((socket: Socket) => void)[];
  server.removeAllListeners('connection');
  server.on('connection', (socket: Socket) => {
    descriptors?.check();
    const peer = socket.remoteAddress ?? '';
    const key = trusted(peer, 0) ? null : clientKey(peer);
    if (key !== null && !peers.take(key, limit)) {
      refused(key, peers, 'the client');
      return refuseConnection(socket);
    }
    open.set(socket, { requests: 0, upgraded: false });
    socket.once('close', () => {
      open.delete(socket);
      if (key !== null) peers.release(key);
    });
    for (const listener of nodeListeners) listener.call(server, socket);
  });
  server.prependListener('request', (request: IncomingMessage, response: ServerResponse) => {
    const tracked = open.get(request.socket as Socket);
    if (!tracked) return;
    tracked.requests++;
    response.once('close', () => tracked.requests--);
  });

  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket as Socket;
    // A web-socket handshake is the hub's to close at shutdown.
    if (request.ws) {
      const tracked = open.get(socket);
      if (tracked) tracked.upgraded = true;
    }
    if (!trusted(socket.remoteAddress ?? '', 0)) return;
    const key = clientKey(request.ip);
    if (!clients.take(key, limit)) {
      refused(key, clients, 'the client (through a proxy)');
      return reply.code(429).header('Retry-After', '5').send({ code: 1, msg: tooManyText });
    }
    // A web socket's answer closes with its connection, so it is counted for its lifetime.
    reply.raw.once('close', () => clients.release(key));
  });

  let sweep: NodeJS.Timeout | undefined;
  const closeUnused = () => {
    for (const [socket, tracked] of open) if (tracked.requests === 0 && !tracked.upgraded) socket.destroy();
  };
  app.addHook('preClose', (done) => {
    closeUnused();
    sweep = setInterval(closeUnused, shutdownSweepMs);
    done();
  });
  app.addHook('onClose', (_app, done) => {
    clearInterval(sweep);
    descriptors?.close();
    done();
  });
}
