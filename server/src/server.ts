import fastifyMultipart from '@fastify/multipart';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import fastifyWebsocket from '@fastify/websocket';
import Fastify, { type FastifyInstance } from 'fastify';
import { bearerSubprotocol } from 'protocol/wire_constants';
import { decorateActingUser, requireUser } from './auth/authenticate.ts';
import type { Database } from './db/database.ts';
import { openDatabase } from './db/open_database.ts';
import { healthRoutes } from './health/health_routes.ts';
import { Readiness, type Probe } from './health/readiness.ts';
import { checkBodies } from './http/body_checks.ts';
import { compressAnswers } from './http/compression.ts';
import { limitConnections } from './http/connection_limits.ts';
import { allowOrigins } from './http/cors.ts';
import { answerErrors, answerNotFound, refusalOptions } from './http/error_answers.ts';
import { acceptJsonBodies } from './http/json_bodies.ts';
import { loggerOptions } from './http/logging.ts';
import { routeCompilerOptions } from './http/route_compilers.ts';
import type { ApiInstance } from './http/route_schemas.ts';
import { limitWrites, writeLimitStore } from './http/write_limits.ts';
import { measuredDatabase } from './metrics/measured_database.ts';
import { startMetricsServer, type MetricsServer } from './metrics/metrics_server.ts';
import { measureRequests } from './metrics/request_metrics.ts';
import { LocalPushBus, type PushBus } from './realtime/push_bus.ts';
import { PushHub } from './realtime/push_hub.ts';
import { replayer, type Replay } from './realtime/push_replay.ts';
import { onSocketError, refuseBadUpgrades } from './realtime/socket_guards.ts';
import { socketRoute } from './realtime/socket_route.ts';
import { accountRoutes, openAccountRoutes } from './routes/account_routes.ts';
import { friendRoutes } from './routes/friend_routes.ts';
import { groupRoutes } from './routes/group_routes.ts';
import { messageRoutes } from './routes/message_routes.ts';
import { uploadRoutes } from './routes/upload_routes.ts';
import { connectListVersions, createServices, type Services } from './services.ts';
import { SettingsError, type Settings } from './settings.ts';
import { sendKeyLifetimeMs } from './store/messages.ts';
import { serveUploads, serveWebBuild } from './web/static_files.ts';

export interface RunningServer {
  /** The base URL, ending in "/". */
  url: string;
  app: FastifyInstance;
  /** Where the metrics are scraped, when a metrics port is set. */
  metricsUrl: string | null;
  /** From now on `/readyz` answers 503 while everything else is still served: the start of a drain. */
  stopServing(): void;
  /** Closes the sockets, lets requests in progress finish, then closes the database. */
  close(): Promise<void>;
}

/**
 * With Redis, pushes travel through it to every process of the cluster; without, they stay
 * here, and the Redis client is not even loaded.
 */
async function connectPushBus(app: FastifyInstance, settings: Settings, hub: PushHub, replay: Replay): Promise<PushBus> {
  const { redisUrl } = settings;
  const pushes = redisUrl
    ? await (await import('./realtime/redis_push_bus.ts')).RedisPushBus.connect(redisUrl, hub, app.log, replay)
    : new LocalPushBus(hub);
  app.addHook('onClose', () => pushes.close());
  return pushes;
}

/** What the node needs to serve: the database, and Redis when pushes go through it. */
function readinessProbes(db: Database, pushes: PushBus, settings: Settings): Probe[] {
  const probes: Probe[] = [{ failure: 'The database does not answer', ping: () => db.get('SELECT 1') }];
  if (settings.redisUrl) probes.push({ failure: 'Redis does not answer', ping: () => pushes.ping() });
  return probes;
}

async function buildApp(app: ApiInstance, settings: Settings, db: Database): Promise<Readiness> {
  const hub = new PushHub(settings.heartbeatPeriodMs, settings.pushQueueLimit, app.log);
  // The bus replays missed pushes from the stores, which are made with the bus: it reaches them once they are.
  const pushes = await connectPushBus(app, settings, hub, (since, delivered) => replayer(services)(since, delivered));
  const readiness = new Readiness(readinessProbes(db, pushes, settings));
  const services = createServices(measuredDatabase(db), settings, hub, pushes, await connectListVersions(app, settings));
  measureRequests(app);
  acceptJsonBodies(app);
  checkBodies(app);
  answerErrors(app);
  decorateActingUser(app);
  compressAnswers(app);
  await allowOrigins(app, settings.corsOrigins);

  // Oversized pictures are refused with a clear answer rather than an error (see uploads).
  await app.register(fastifyMultipart, { throwFileSizeLimit: false });
  await app.register(fastifyWebsocket, {
    options: {
      maxPayload: 64 * 1024,
      // Select the bearer subprotocol when offered; the token itself is never echoed.
      handleProtocols: (offered: Set<string>) => (offered.has(bearerSubprotocol) ? bearerSubprotocol : false),
    },
    errorHandler: onSocketError,
    // Closing sockets is the hub's job, with a clearer close reason.
    preClose: () => services.hub.close(),
  });
  refuseBadUpgrades(app);
  limitConnections(app, settings);

  openAccountRoutes(app, services);
  await app.register(async (protectedApp) => {
    protectedApp.addHook('onRequest', requireUser(services.tokens, { allowSubprotocol: false }));
    await limitWrites(protectedApp, settings, await writeLimitStore(app, settings));
    for (const routes of [accountRoutes, friendRoutes, groupRoutes, messageRoutes, uploadRoutes]) {
      routes(protectedApp, services);
    }
  });
  socketRoute(app, services);
  healthRoutes(app, readiness);
  purgeSendKeys(app, services);

  await serveUploads(app, settings.dataDir);
  const webBuildServed = await serveWebBuild(app, settings.webDir);
  if (!webBuildServed) app.log.warn(`No web build in ${settings.webDir}: only the API is served`);
  answerNotFound(app, webBuildServed);
  return readiness;
}

/**
 * Send keys are kept a day: older ones are forgotten once the server listens (the purge is its
 * first write, which starts the database's writer) and every hour after.
 */
function purgeSendKeys(app: FastifyInstance, { messages }: Services): void {
  const purge = () =>
    messages.forgetSendKeys(Date.now() - sendKeyLifetimeMs).catch((error: unknown) => {
      app.log.warn({ err: error }, 'purging old send keys failed');
    });
  app.addHook('onListen', async () => void purge());
  const timer = setInterval(purge, 3600 * 1000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));
}

/**
 * Opens the database (unless one is given: the benchmarks pass their own) and starts
 * listening; usable in-process by tests. The server closes the database when it closes.
 */
export async function startServer(settings: Settings, database?: Database): Promise<RunningServer> {
  const db = database ?? (await openDatabase(settings));
  // Behind the proxies named, request.ip is the client that X-Forwarded-For names; otherwise the peer.
  const app = Fastify({
    ...loggerOptions(settings.logLevel),
    ...refusalOptions(),
    ...routeCompilerOptions(),
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    // Node's own default, which Fastify turns off: a client that never finishes sending its
    // request would otherwise hold its connection, and hold up a shutdown, for ever.
    requestTimeout: 300_000,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
  }).withTypeProvider<TypeBoxTypeProvider>();
  let readiness: Readiness;
  let metrics: MetricsServer | null = null;
  try {
    readiness = await buildApp(app, settings, db);
    await app.listen({ port: settings.port, host: settings.host });
    if (settings.metricsPort !== null) metrics = await listenForMetrics(settings.metricsHost, settings.metricsPort);
  } catch (error) {
    await app.close().catch(() => {});
    await db.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : settings.port;
  const host = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  let closing: Promise<void> | undefined;
  return {
    url: `http://${host}:${port}/`,
    app,
    metricsUrl: metrics?.url ?? null,
    stopServing: () => readiness.stop(),
    close: () => {
      readiness.stop();
      return (closing ??= closeWithin(app, shutdownGraceMs).finally(async () => {
        await metrics?.close();
        await db.close();
      }));
    },
  };
}

async function listenForMetrics(host: string, port: number): Promise<MetricsServer> {
  try {
    return await startMetricsServer(host, port);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code !== 'EADDRINUSE' && code !== 'EACCES' && code !== 'EADDRNOTAVAIL') throw error;
    throw new SettingsError(`the metrics port ${port} on ${host} cannot be used (${code}): choose another with --metrics-port or --metrics-host`);
  }
}

/** How long requests in progress may take to finish once the server is closing. */
const shutdownGraceMs = 10_000;

/** How often a closing server closes the kept-alive connections that have fallen idle. */
const idleSweepMs = 50;

/** Closes the server; connections still open when the grace period ends are cut. */
async function closeWithin(app: FastifyInstance, graceMs: number): Promise<void> {
  const timer = setTimeout(() => app.server.closeAllConnections(), graceMs);
  // Node closes the connections that are idle when it stops listening; one still answering a
  // request then would stay open after its answer, kept alive for the client, until the grace
  // period ends.
  const sweep = setInterval(() => app.server.closeIdleConnections(), idleSweepMs);
  try {
    await app.close();
  } finally {
    clearTimeout(timer);
    clearInterval(sweep);
  }
}
