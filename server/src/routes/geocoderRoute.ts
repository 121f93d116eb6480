import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';
import { Gazetteer } from '../geocoder/gazetteer.ts';
import { UpstreamError, type UpstreamGeocoder } from '../geocoder/upstreamGeocoder.ts';
import { writeJson } from '../json/jsonWriter.ts';
import { DATA_CACHE_CONTROL } from './httpCaching.ts';

/** Longest address accepted, in characters. */
export const MAX_ADDRESS_LENGTH = 200;

const JSON_TYPE = 'application/json; charset=utf-8';

export interface GeocoderSource {
  db: Database.Database;
  upstream?: UpstreamGeocoder;
}

export function registerGeocoderRoute(app: FastifyInstance, source: GeocoderSource): void {
  const readRevision = source.db.prepare('SELECT revision FROM data_revision WHERE id = 1').pluck();
  let gazetteer: { revision: number; index: Gazetteer } | undefined;
  const currentGazetteer = (): Gazetteer => {
    const revision = readRevision.get() as number;
    if (gazetteer?.revision !== revision) gazetteer = { revision, index: Gazetteer.load(source.db) };
    return gazetteer.index;
  };

  app.get<{ Querystring: { address?: string } }>(
    '/api/geocoder',
    { schema: { querystring: { type: 'object', properties: { address: { type: 'string' } } } } },
    async (request, reply) => {
      const address = request.query.address;
      if (address === undefined) return badRequest(reply, 'address is required');
      if (address.length > MAX_ADDRESS_LENGTH) {
        return badRequest(reply, `address is longer than ${MAX_ADDRESS_LENGTH} characters`);
      }
      reply.type(JSON_TYPE).header('Cache-Control', DATA_CACHE_CONTROL);
      if (address.trim() === '') return reply.send('[]');
      if (!source.upstream) return reply.send(writeJson(currentGazetteer().search(address)));
      try {
        return reply.send(await source.upstream.search(address));
      } catch (error) {
        if (!(error instanceof UpstreamError)) throw error;
        request.log.warn({ err: error }, 'upstream geocoder failed');
        return reply.code(502).send({ statusCode: 502, error: 'Bad Gateway', message: 'the upstream geocoder did not answer' });
      }
    },
  );
}

function badRequest(reply: import('fastify').FastifyReply, message: string) {
  return reply.code(400).type(JSON_TYPE).send({ statusCode: 400, error: 'Bad Request', message });
}
