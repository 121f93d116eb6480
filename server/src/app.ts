import { STATUS_CODES } from 'node:http';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyCompress from '@fastify/compress';
import fastifyCors from '@fastify/cors';
import type Database from 'better-sqlite3';
import { ActivityFeed } from './activities/activityFeed.ts';
import { UpstreamGeocoder } from './geocoder/upstreamGeocoder.ts';
import { registerActivitiesRoute } from './routes/activitiesRoute.ts';
import { registerAppFiles } from './routes/appFilesRoute.ts';
import { registerGeocoderRoute } from './routes/geocoderRoute.ts';
import { registerMarkerRoute } from './routes/markerRoute.ts';
import type { Settings } from './settings.ts';

export interface AppOptions {
  db: Database.Database;
  settings: Pick<Settings, 'distDir' | 'geocoderUpstream' | 'contact' | 'upstreamIntervalMs'>;
  /** Fastify's logger; off unless given. */
  logger?: boolean;
}

export interface ReliefApp extends FastifyInstance {
  /** The cached activities answer, for callers that change data in this process. */
  activityFeed: ActivityFeed;
}

/** Builds the relief server without listening. */
export async function buildApp({ db, settings, logger = false }: AppOptions): Promise<ReliefApp> {
  const app = Fastify({ logger });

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
    return reply.code(statusCode).send({ statusCode, error: STATUS_CODES[statusCode] ?? 'Error', message: error.message });
  });
  app.setNotFoundHandler((request, reply) =>
    reply.code(404).send({ statusCode: 404, error: 'Not Found', message: `no resource at ${request.method} ${request.url.split('?')[0]}` }),
  );

  const feed = new ActivityFeed(db);
  registerActivitiesRoute(app, feed);
  const upstream = settings.geocoderUpstream
    ? new UpstreamGeocoder({ baseUrl: settings.geocoderUpstream, contact: settings.contact, intervalMs: settings.upstreamIntervalMs })
    : undefined;
  registerGeocoderRoute(app, { db, upstream });
  registerMarkerRoute(app);
  await registerAppFiles(app, settings.distDir);

  return Object.assign(app, { activityFeed: feed }) as ReliefApp;
}
