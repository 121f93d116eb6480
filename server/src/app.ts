import { STATUS_CODES } from 'node:http';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import type Database from 'better-sqlite3';
import { ActivityFeed } from './activities/activityFeed.ts';
import { LiveGazetteer } from './geocoder/liveGazetteer.ts';
import { UpstreamGeocoder } from './geocoder/upstreamGeocoder.ts';
import { ConnectionTracker } from './http/connectionTracker.ts';
import { OneLinePerRequest, answerFrameworkError } from './http/requestLog.ts';
import { registerActivitiesRoute } from './routes/activitiesRoute.ts';
import { registerAppFiles } from './routes/appFilesRoute.ts';
import { registerGeocoderRoute } from './routes/geocoderRoute.ts';
import { registerMarkerRoute } from './routes/markerRoute.ts';
import { DEFAULT_TIMEOUTS, type Settings } from './settings.ts';

export type AppSettings = Pick<
  Settings,
  'distDir' | 'geocoderUpstream' | 'contact' | 'upstreamIntervalMs' | 'upstreamQueueLimit' | 'timeouts'
>;

export interface AppOptions {
  db: Database.Database;
  settings: AppSettings;
  /** Fastify's logger (pino options); off unless given. */
  logger?: FastifyServerOptions['logger'];
}

export interface ReliefApp extends FastifyInstance {
  /** The cached activities answer, for callers that change data in this process. */
  activityFeed: ActivityFeed;
  /**
   * Keeps serving for `drainMs`, then stops listening, answers the requests
   * that reached it, and cuts what still runs `graceMs` after the call.
   */
  stopGracefully(graceMs: number, drainMs?: number): Promise<void>;
}

/** Builds the relief server without listening. */
export async function buildApp({ db, settings, logger = false }: AppOptions): Promise<ReliefApp> {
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
  });

  // Public read-only data: any origin may GET it.
  await app.register(fastifyCors, { origin: '*', methods: ['GET', 'HEAD'] });
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'] });

  app.setErrorHandler((error: Error & { statusCode?: number; validation?: unknown }, request, reply) => {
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
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({
      statusCode: 404,
      error: 'Not Found',
      message: `no resource at ${request.method} ${request.url.split('?')[0]}`,
    }),
  );

  const upstream = settings.geocoderUpstream
    ? new UpstreamGeocoder({
        baseUrl: settings.geocoderUpstream,
        contact: settings.contact,
        intervalMs: settings.upstreamIntervalMs,
        queueLimit: settings.upstreamQueueLimit,
      })
    : undefined;
  const gazetteer = upstream ? undefined : new LiveGazetteer(db, app.log);
  // The gazetteer is rebuilt with the answer, not at the first search after new data.
  const feed = new ActivityFeed(db, app.log, { onRebuild: () => gazetteer?.refresh() });
  // Work starts once the app is ready, after the data a start may seed.
  app.addHook('onReady', async () => {
    void feed.start();
    gazetteer?.refresh();
  });
  app.addHook('onClose', () => Promise.all([feed.close(), gazetteer?.close()]));
  registerActivitiesRoute(app, feed);
  registerGeocoderRoute(app, upstream ? { upstream } : { gazetteer: gazetteer! });
  registerMarkerRoute(app);
  await registerAppFiles(app, settings.distDir);

  connections.attach(app.server, app.log);
  return Object.assign(app, {
    activityFeed: feed,
    stopGracefully: (graceMs: number, drainMs = 0) => connections.stop(app, { graceMs, drainMs }),
  }) as ReliefApp;
}
