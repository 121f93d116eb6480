/**
 * One Lighthouse run (its default mobile configuration: a mid-range phone's
 * screen, simulated slow 4G and a 4× slower CPU) of a page, in Debian's
 * Chromium started for that run alone.
 */
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { CHROMIUM_FLAGS } from '../../e2e/support/browser';

export interface LighthouseFigures {
  /** Simulated first and largest contentful paint, in milliseconds. */
  fcpMs: number;
  lcpMs: number;
  /** Bytes the page transferred, as Lighthouse counts them (compressed sizes on the wire). */
  bytes: number;
  /** Performance score, 0–100. */
  score: number;
}

/** Attempts per figure: a headless run now and then records no paint at all (NO_FCP) on a busy machine. */
const ATTEMPTS = 3;

export async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await lighthouseOnce(url);
    } catch (error) {
      if (attempt >= ATTEMPTS) throw error;
      console.log(`${(error as Error).message}; again (${attempt + 1} of ${ATTEMPTS})`);
    }
  }
}

async function lighthouseOnce(url: string): Promise<LighthouseFigures> {
  const chrome = await launch({
    chromePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    chromeFlags: ['--headless=new', ...CHROMIUM_FLAGS, ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: 'error',
      output: 'json',
      onlyCategories: ['performance'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { audits, categories, runtimeError } = result.lhr;
    if (runtimeError) throw new Error(`Lighthouse failed on ${url}: ${runtimeError.code} ${runtimeError.message}`);
    const value = (id: string) => {
      const figure = audits[id]?.numericValue;
      if (typeof figure !== 'number') throw new Error(`Lighthouse gave no ${id} for ${url}`);
      return figure;
    };
    return {
      fcpMs: value('first-contentful-paint'),
      lcpMs: value('largest-contentful-paint'),
      bytes: value('total-byte-weight'),
      score: Math.round((categories.performance?.score ?? 0) * 100),
    };
  } finally {
    chrome.kill();
  }
}
