/**
 * Opening the list of activities by distance in Chromium at phone size, for
 * 1,000, 10,000 and 100,000 activities (two communes each): the longest
 * main-thread task from the tap on the list control to the frame after its
 * first rows are in, read from a trace of the page's main thread (every task,
 * short ones too; the place tree's worker thread is not the main thread). The
 * first opening groups the answer and builds its spatial index; the later
 * ones, from another map centre, reuse it. The peer, measured in the same
 * page: one task that works out every activity's distance to its nearer
 * commune and sorts them all, which is what a list without the spatial index
 * would do first. Target: every task under 100 ms. After the first
 * opening, a jump to the list's last row (its rows read in slices) is traced too.
 * Run alone with `npx tsx bench/list.ts [activities…]`; `LIST_OPENINGS` sets
 * how many openings follow the first (2 by default).
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/browser';
import { buildApp } from './flow';
import { flowData } from './peer/flowData';
import { startFlowServer } from './peer/flowServer';
import { runWithSizesWhenMain } from './support/sizesFromCommandLine.ts';

const SIZES = [1_000, 10_000, 100_000];
const COMMUNES_PER_ACTIVITY = 2;
const TIMEOUT_MS = 600_000;
const LIST_BUTTON = 'List of activities';
const TARGET_MS = 100;
const LATER_OPENINGS = Number(process.env.LIST_OPENINGS ?? 2);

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
  return { took: performance.now() - since, first: listed[0].item };
})()`;

interface Opening {
  /** Tap to the frame after the first rows, in ms. */
  openMs: number;
  /** Longest task of the page's main thread meanwhile, in ms. */
  longestMs: number;
}

interface Row {
  activities: number;
  markers: number;
  rows: number;
  first: Opening;
  /** The first opening's list scrolled to its last row at once. */
  jump: Opening;
  later: Opening[];
  peerMs: number;
}

interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { name?: string };
}

/** The longest task of the renderer's main threads in a trace, in ms. */
function longestMainThreadTask(trace: Buffer): number {
  const { traceEvents } = JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] };
  const main = new Set(
    traceEvents
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  let longest = 0;
  for (const e of traceEvents) {
    if (e.ph !== 'X' || e.name !== 'RunTask' || !main.has(`${e.pid}:${e.tid}`)) continue;
    longest = Math.max(longest, (e.dur ?? 0) / 1000);
  }
  return longest;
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

/** What `act` makes the page do, traced: from its start to the frame after `done` holds. */
async function traced(browser: Browser, page: Page, act: () => Promise<void>, done: () => Promise<void>) {
  await browser.startTracing(page, { categories: ['toplevel', 'disabled-by-default-devtools.timeline'] });
  const since = (await page.evaluate('performance.now()')) as number;
  await act();
  await done();
  const until = (await page.evaluate(
    '(async () => { await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))); return performance.now(); })()',
  )) as number;
  const trace = await browser.stopTracing();
  return { openMs: until - since, longestMs: longestMainThreadTask(trace) };
}

/** One opening of the list: from the tap to the frame after its first rows are in. */
function openList(browser: Browser, page: Page): Promise<Opening> {
  return traced(
    browser,
    page,
    () => page.getByRole('button', { name: LIST_BUTTON, exact: true }).tap(),
    () => page.getByRole('listitem').first().waitFor(),
  );
}

/** The open list scrolled to its end at once, until its last row is drawn. */
function jumpToEnd(browser: Browser, page: Page, rows: number): Promise<Opening> {
  return traced(
    browser,
    page,
    () =>
      page.evaluate(() => {
        const scroller = document.querySelector('[role="list"]')!.parentElement!;
        scroller.scrollTop = scroller.scrollHeight;
      }),
    () => page.locator(`[role="listitem"][aria-posinset="${rows}"][aria-busy="false"]`).waitFor(),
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
    await page.goto(`${origin}/`);
    await waitForMarkers(page);
    // The list's own code is in before the tap, as it is a while after the map is up.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 2_500)));
    const first = await openList(browser, page);
    const rows = Number(await page.getByRole('listitem').first().getAttribute('aria-setsize'));
    const jump = await jumpToEnd(browser, page, rows);
    const later: Opening[] = [];
    for (let i = 0; i < LATER_OPENINGS; i++) {
      await page.keyboard.press('Escape');
      await page.getByRole('listitem').first().waitFor({ state: 'detached' });
      // Another map centre: the next list has another origin over the same index.
      await page.mouse.move(180, 300);
      await page.mouse.down();
      await page.mouse.move(120 + 30 * i, 360, { steps: 4 });
      await page.mouse.up();
      later.push(await openList(browser, page));
    }
    const peer = (await page.evaluate(PEER_SORT)) as { took: number };
    return { activities, markers, rows, first, jump, later, peerMs: peer.took };
  } finally {
    await context.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

function report(row: Row): void {
  const laterLongest = Math.max(0, ...row.later.map((o) => o.longestMs));
  const laterOpen = row.later.map((o) => o.openMs).sort((a, b) => a - b)[row.later.length >> 1] ?? 0;
  const verdict = (value: number) => (value < TARGET_MS ? `under ${TARGET_MS} ms` : `OVER ${TARGET_MS} ms`);
  console.log(
    [
      `list: ${row.activities} activities (${row.rows} listed, ${row.markers} markers)`,
      `  first opening (index built): first rows in ${ms(row.first.openMs)}, longest main-thread task ${ms(row.first.longestMs)} (${verdict(row.first.longestMs)})`,
      `  then a jump to the last row: drawn in ${ms(row.jump.openMs)}, longest task ${ms(row.jump.longestMs)} (${verdict(row.jump.longestMs)})`,
      `  later openings, ${row.later.length}, other centres (index kept): first rows in ${ms(laterOpen)} (median), longest task ${ms(laterLongest)} (${verdict(laterLongest)})`,
      `  peer, one sort of every row in the same page: ${ms(row.peerMs)}`,
      `  ratio longest task / peer: first ${(row.first.longestMs / row.peerMs).toFixed(2)}×, jump ${(row.jump.longestMs / row.peerMs).toFixed(2)}×, later ${(laterLongest / row.peerMs).toFixed(2)}×`,
    ].join('\n'),
  );
}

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
        report(row);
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

await runWithSizesWhenMain(import.meta.url, run, SIZES);
