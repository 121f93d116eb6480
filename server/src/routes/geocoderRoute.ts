/*
 * Answers address searches over HTTP, from an upstream geocoder or a local gazetteer, whichever
 * the given source holds. A request passes the query schema, then a check for blank input, then
 * one search whose result is sent as it comes. Only the upstream path maps failures to answers of
 * its own: a busy upstream becomes 503 with Retry-After, an abandoned search 499, and an
 * UpstreamError 502.
 */
import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';
import type { LiveGazetteer } from '../geocoder/liveGazetteer.ts';
import {
  SearchAbandonedError,
  UpstreamBusyError,
  UpstreamError,
  type UpstreamGeocoder,
} from '../geocoder/upstreamGeocoder.ts';
import { DATA_CACHE_CONTROL } from './httpCaching.ts';

/** Longest address accepted, in characters. */
export const MAX_ADDRESS_LENGTH = 200;

const JSON_TYPE = 'application/json; charset=utf-8';

/** Searches go to the upstream geocoder when there is one, else to the local gazetteer. */
export type GeocoderSource = { upstream: UpstreamGeocoder } | { upstream?: undefined; gazetteer: LiveGazetteer };

export function registerGeocoderRoute(app: FastifyInstance, source: GeocoderSource): void {
  app.get<{ Querystring: { address: string } }>(
    '/api/geocoder',
    {
      schema: {
        querystring: {
          type: 'object',
          required: ['address'],
          properties: { address: { type: 'string', maxLength: MAX_ADDRESS_LENGTH } },
        },
      },
      schemaErrorFormatter: queryError,
    },
    async (request, reply) => {
      const address = request.query.address;
      reply.type(JSON_TYPE).header('Cache-Control', DATA_CACHE_CONTROL);
      // The schema sets no minimum length, so an empty or all-blank address gets this far; it is
      // answered with an empty list and starts no search.
      if (address.trim() === '') return reply.send('[]');
      if (!source.upstream) return reply.send(await source.gazetteer.search(address));
      // A client that hangs up takes its search out of the upstream queue.
      const client = new AbortController();
      // Close also follows an answer sent in full; the search has settled by then, so the late
      // abort does not alter the reply.
      reply.raw.once('close', () => client.abort());
      try {
        return reply.send(await source.upstream.search(address, client.signal));
      } catch (error) {
        if (error instanceof UpstreamBusyError) {
          return reply.code(503).header('Retry-After', String(error.retryAfterSeconds)).send({
            statusCode: 503,
            error: 'Service Unavailable',
            message: 'the upstream geocoder is busy; retry later',
          });
        }
        // No one is left to read an answer.
        if (error instanceof SearchAbandonedError) return reply.code(499).send();
        // Other errors go on to Fastify's error handling instead of being reported as a bad
        // gateway.
        if (!(error instanceof UpstreamError)) throw error;
        request.log.warn({ err: error }, 'upstream geocoder failed');
        return reply
          .code(502)
          .send({ statusCode: 502, error: 'Bad Gateway', message: 'the upstream geocoder did not answer' });
      }
    },
  );
}

/** Clients read these messages; they stay as they are. */
function queryError(errors: FastifySchemaValidationError[]): Error {
  // Only the first failure is reported: an address of 201 characters fails maxLength and gets the
  // message naming the limit of 200.
  const [error] = errors;
  if (error?.keyword === 'required') return new Error('address is required');
  if (error?.keyword === 'maxLength') return new Error(`address is longer than ${MAX_ADDRESS_LENGTH} characters`);
  return new Error(`address ${error?.message ?? 'is malformed'}`);
}
