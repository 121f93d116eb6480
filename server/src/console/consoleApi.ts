import fastifyCookie from '@fastify/cookie';
import fastifyRateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Store } from '../store/store.ts';
import { ActivityDesk } from './activityDesk.ts';
import { registerActivityRoutes } from './activityRoutes.ts';
import { registerCatalogRoutes } from './catalogRoutes.ts';
import { CommuneDirectory } from './communeDirectory.ts';
import type { ConsoleContext } from './consoleContext.ts';
import { DEFAULT_CONSOLE_SETTINGS, type ConsoleSettings } from './consoleSettings.ts';
import { HttpError, notSignedIn } from './httpErrors.ts';
import { csrfMatches, isTokenForm } from './sessionTokens.ts';
import { registerSessionRoutes, SESSION_COOKIE } from './sessionRoutes.ts';
import { Sessions } from './sessions.ts';
import { signInCountStore, sweepSignInCounts } from './signInCounts.ts';
import { registerUserRoutes } from './userRoutes.ts';

export const CONSOLE_API = '/console/api';

/** Expired sessions and counters are removed this often, in milliseconds. */
const SWEEP_MS = 10 * 60 * 1000;

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * The coordinator console's JSON API under /console/api: accounts,
 * sessions, the review of activities and the audit log. Every request
 * passes one gate: the session cookie names a live session, and a request
 * that changes anything carries the session's CSRF token.
 */
export async function registerConsoleApi(
  app: FastifyInstance,
  options: { store: Store; settings?: Partial<ConsoleSettings> },
): Promise<void> {
  const settings = { ...DEFAULT_CONSOLE_SETTINGS, ...options.settings };
  const { store } = options;
  const sessions = new Sessions(store.db, settings);
  let directory: { revision: number; directory: Promise<CommuneDirectory> } | undefined;
  const context: ConsoleContext = {
    store,
    settings,
    sessions,
    desk: new ActivityDesk(store, settings.now),
    async communes() {
      const revision = store.peekRevision() ?? (await store.revision());
      if (directory?.revision !== revision) directory = { revision, directory: CommuneDirectory.load(store.db) };
      return directory.directory;
    },
  };

  const sweep = setInterval(() => {
    const now = settings.now();
    Promise.all([sessions.sweep(now), sweepSignInCounts(store.db, now)]).catch((error: Error) =>
      app.log.warn({ err: error }, 'expired sessions could not be removed; they stay refused'),
    );
  }, SWEEP_MS);
  sweep.unref();
  app.addHook('onClose', async () => clearInterval(sweep));

  await app.register(
    async (api) => {
      await api.register(fastifyCookie);
      await api.register(fastifyRateLimit, { global: false, store: signInCountStore(store.db, settings.now) });
      api.decorateRequest('consoleUser', null);
      api.decorateRequest('sessionToken', null);

      api.addHook('onRequest', async (request, reply) => {
        // Private answers: no shared cache (a CDN in front) may keep them.
        reply.header('Cache-Control', 'no-store');
        const token = request.cookies[SESSION_COOKIE];
        if (isTokenForm(token)) {
          const user = await sessions.resolve(token, settings.now());
          if (user) {
            request.consoleUser = user;
            request.sessionToken = token;
          }
        }
        if (SAFE_METHODS.has(request.method)) return;
        // Signing in needs no session; every other change needs the session's own CSRF token.
        if (request.method === 'POST' && request.routeOptions.url === `${CONSOLE_API}/session`) return;
        if (request.sessionToken === null) throw notSignedIn();
        const sent = request.headers['x-csrf-token'];
        if (!csrfMatches(request.sessionToken, typeof sent === 'string' ? sent : undefined))
          throw new HttpError(403, 'missing or wrong CSRF token');
      });

      api.setErrorHandler((error, request, reply) => {
        if (error instanceof HttpError) return reply.code(error.statusCode).send(error.toJSON());
        // Everything else is answered as the rest of the server answers it.
        throw error;
      });

      registerSessionRoutes(api, context);
      registerUserRoutes(api, context);
      registerCatalogRoutes(api, context);
      registerActivityRoutes(api, context);
    },
    { prefix: CONSOLE_API },
  );
}
