/* eslint-disable @typescript-eslint/no-explicit-any -- fixtures are edited freely to build malformed records */
import { mkdtempSync, rmSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { onTestFinished } from 'vitest';
import { buildApp, type AppOptions, type AppSettings, type ReliefApp } from '../src/app.ts';
import type { Engine } from '../src/store/engineForms.ts';
import { openStore } from '../src/store/openStore.ts';
import type { StoreSchema } from '../src/store/schema.ts';
import type { Store } from '../src/store/store.ts';
import type { StoreConfig } from '../src/store/storeConfig.ts';
import {
  activity,
  additionInfo,
  commune,
  disaster,
  organization,
  reliefPackage,
} from '../../src/test-fixtures/reliefJson.ts';
import { JsonReal } from '../../src/utils/jsonValue.ts';
import { writeJson, type JsonValue } from '../src/json/jsonWriter.ts';
import { tempStore } from './engines.ts';
import { CLIENT_CLOSES_FIRST } from './keepAlive.ts';
import type { LogLines } from './logLines.ts';

export { tempStore } from './engines.ts';

/** A new empty folder for the running test, removed when it ends. */
export function testFolder(prefix: string): string {
  const folder = mkdtempSync(join(tmpdir(), prefix));
  onTestFinished(() => rmSync(folder, { recursive: true, force: true }));
  return folder;
}

export interface TestServer {
  app: ReliefApp;
  store: Store;
  config: StoreConfig;
  dir: string;
  url: string;
  close(): Promise<void>;
}

export interface ServerOptions {
  /** SQLite unless told. */
  engine?: Engine;
  /** How the app learns of new data revisions. */
  watch?: AppOptions['watch'];
  /** Where the server's log lines go; nowhere unless given. */
  log?: LogLines;
}

/** The app on a fresh database of the engine, listening on an ephemeral port of 127.0.0.1. */
export async function startServer(
  prepare: (store: Store) => unknown = () => {},
  settings: Partial<AppSettings> = {},
  { engine = 'sqlite', watch, log }: ServerOptions = {},
): Promise<TestServer> {
  const temp = await tempStore(engine);
  await prepare(temp.store);
  const instance = await listen(temp.store, settings, { watch, log });
  return {
    ...instance,
    config: temp.config,
    dir: temp.dir,
    async close() {
      await instance.app.close();
      await temp.remove();
    },
  };
}

export type Instance = Pick<TestServer, 'app' | 'store' | 'url' | 'close'>;

/** Another instance of the server on the same database, with a store of its own. */
export async function startInstance(
  config: StoreConfig,
  settings: Partial<AppSettings> = {},
  options: Omit<ServerOptions, 'engine'> & { extend?: (app: ReliefApp) => void } = {},
): Promise<Instance> {
  const store = await openStore(config);
  const instance = await listen(store, settings, options);
  return {
    ...instance,
    async close() {
      await instance.app.close();
      await store.close();
    },
  };
}

async function listen(
  store: Store,
  settings: Partial<AppSettings>,
  { watch, log, extend }: Omit<ServerOptions, 'engine'> & { extend?: (app: ReliefApp) => void },
) {
  const app = await buildApp({
    store,
    settings: { upstreamIntervalMs: 1000, ...settings, timeouts: { ...CLIENT_CLOSES_FIRST, ...settings.timeouts } },
    watch,
    logger: log?.logger ?? false,
  });
  extend?.(app);
  const url = await app.listen({ port: 0, host: '127.0.0.1' });
  // Until the first answer is built, the activities routes answer 503.
  await app.activityFeed.settled();
  return { app, store, url };
}

/** The rows of a query written alike for both engines (constants inline, no parameters). */
export async function rows(store: Store, query: string): Promise<Record<string, unknown>[]> {
  return (await sql.raw<Record<string, unknown>>(query).execute(store.db)).rows;
}

/** The first column of the query's first row. */
export async function scalar(store: Store, query: string): Promise<unknown> {
  const [first] = await rows(store, query);
  return first === undefined ? undefined : Object.values(first)[0];
}

export async function count(store: Store, table: keyof StoreSchema): Promise<number> {
  return Number(await scalar(store, `SELECT count(*) FROM ${table}`));
}

/** Runs SQL statements in a write of relief data, so the revision moves and every instance hears of it. */
export async function writeRaw(store: Store, ...statements: string[]): Promise<void> {
  await store.writeData(async (trx) => {
    for (const statement of statements) await sql.raw(statement).execute(trx);
  });
}

const province = (id: number, name: string) => ({ id, province_name: name });
const district = (id: number, name: string, p: JsonValue) => ({ id, district_name: name, province: p });
const hueCity = () => district(1201, 'Thành phố Huế', province(46, 'Thừa Thiên Huế'));
const hoaVang = () => district(1301, 'Hòa Vang', province(4, 'Đà Nẵng'));

/** Fresh commune objects, so one test's edits never reach another's. */
export function fixtureCommunes(): Record<'hue' | 'phuVang' | 'hoaVang', Record<string, any>> {
  return {
    hue: commune(501, 'Huế', '107.59546', '16.4619', { district: hueCity() }),
    phuVang: commune(502, 'Thuận An', '107.0', '16.0', {
      district: district(1202, 'Phú Vang', province(46, 'Thừa Thiên Huế')),
    }),
    hoaVang: commune(503, 'Hòa Vang', '108.13893', '15.98764', { district: hoaVang() }),
  };
}

export function fixtureActivity(
  id: number,
  status: string,
  communes: JsonValue[],
  title = `Hoạt động ${id}`,
): Record<string, any> {
  return activity(id, communes, {
    title,
    disaster: disaster({
      disaster_name: 'Bão Noru (bão số 4)',
      disaster_type: { disaster_type: 'Bão', description: 'storm' },
      disaster_start_date: '2022-09-25T00:00:00+07:00',
      disaster_end_date: '2022-09-30T00:00:00+07:00',
      disaster_landing_date: '2022-09-28T04:00:00+07:00',
      disaster_description: 'Bão mạnh đổ bộ vào Đà Nẵng – Quảng Ngãi.',
      impacted_districts: [hueCity(), hoaVang()],
      impact_description: 'demo',
      number_of_impacted_house: 300,
      areas_of_impacted_argiculture: new JsonReal(1200),
      areas_of_impacted_forest_land: new JsonReal(35.5),
      ...additionInfo('Demo data'),
    }),
    start_date: '2022-09-29T08:00:00+07:00',
    end_date: '2022-10-20T17:00:00+07:00',
    address: 'Huế, Thừa Thiên Huế',
    url: `https://relief.example.org/activities/${id}`,
    organization: organization({
      id: 1,
      name: 'Hội Chữ thập đỏ Việt Nam',
      phone_number: '+84 24 0000 0001',
      contact_person: 'Nguyễn Văn An',
      description: 'demo',
      address: 'Hà Nội',
    }),
    APPROVE_STATUS: status,
    relief_packages: [
      reliefPackage(id * 10, {
        title: 'Gạo',
        product: 'Gạo',
        quantity: 500,
        number_of_received_units: 450,
        number_of_received_people: 120,
      }),
    ],
  });
}

/** Two approved activities (three communes in all), one pending and one rejected. */
export function fixtureActivities(): Record<string, any>[] {
  const c = fixtureCommunes();
  return [
    fixtureActivity(1, 'approved', [c.hue, c.phuVang], 'Phát gạo tại Huế'),
    fixtureActivity(2, 'pending', [c.hoaVang], 'Chờ duyệt'),
    fixtureActivity(3, 'approved', [c.hoaVang], 'Cứu trợ Hòa Vang'),
    fixtureActivity(4, 'rejected', [c.hue], 'Bị từ chối'),
  ];
}

export function fixtureFile(): string {
  return writeJson(fixtureActivities());
}

/** A GET over node:http, because fetch would decode the body and hide its coding. */
export function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      // A connection of its own: a kept-alive one the server is just closing would hang up on a busy machine.
      get(url, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      }).on('error', reject);
    },
  );
}
