/**
 * Reading the relief data: our whole path (charset decode, kind-aware JSON,
 * record readers, expansion to markers) against plain JSON.parse of the same
 * bytes, measured in the same run, in Node and in Chromium (our reader
 * bundled for a page, both sides in the same page). Target: at most 2.5×
 * JSON.parse on both.
 *
 * Each of DECODE_ROUNDS rounds (7 by default) runs both sides RUNS_PER_ROUND
 * times, alternating, and who goes first alternates between rounds; a round's
 * ratio is the median of its runs of ours over the median of its runs of
 * JSON.parse. Printed: medians in milliseconds, and the median ratio with its
 * spread (min–max over the rounds). Run alone with `npx tsx bench/decode.ts`;
 * DECODE_SIDES=node or =chromium runs one half; DECODE_PROFILE=1 prints where
 * the page spent the time of a few runs of our side (unminified).
 */
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { Page } from 'playwright-core';
import { launchChromium } from '../e2e/support/browser';
import { profileOf } from './peer/flowProfile';
import { decodeSides, type DecodeSide, type DecodeSides } from './support/decodeSides';

const ACTIVITIES = 10_000;
const COMMUNES_PER_ACTIVITY = 3;
const TARGET = 2.5;
const WARM_UP_RUNS = 3;
const RUNS_PER_ROUND = 3;

type Timer = (side: DecodeSide) => Promise<number>;

interface Figures {
  oursMs: number;
  peerMs: number;
  ratios: number[];
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function measure(time: Timer, rounds: number): Promise<Figures> {
  for (let i = 0; i < WARM_UP_RUNS; i++) {
    await time('ours');
    await time('peer');
  }
  const ours: number[] = [];
  const peer: number[] = [];
  const ratios: number[] = [];
  for (let round = 0; round < rounds; round++) {
    const order: DecodeSide[] = round % 2 === 0 ? ['ours', 'peer'] : ['peer', 'ours'];
    const times: Record<DecodeSide, number[]> = { ours: [], peer: [] };
    for (let i = 0; i < RUNS_PER_ROUND; i++) for (const side of order) times[side].push(await time(side));
    ours.push(...times.ours);
    peer.push(...times.peer);
    ratios.push(median(times.ours) / median(times.peer));
  }
  return { oursMs: median(ours), peerMs: median(peer), ratios };
}

function report(where: string, figures: Figures, bodyBytes: number, markers: number): number {
  const ratio = median(figures.ratios);
  const low = Math.min(...figures.ratios);
  const high = Math.max(...figures.ratios);
  console.log(
    `decode, ${where}: ${ACTIVITIES} activities × ${COMMUNES_PER_ACTIVITY} communes, ${(bodyBytes / 1e6).toFixed(1)} MB → ${markers} markers; ` +
      `ours ${figures.oursMs.toFixed(1)} ms, JSON.parse ${figures.peerMs.toFixed(1)} ms, ` +
      `ratio ${ratio.toFixed(2)}× (${low.toFixed(2)}–${high.toFixed(2)}) over ${figures.ratios.length} rounds (target ≤ ${TARGET}×)`,
  );
  return ratio;
}

function inNode(rounds: number): Promise<number> {
  const sides: DecodeSides = decodeSides(ACTIVITIES, COMMUNES_PER_ACTIVITY);
  return measure(async (side) => sides.time(side), rounds).then((figures) =>
    report('Node', figures, sides.bodyBytes, sides.markers()),
  );
}

/** The page's sides as one script: the bench's own entry bundled by Vite in library mode, kept in memory. */
async function pageScript(readable: boolean): Promise<string> {
  const { build } = await import('vite');
  const root = fileURLToPath(new URL('..', import.meta.url));
  const output = await build({
    root,
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      // A profile names our functions only in an unminified build.
      minify: !readable,
      lib: {
        entry: fileURLToPath(new URL('./support/decodePage.ts', import.meta.url)),
        formats: ['iife'],
        name: 'decodeBench',
      },
    },
  });
  const bundles = Array.isArray(output) ? output : [output];
  for (const bundle of bundles) {
    if (!('output' in bundle)) continue;
    const chunk = bundle.output.find((file) => file.type === 'chunk');
    if (chunk?.type === 'chunk') return chunk.code;
  }
  throw new Error('The decode page bundle has no script');
}

declare const decodeBench: { decodeSides: typeof decodeSides };
declare const sides: DecodeSides;

const PROFILED_RUNS = 3;

async function inChromium(rounds: number, profile: boolean): Promise<number> {
  const script = await pageScript(profile);
  const browser = await launchChromium();
  try {
    const page: Page = await browser.newPage();
    await page.addScriptTag({ content: script });
    const bodyBytes = await page.evaluate(
      ([activities, communes]) => {
        (globalThis as { sides?: DecodeSides }).sides = decodeBench.decodeSides(activities, communes);
        return sides.bodyBytes;
      },
      [ACTIVITIES, COMMUNES_PER_ACTIVITY],
    );
    const figures = await measure((side) => page.evaluate((which) => sides.time(which), side), rounds);
    const markers = await page.evaluate(() => sides.markers());
    if (profile) {
      const profiler = await profileOf(page);
      for (let i = 0; i < PROFILED_RUNS; i++) await page.evaluate(() => sides.time('ours'));
      console.log(`profile of ${PROFILED_RUNS} runs of our side in Chromium:\n${await profiler.stop()}`);
    }
    return report(`Chromium ${browser.version()}`, figures, bodyBytes, markers);
  } finally {
    await browser.close();
  }
}

export async function run(): Promise<{ node?: number; chromium?: number }> {
  const rounds = Math.max(5, Number(process.env.DECODE_ROUNDS ?? 7));
  const only = process.env.DECODE_SIDES;
  const node = only === 'chromium' ? undefined : await inNode(rounds);
  const chromium = only === 'node' ? undefined : await inChromium(rounds, process.env.DECODE_PROFILE === '1');
  return { node, chromium };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
