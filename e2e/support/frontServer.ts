import { request as httpRequest } from 'node:http';
import Fastify from 'fastify';
import { registerAppFiles } from '../../server/src/routes/appFilesRoute.ts';
import { distDir } from './appServer';

export interface FrontServer {
  /** Origin with a trailing "/": where the app is opened. */
  url: string;
  /** Where data requests go (a relief server's origin), or null when that server is down. */
  upstream: string | null;
  close(): Promise<void>;
}

/**
 * The built app on a stable origin of 127.0.0.1, as a phone holds the app
 * apart from its relief server: app files are served here, every other
 * request goes on to `upstream`. With no upstream, or one that is gone, the
 * connection is dropped without an answer, as a server that is down drops it.
 */
export async function startFrontServer(): Promise<FrontServer> {
  const app = Fastify();
  await registerAppFiles(app, distDir);
  const front: FrontServer = { url: '', upstream: null, close: () => app.close() };
  app.setNotFoundHandler((request, reply) => {
    reply.hijack();
    const drop = () => reply.raw.destroy();
    if (front.upstream === null) return drop();
    const forwarded = httpRequest(
      new URL(request.url, front.upstream),
      { method: request.method, headers: request.headers },
      (answer) => {
        reply.raw.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(reply.raw);
      },
    );
    forwarded.on('error', drop);
    forwarded.end();
  });
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  front.url = `${address}/`;
  return front;
}
