import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import autocannon from 'autocannon';
import { buildApp } from '../server/src/app.ts';
import { openDatabase } from '../server/src/db/openDatabase.ts';
import { seedDatabase } from '../server/src/seed/seedDatabase.ts';

const PATH = '/reliefactivities?approve_status=approved';
const CONNECTIONS = 100;
const DURATION_S = 5;

export interface ServerBenchFigure {
  name: string;
  requestsPerSecond: number;
  errors: number;
  /** Answers with another status than the case expects. */
  unexpected: number;
  megabytesPerSecond: number;
}

/**
 * Requests per second of the activities answer with 1,000 activities: the
 * full body, the 304 of a revalidation and the gzip body, with the full
 * body as the peer of the ratios.
 */
export async function run(): Promise<ServerBenchFigure[]> {
  const dir = mkdtempSync(join(tmpdir(), 'corvala-bench-'));
  const db = openDatabase(join(dir, 'bench.sqlite'));
  const app = await buildApp({ db, settings: { upstreamIntervalMs: 1000 } });
  try {
    const summary = seedDatabase(db, { approved: 1000, pending: 20, rejected: 10 });
    const url = await app.listen({ port: 0, host: '127.0.0.1' });
    const first = await fetch(url + PATH);
    const etag = first.headers.get('etag')!;
    const size = (await first.arrayBuffer()).byteLength;
    console.log(`activities endpoint: ${summary.approved} approved activities, ${(size / 1e6).toFixed(2)} MB of JSON`);

    const cases: [string, Record<string, string>][] = [
      ['full body (identity)', {}],
      ['revalidation (If-None-Match → 304)', { 'if-none-match': etag }],
      ['gzip accepted', { 'accept-encoding': 'gzip' }],
    ];
    const figures: ServerBenchFigure[] = [];
    for (const [name, headers] of cases) {
      const result = await autocannon({ url: url + PATH, connections: CONNECTIONS, duration: DURATION_S, headers });
      figures.push({
        name,
        requestsPerSecond: result.requests.average,
        errors: result.errors + result.timeouts,
        unexpected: name.includes('304') ? result.requests.total - result['3xx'] : result.non2xx,
        megabytesPerSecond: result.throughput.average / 1e6,
      });
    }
    const peer = figures[0].requestsPerSecond;
    for (const f of figures) {
      console.log(
        `${f.name.padEnd(38)} ${f.requestsPerSecond.toFixed(0).padStart(8)} req/s  ${f.megabytesPerSecond.toFixed(1).padStart(7)} MB/s  ` +
          `errors ${f.errors}  unexpected status ${f.unexpected}  ratio ${(f.requestsPerSecond / peer).toFixed(2)}× full body`,
      );
    }
    return figures;
  } finally {
    await app.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await run();
  if (figures.some((f) => f.errors > 0 || f.unexpected > 0)) process.exitCode = 1;
}
