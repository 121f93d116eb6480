import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildApp } from '../../server/src/app.ts';
import { openStore } from '../../server/src/store/openStore.ts';
import { seedDatabase, type SeedSummary } from '../../server/src/seed/seedDatabase.ts';
import type { DemoOptions } from '../../server/src/seed/demoActivities.ts';

/** The production build that `npm run build` writes. */
export const distDir = fileURLToPath(new URL('../../dist/', import.meta.url));

export interface PwaServer {
  /** Origin with a trailing "/", e.g. "http://127.0.0.1:41234/". */
  url: string;
  seeded: SeedSummary;
  /** Every request received, in order: its path and query, and when it came (ms since the epoch). */
  requests: { path: string; at: number }[];
  close(): Promise<void>;
}

/**
 * The relief server on 127.0.0.1 (a secure context, so service workers run)
 * over a fresh temporary SQLite file seeded with demo data, serving the built app
 * (`appDir`, the production build unless given).
 */
export async function startPwaServer(
  demo: Partial<DemoOptions> = { approved: 40, pending: 3, rejected: 2 },
  appDir: string = distDir,
): Promise<PwaServer> {
  if (!existsSync(join(appDir, 'index.html')))
    throw new Error(`${appDir} holds no built app: run \`npm run build\` first`);
  const dir = mkdtempSync(join(tmpdir(), 'corvala-pwa-'));
  const store = await openStore({ engine: 'sqlite', path: join(dir, 'relief.sqlite') });
  const seeded = await seedDatabase(store, demo);
  const app = await buildApp({ store, settings: { distDir: appDir, upstreamIntervalMs: 1000 } });
  const requests: PwaServer['requests'] = [];
  app.server.on('request', (request) => requests.push({ path: request.url ?? '', at: Date.now() }));
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  await app.activityFeed.settled();
  return {
    url: `${address}/`,
    seeded,
    requests,
    async close() {
      await app.close();
      await store.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
