import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';

/**
 * The process's measurements, in the Prometheus text format on the metrics port (see
 * metrics_server). One registry per process: a node is one process. Labels only ever hold
 * names fixed in the code (a route's pattern, a status, a reason), never a URL, an address
 * or anything a user sent, so the series stay few and the scrape leaks nothing.
 */
export const registry = new Registry();
// The standard process_* and nodejs_* series, under the names dashboards expect.
collectDefaultMetrics({ register: registry });

const registers = [registry];

export const openSockets = new Gauge({ name: 'tolvane_open_web_sockets', help: 'Web sockets open on this node', registers });

export const openConnections = new Gauge({ name: 'tolvane_open_connections', help: 'TCP connections open to the main port', registers });
export const connections = new Counter({ name: 'tolvane_connections_total', help: 'TCP connections accepted on the main port', registers });

export const pushesWritten = new Counter({ name: 'tolvane_pushes_written_total', help: 'Pushed frames written to a socket (one per socket)', registers });
export const pushesDropped = new Counter({
  name: 'tolvane_pushes_dropped_total',
  help: 'Pushes not written: frames dropped when the node shed its push queue (queue_shed), and sockets cut for a backlog of unsent data (socket_backlog, one per socket)',
  labelNames: ['reason'] as const,
  registers,
});
export const pushQueueSheds = new Counter({
  name: 'tolvane_push_queue_sheds_total',
  help: 'Times the push queue passed its bound and was shed',
  registers,
});
export const pushQueueLength = new Gauge({
  name: 'tolvane_push_queue_length',
  help: 'Pushes waiting to be written to the sockets of this node (a message counts once for each of its recipients)',
  registers,
});
export const pushLag = new Histogram({
  name: 'tolvane_push_lag_seconds',
  help: 'From a message stored to its frame written to the last of its sockets on this node',
  buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2, 5, 10],
  registers,
});

export const httpDuration = new Histogram({
  name: 'tolvane_http_request_duration_seconds',
  help: 'Time to answer a request, by operation (the route, not the URL) and status',
  labelNames: ['method', 'operation', 'status'] as const,
  buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
  registers,
});

export const databaseDuration = new Histogram({
  name: 'tolvane_database_duration_seconds',
  help: 'Time of a database call: a query, or a commit (a batch of statements in one transaction)',
  labelNames: ['kind'] as const,
  buckets: [0.0005, 0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 5],
  registers,
});

/** What a database pool reports; SQLite has none. */
export interface PoolState {
  inUse: number;
  idle: number;
  waiting: number;
}
let poolState: (() => PoolState) | null = null;
/** The open database's pool, read at each scrape; null when it closes. */
export function watchPool(state: (() => PoolState) | null): void {
  poolState = state;
}
new Gauge({
  name: 'tolvane_database_pool_connections',
  help: 'Connections of the PostgreSQL pool, in use or idle',
  labelNames: ['state'] as const,
  registers,
  collect() {
    const state = poolState?.();
    this.reset();
    if (!state) return;
    this.set({ state: 'in_use' }, state.inUse);
    this.set({ state: 'idle' }, state.idle);
  },
});
new Gauge({
  name: 'tolvane_database_pool_waiting',
  help: 'Requests waiting for a connection of the PostgreSQL pool',
  registers,
  collect() {
    this.set(poolState?.().waiting ?? 0);
  },
});

export const redisLinkUp = new Gauge({
  name: 'tolvane_redis_link_up',
  help: 'Whether the Redis connection is ready (1) or lost (0), by role; absent without Redis',
  labelNames: ['role'] as const,
  registers,
});
export const redisPublishFailures = new Counter({
  name: 'tolvane_redis_publish_failures_total',
  help: 'Pushes not published because Redis was unavailable (the messages are stored; other nodes get them from the database once their link is back)',
  registers,
});

export const signInLockouts = new Counter({
  name: 'tolvane_sign_in_lockouts_total',
  help: 'Sign-ins refused by a lock-out, by what is locked (address or client)',
  labelNames: ['scope'] as const,
  registers,
});
export const rateLimitRefusals = new Counter({
  name: 'tolvane_rate_limit_refusals_total',
  help: 'Writes refused with 429 by the per-user rate limits, by operation',
  labelNames: ['operation'] as const,
  registers,
});

export const ready = new Gauge({ name: 'tolvane_ready', help: 'The last readiness answer: 1 ready, 0 not', registers });
