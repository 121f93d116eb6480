import type { FastifyInstance } from 'fastify';
import type { ActivityFeed } from '../activities/activityFeed.ts';
import { DATA_CACHE_CONTROL, chooseEncoding, matchesIfNoneMatch } from './httpCaching.ts';

/** The only approval status that is published; drafts and rejected activities stay private. */
const PUBLISHED_STATUS = 'approved';

export function registerActivitiesRoute(app: FastifyInstance, feed: ActivityFeed): void {
  app.get<{ Querystring: { approve_status?: string } }>(
    '/reliefactivities',
    {
      // The body is compressed once per data revision, not per request.
      compress: false,
      schema: {
        querystring: {
          type: 'object',
          properties: { approve_status: { type: 'string' } },
        },
      },
    },
    async (request, reply) => {
      const status = request.query.approve_status;
      if (status !== PUBLISHED_STATUS) {
        return reply.code(400).send({
          statusCode: 400,
          error: 'Bad Request',
          message:
            status === undefined
              ? 'approve_status is required; only approve_status=approved is published'
              : 'only approve_status=approved is published',
        });
      }
      const snapshot = feed.current();
      const variant = snapshot[chooseEncoding(request.headers['accept-encoding'], ['br', 'gzip'])];
      reply
        .header('Cache-Control', DATA_CACHE_CONTROL)
        .header('Vary', 'Accept-Encoding')
        .header('ETag', variant.etag);
      const tags = [snapshot.identity.etag, snapshot.gzip.etag, snapshot.br.etag];
      if (matchesIfNoneMatch(request.headers['if-none-match'], tags)) return reply.code(304).send();
      if (variant.encoding !== 'identity') reply.header('Content-Encoding', variant.encoding);
      return reply.type('application/json; charset=utf-8').send(variant.body);
    },
  );
}
