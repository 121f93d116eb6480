import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify';
import {
  AnswerNotReadyError,
  type ActivityFeed,
  type FeedBody,
  type FeedSnapshot,
} from '../activities/activityFeed.ts';
import { DATA_CACHE_CONTROL, chooseEncoding, matchesIfNoneMatch } from './httpCaching.ts';

/** The only approval status that is published; drafts and rejected activities stay private. */
const PUBLISHED_STATUS = 'approved';

const querySchema = {
  type: 'object',
  required: ['approve_status'],
  properties: { approve_status: { type: 'string', const: PUBLISHED_STATUS } },
} as const;

/** Clients read these messages; they stay as they are. */
function queryError(errors: FastifySchemaValidationError[]): Error {
  const missing = errors.some((error) => error.keyword === 'required');
  return new Error(
    missing
      ? 'approve_status is required; only approve_status=approved is published'
      : 'only approve_status=approved is published',
  );
}

const ANSWERS: {
  path: string;
  type: string;
  body: (snapshot: FeedSnapshot) => FeedBody;
  headers?: Record<string, string>;
}[] = [
  { path: '/reliefactivities', type: 'application/json; charset=utf-8', body: (snapshot) => snapshot.json },
  {
    // HXL-tagged CSV for humanitarian partners: the same activities, one row per activity and commune.
    path: '/reliefactivities.csv',
    type: 'text/csv; charset=utf-8; header=present',
    body: (snapshot) => snapshot.csv,
    headers: { 'Content-Disposition': 'inline; filename="reliefactivities.csv"' },
  },
];

export function registerActivitiesRoute(app: FastifyInstance, feed: ActivityFeed): void {
  for (const answer of ANSWERS) {
    app.get<{ Querystring: { approve_status: string } }>(
      answer.path,
      {
        // The body is compressed once per data revision, not per request.
        compress: false,
        schema: { querystring: querySchema },
        schemaErrorFormatter: queryError,
      },
      async (request, reply) => {
        let snapshot: FeedSnapshot;
        try {
          snapshot = await feed.current();
        } catch (error) {
          if (!(error instanceof AnswerNotReadyError)) throw error;
          return notReady(reply, error);
        }
        return send(request, reply, answer.body(snapshot), answer.type, answer.headers);
      },
    );
  }
}

/** The first answer since the start is still being built: the client is told when to come back rather than held. */
function notReady(reply: FastifyReply, error: AnswerNotReadyError) {
  return reply
    .code(503)
    .header('Retry-After', String(error.retryAfterSeconds))
    .header('Cache-Control', 'no-store')
    .send({
      statusCode: 503,
      error: 'Service Unavailable',
      message: 'the activities answer is being prepared; retry later',
    });
}

function send(
  request: FastifyRequest,
  reply: FastifyReply,
  body: FeedBody,
  type: string,
  headers: Record<string, string> = {},
) {
  const variant = body[chooseEncoding(request.headers['accept-encoding'], ['br', 'gzip'])];
  reply
    .headers(headers)
    .header('Cache-Control', DATA_CACHE_CONTROL)
    .header('Vary', 'Accept-Encoding')
    .header('ETag', variant.etag);
  const tags = [body.identity.etag, body.gzip.etag, body.br.etag];
  if (matchesIfNoneMatch(request.headers['if-none-match'], tags)) return reply.code(304).send();
  if (variant.encoding !== 'identity') reply.header('Content-Encoding', variant.encoding);
  return reply.type(type).send(variant.body);
}
