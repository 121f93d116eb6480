import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { disasterSchema, organizationSchema } from '../../../src/console/shared/catalogSchema.ts';
import type { Action } from '../../../src/console/shared/rights.ts';
import type { StoreTransaction } from '../store/store.ts';
import { actorOf } from './activityDesk.ts';
import { appendAudit } from './audit.ts';
import {
  isServed,
  listDisasters,
  listOrganizations,
  listProvinces,
  writeDisaster,
  writeOrganization,
} from './catalog.ts';
import { allowedUser, idParam, readBody, type ConsoleContext } from './consoleContext.ts';
import { notFound } from './httpErrors.ts';

/** The longest search text for communes, in characters. */
const MAX_QUERY = 200;

/** How the routes of one kind of record read and write it. */
interface RecordKind<F> {
  name: 'organization' | 'disaster';
  schema: z.ZodType<F>;
  right: Action;
  list(db: StoreTransaction | ConsoleContext['store']['db'], id?: number): Promise<({ id: number } & F)[]>;
  write(db: StoreTransaction, id: number | undefined, fields: F): Promise<number>;
  /** The activities' column that names the record. */
  column: 'organization_id' | 'disaster_id';
}

const ORGANIZATIONS: RecordKind<z.output<typeof organizationSchema>> = {
  name: 'organization',
  schema: organizationSchema,
  right: 'organization.write',
  list: listOrganizations,
  write: writeOrganization,
  column: 'organization_id',
};

const DISASTERS: RecordKind<z.output<typeof disasterSchema>> = {
  name: 'disaster',
  schema: disasterSchema,
  right: 'disaster.write',
  list: listDisasters,
  write: writeDisaster,
  column: 'disaster_id',
};

/** Organizations and disasters (read by all, written by reviewers and admins), communes and provinces for the forms. */
export function registerCatalogRoutes(api: FastifyInstance, context: ConsoleContext): void {
  registerRecords(api, context, ORGANIZATIONS);
  registerRecords(api, context, DISASTERS);

  api.get('/communes', async (request) => {
    allowedUser(request, 'catalog.read');
    const q = (request.query as { q?: unknown }).q;
    const query = typeof q === 'string' ? q.slice(0, MAX_QUERY) : '';
    return { communes: (await context.communes()).search(query) };
  });

  api.get('/provinces', async (request) => {
    allowedUser(request, 'catalog.read');
    return { provinces: await listProvinces(context.store.db) };
  });
}

function registerRecords<F>(api: FastifyInstance, { store, settings }: ConsoleContext, kind: RecordKind<F>): void {
  const path = `/${kind.name}s`;

  /** One write with its audit entry; the revision moves only when an approved activity shows the record. */
  const save = async (request: Parameters<typeof allowedUser>[0], id: number | undefined) => {
    const user = allowedUser(request, kind.right);
    const { value } = await store.writeRecords(async (trx) => {
      const at = settings.now();
      const [before] = id === undefined ? [undefined] : await kind.list(trx, id);
      if (id !== undefined && before === undefined) throw notFound(kind.name);
      // A change: members left out keep their values, and the record is checked whole as it would become.
      const { id: _id, ...current } = before ?? { id };
      const fields = readBody(kind.schema, { ...current, ...(request.body as object) });
      const written = await kind.write(trx, id, fields);
      const [after] = await kind.list(trx, written);
      const action = id === undefined ? 'create' : 'update';
      await appendAudit(
        trx,
        [{ actor: actorOf(user), action, recordType: kind.name, recordId: written, before, after }],
        at,
      );
      return { value: after, served: id !== undefined && (await isServed(trx, kind.column, id)) };
    });
    return { [kind.name]: value };
  };

  api.get(path, async (request) => {
    allowedUser(request, 'catalog.read');
    return { [`${kind.name}s`]: await kind.list(store.db) };
  });
  api.post(path, async (request, reply) => reply.code(201).send(await save(request, undefined)));
  api.patch(`${path}/:id`, async (request) => save(request, idParam(request)));
}
