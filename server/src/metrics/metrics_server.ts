import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { registry } from './metrics.ts';

export interface MetricsServer {
  /** Where Prometheus scrapes: `http://host:port/metrics`. */
  url: string;
  close(): Promise<void>;
}

function send(response: http.ServerResponse, status: number, type: string, body: string, headers: Record<string, string> = {}): void {
  response.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(body), 'Cache-Control': 'no-store', ...headers });
  response.end(body);
}

const json = 'application/json; charset=utf-8';

/**
 * Serves the registry at `/metrics` on a port of its own, apart from the public one, so that
 * the numbers are only reachable where the operator lets them (loopback unless told). Only
 * GET is answered; the query string and any body are not read.
 */
export async function startMetricsServer(host: string, port: number): Promise<MetricsServer> {
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (path !== '/metrics') return send(response, 404, json, JSON.stringify({ code: 1, msg: 'Metrics are served at /metrics' }));
    if (request.method !== 'GET') {
      return send(response, 405, json, JSON.stringify({ code: 1, msg: 'Only GET is served at /metrics' }), { Allow: 'GET' });
    }
    registry.metrics().then(
      (text) => send(response, 200, registry.contentType, text),
      () => send(response, 500, json, JSON.stringify({ code: 1, msg: 'The metrics could not be collected' })),
    );
  });
  // A scraper holds at most a few connections; none may hold up the node's shutdown.
  server.requestTimeout = 10_000;
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port: bound } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;
  return {
    url: `http://${shownHost}:${bound}/metrics`,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
