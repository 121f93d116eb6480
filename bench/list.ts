/**
 * Opening the list of activities by distance in Chromium at phone size, for
 * 1,000, 10,000 and 100,000 activities (two communes each): the longest
 * main-thread task from the tap on the list control to the frame after its
 * first rows are in, read from Chromium's long-task entries (a task under
 * 50 ms makes no entry). The peer, measured in the same page: one task that
 * works out every activity's distance to its nearer commune and sorts them
 * all, which is what a list without the spatial index would do first.
 * Run alone with `npx tsx bench/list.ts [activities…]`.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/browser';
import { buildApp } from './flow';
import { flowData } from './peer/flowData';
import { startFlowServer } from './peer/flowServer';

const SIZES = [1_000, 10_000, 100_000];
const COMMUNES_PER_ACTIVITY = 2;
const TIMEOUT_MS = 600_000;
const LIST_BUTTON = 'List of activities';

const LONG_TASKS = `
window.__longTasks = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries()) window.__longTasks.push({ start: e.startTime, duration: e.duration });
}).observe({ type: 'longtask', buffered: true });
`;

/** The peer in the page: distances of every activity from one origin, then one sort of them all. */
const PEER_SORT = `(async () => {
  const answer = await (await fetch('/reliefactivities')).json();
  const rows = answer.map((a) => a.communes.map((c) => JSON.parse(c.centroid).coordinates));
  await new Promise((r) => setTimeout(r, 50));
  const since = performance.now();
  const R = Math.PI / 180;
  const lat0 = 16.0, lon0 = 108.0;
  const dist = (lon, lat) => {
    const h = Math.sin(((lat - lat0) * R) / 2) ** 2 + Math.cos(lat0 * R) * Math.cos(lat * R) * Math.sin(((lon - lon0) * R) / 2) ** 2;
    return 12742017.6 * Math.asin(Math.min(1, Math.sqrt(h)));
  };
  const listed = rows.map((places, item) => ({ item, meters: Math.min(...places.map(([lon, lat]) => dist(lon, lat))) }));
  listed.sort((a, b) => a.meters - b.meters);
  const took = performance.now() - since;
  return { took, first: listed[0].item };
})()`;

interface Row {
  activities: number;
  markers: number;
  openMs: number;
  longestOursMs: number;
  peerMs: number;
  rows: number;
}

async function waitForMarkers(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      performance.getEntriesByName('corvala:markers-set').some((m) => ((m as PerformanceMark).detail as number) > 0) &&
      document.querySelector('[data-testid="loading-badge"]') === null,
    undefined,
    { timeout: TIMEOUT_MS, polling: 100 },
  );
}

async function measure(browser: Browser, origin: string, activities: number, markers: number): Promise<Row> {
  const context = await browser.newContext({
    viewport: { width: 360, height: 640 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: 'block',
    locale: 'en-US',
  });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(TIMEOUT_MS);
    await page.addInitScript(LONG_TASKS);
    await page.goto(`${origin}/`);
    await waitForMarkers(page);
    // The list's own code is in before the tap, as it is a while after the map is up.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 2_500)));
    const since = (await page.evaluate('performance.now()')) as number;
    await page.getByRole('button', { name: LIST_BUTTON, exact: true }).tap();
    await page.getByRole('listitem').first().waitFor();
    const until = (await page.evaluate(
      '(async () => { await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))); return performance.now(); })()',
    )) as number;
    const longest = (await page.evaluate(
      `window.__longTasks.filter((t) => t.start + t.duration >= ${since} && t.start <= ${until}).reduce((m, t) => Math.max(m, t.duration), 0)`,
    )) as number;
    const rows = Number(await page.getByRole('listitem').first().getAttribute('aria-setsize'));
    const peer = (await page.evaluate(PEER_SORT)) as { took: number };
    return { activities, markers, openMs: until - since, longestOursMs: longest, peerMs: peer.took, rows };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => (value === 0 ? '< 50 ms (no long task)' : `${value.toFixed(0)} ms`);

export async function run(sizes: number[] = SIZES): Promise<Row[]> {
  const appDir = mkdtempSync(join(tmpdir(), 'corvala-list-'));
  const results: Row[] = [];
  try {
    await buildApp(appDir, false);
    const server = await startFlowServer(appDir);
    const browser = await launchChromium();
    try {
      for (const activities of sizes) {
        const data = flowData(activities * COMMUNES_PER_ACTIVITY, COMMUNES_PER_ACTIVITY);
        server.setReliefBody(data.body);
        const row = await measure(browser, server.origin, activities, data.markers);
        results.push(row);
        console.log(
          [
            `list: ${activities} activities (${row.rows} listed, ${row.markers} markers)`,
            `  open to first rows drawn: ${row.openMs.toFixed(0)} ms`,
            `  longest task while opening: ours ${ms(row.longestOursMs)}`,
            `  peer, one sort of every row in the same page: ${row.peerMs.toFixed(0)} ms` +
              (row.longestOursMs > 0 ? `; ratio ours/peer ${(row.longestOursMs / row.peerMs).toFixed(2)}×` : ''),
          ].join('\n'),
        );
      }
    } finally {
      await browser.close();
      await server.close();
    }
  } finally {
    rmSync(appDir, { recursive: true, force: true });
  }
  return results;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const sizes = process.argv
    .slice(2)
    .map(Number)
    .filter((n) => n > 0);
  await run(sizes.length > 0 ? sizes : SIZES);
}
