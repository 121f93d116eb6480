import { STATUS_CODES } from 'node:http';
import { join } from 'node:path';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import { ActivityFeed } from './activities/activityFeed.ts';
import { LiveGazetteer } from './geocoder/liveGazetteer.ts';
import { UpstreamGeocoder } from './geocoder/upstreamGeocoder.ts';
import { ConnectionTracker } from './http/connectionTracker.ts';
import { OneLinePerRequest, answerFrameworkError } from './http/requestLog.ts';
import { registerConsoleApi } from './console/consoleApi.ts';
import { registerActivitiesRoute } from './routes/activitiesRoute.ts';
import { consolePages, registerAppFiles } from './routes/appFilesRoute.ts';
import { registerGeocoderRoute } from './routes/geocoderRoute.ts';
import { registerMarkerRoute } from './routes/markerRoute.ts';
import { DEFAULT_TIMEOUTS, type Settings } from './settings.ts';
import { RevisionWatcher, type WatchOptions } from './store/revisionWatcher.ts';
import type { Store } from './store/store.ts';

export type AppSettings = Pick<
  Settings,
  | 'distDir'
  | 'geocoderUpstream'
  | 'contact'
  | 'upstreamIntervalMs'
  | 'upstreamQueueLimit'
  | 'timeouts'
  | 'keptDir'
  | 'console'
  | 'trustProxy'
>;

export interface AppOptions {
  /** The database; the caller opens it, and closes it after the app. */
  store: Store;
  settings: AppSettings;
  /** How the app learns of new data revisions; the defaults unless told. */
  watch?: Partial<WatchOptions>;
  /** Fastify's logger (pino options); off unless given. */
  logger?: FastifyServerOptions['logger'];
}

export interface ReliefApp extends FastifyInstance {
  /** The cached activities answer, for callers that change data in this process. */
  activityFeed: ActivityFeed;
  store: Store;
  /** Knows the newest data revision, from this process's writes, other instances' announcements and its own reads. */
  revisions: RevisionWatcher;
  /**
   * Keeps serving for `drainMs`, then stops listening, answers the requests
   * that reached it, and cuts what still runs `graceMs` after the call.
   */
  stopGracefully(graceMs: number, drainMs?: number): Promise<void>;
}

/** Builds the relief server without listening. */
export async function buildApp({ store, settings, watch, logger = false }: AppOptions): Promise<ReliefApp> {
  const timeouts = { ...DEFAULT_TIMEOUTS, ...settings.timeouts };
  const connections = new ConnectionTracker(timeouts);
  const app = Fastify({
    logger,
    logController: new OneLinePerRequest(),
    // Requests refused before routing (timeouts, oversized headers, bad syntax, bad URLs) are answered and logged too.
    clientErrorHandler: (error, socket) => connections.refuse(error, socket),
    frameworkErrors: answerFrameworkError,
    // A request that arrives while stopping is answered, not refused.
    return503OnClosing: false,
    // Slow or stalled clients cannot hold a socket: headers, the whole request, idle keep-alive and silence each have a limit.
    connectionTimeout: timeouts.idleMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    requestTimeout: timeouts.requestMs,
    http: {
      headersTimeout: timeouts.headersMs,
      requestTimeout: timeouts.requestMs,
      // Node checks those two limits on this beat (30 s unless told).
      connectionsCheckingInterval: Math.max(25, Math.min(1000, Math.floor(timeouts.headersMs / 4))),
    },
    // Stopping closes idle connections itself, once their answers are flushed (connectionTracker.ts).
    forceCloseConnections: false,
    trustProxy: trustedProxies(settings.trustProxy),
  });

  // Public read-only data: any origin may GET it.
  await app.register(fastifyCors, { origin: '*', methods: ['GET', 'HEAD'] });
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
    if (store.isUnavailable(error)) {
      request.log.warn({ err: error }, 'the database is out of reach');
      return reply.code(503).header('Retry-After', '5').send({
        statusCode: 503,
        error: 'Service Unavailable',
        message: 'the database is out of reach; retry shortly',
      });
    }
    const statusCode = error.statusCode ?? 500;
    if (statusCode >= 500) {
      request.log.error({ err: error }, 'request failed');
      // Internal details stay in the log.
      return reply.code(500).send({ statusCode: 500, error: 'Internal Server Error', message: 'internal error' });
    }
    return reply
      .code(statusCode)
      .send({ statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message: error.message });
  });
  const consolePage = consolePages(settings.distDir);
  app.setNotFoundHandler(
    (request, reply) =>
      consolePage?.(request, reply) ??
      reply.code(404).send({
        statusCode: 404,
        error: 'Not Found',
        message: `no resource at ${request.method} ${request.url.split('?')[0]}`,
      }),
  );
  // The console's pages and answers are never shown inside another site's frame, where a click could be stolen.
  app.addHook('onRequest', async (request, reply) => {
    if (request.url === '/console' || request.url.startsWith('/console/') || request.url.startsWith('/console?'))
      reply.header('X-Frame-Options', 'DENY').header('Content-Security-Policy', "frame-ancestors 'none'");
  });

  store.log = app.log;
  const revisions = new RevisionWatcher(store, watch);
  await revisions.start();
  const upstream = settings.geocoderUpstream
    ? new UpstreamGeocoder({
        baseUrl: settings.geocoderUpstream,
        contact: settings.contact,
        intervalMs: settings.upstreamIntervalMs,
        queueLimit: settings.upstreamQueueLimit,
      })
    : undefined;
  const gazetteer = upstream ? undefined : new LiveGazetteer(store, revisions, app.log);
  // The gazetteer is rebuilt with the answer, not at the first search after new data.
  const feed = new ActivityFeed(store, revisions, app.log, {
    keptPath: await keptAnswersPath(store, settings.keptDir),
    onRebuild: () => gazetteer?.refresh(),
  });
  // Work starts once the app is ready, after the data a start may seed.
  app.addHook('onReady', async () => {
    void feed.start();
    gazetteer?.refresh();
  });
  app.addHook('onClose', async () => {
    await Promise.all([feed.close(), gazetteer?.close()]);
    await revisions.close();
  });
  registerActivitiesRoute(app, feed);
  registerGeocoderRoute(app, upstream ? { upstream } : { gazetteer: gazetteer! });
  registerMarkerRoute(app);
  await registerConsoleApi(app, { store, settings: settings.console });
  await registerAppFiles(app, settings.distDir);

  connections.attach(app.server, app.log);
  return Object.assign(app, {
    activityFeed: feed,
    store,
    revisions,
    stopGracefully: (graceMs: number, drainMs = 0) => connections.stop(app, { graceMs, drainMs }),
  }) as ReliefApp;
}

/** Fastify's `trustProxy` for the setting: a number of hops trusts that many proxies nearest the server. */
function trustedProxies(
  setting: AppSettings['trustProxy'],
): boolean | string | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting ?? false;
}

/**
 * Where the answer is kept between runs: beside a SQLite file (the feed's
 * own default); for PostgreSQL in `keptDir` under the database's name, so
 * instances on other databases never take it up; nowhere without `keptDir`.
 */
async function keptAnswersPath(store: Store, keptDir: string | undefined): Promise<string | null | undefined> {
  if (store.engine === 'sqlite') return undefined;
  if (keptDir === undefined) return null;
  return join(keptDir, `postgres-${await store.databaseId()}.answers`);
}
