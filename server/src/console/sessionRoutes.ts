import type { FastifyInstance, FastifyReply } from 'fastify';
import { normalizeEmail, signInSchema } from '../../../src/console/shared/accountSchema.ts';
import { findSignIn } from './accounts.ts';
import type { ConsoleContext } from './consoleContext.ts';
import { readBody, userOf } from './consoleContext.ts';
import { HttpError } from './httpErrors.ts';
import { checkPassword } from './passwords.ts';
import { csrfTokenFor } from './sessionTokens.ts';

export const SESSION_COOKIE = 'corvala_session';
/** The cookie goes only to the API, never to the app's files. */
export const COOKIE_PATH = '/console/api';

/** One answer for an unknown address, a wrong password and a disabled account, so none can be told apart. */
const WRONG = 'wrong e-mail or password';

/** Sign-in, sign-out and the signed-in user. */
export function registerSessionRoutes(api: FastifyInstance, context: ConsoleContext): void {
  const { store, sessions, settings } = context;
  const window = settings.signInWindowMs;
  const perAddress = api.createRateLimit({
    max: settings.signInsPerAddress,
    timeWindow: window,
    keyGenerator: (request) => `address ${request.ip}`,
  });
  const perAccount = api.createRateLimit({
    max: settings.signInsPerAccount,
    timeWindow: window,
    keyGenerator: (request) => `account ${normalizeEmail((request.body as { email: string }).email)}`,
  });

  api.post('/session', async (request, reply) => {
    const body = readBody(signInSchema, request.body);
    // A slot is taken from both counters first and given back when the password was right, so a
    // burst of attempts cannot all pass a check made before any of them counted.
    const limits = [perAddress, perAccount];
    for (const limit of limits) {
      const state = await limit(request);
      if (!state.isAllowed && state.isExceeded) {
        request.log.warn({ remoteAddress: request.ip }, 'sign-in refused: too many attempts');
        reply.header('Retry-After', String(state.ttlInSeconds));
        throw new HttpError(429, `too many sign-in attempts; try again in ${state.ttlInSeconds} s`);
      }
    }
    const found = await findSignIn(store.db, normalizeEmail(body.email));
    const right = await checkPassword(found?.passwordHash, body.password);
    if (!right || found === undefined || found.user.disabled) {
      request.log.warn({ remoteAddress: request.ip }, 'sign-in refused: wrong e-mail or password');
      throw new HttpError(401, WRONG);
    }
    for (const limit of limits) await limit(request, { refund: true });
    // A new session at every sign-in: a token planted before it opens nothing after.
    if (request.sessionToken !== null) await sessions.end(request.sessionToken);
    const token = await sessions.open(found.user.id, settings.now());
    setSessionCookie(reply, token, context);
    return { user: found.user, csrfToken: csrfTokenFor(token) };
  });

  api.delete('/session', async (request, reply) => {
    userOf(request);
    await sessions.end(request.sessionToken!);
    reply.clearCookie(SESSION_COOKIE, cookieOptions(context));
    return reply.code(204).send();
  });

  api.get('/me', async (request) => ({ user: userOf(request), csrfToken: csrfTokenFor(request.sessionToken!) }));
}

function cookieOptions(context: ConsoleContext) {
  return {
    path: COOKIE_PATH,
    httpOnly: true,
    sameSite: 'strict' as const,
    secure: context.settings.secureCookies,
  };
}

function setSessionCookie(reply: FastifyReply, token: string, context: ConsoleContext): void {
  reply.setCookie(SESSION_COOKIE, token, {
    ...cookieOptions(context),
    // Kept across browser restarts until the session's absolute end; the server ends it sooner when idle.
    maxAge: Math.floor(context.settings.absoluteMs / 1000),
  });
}
