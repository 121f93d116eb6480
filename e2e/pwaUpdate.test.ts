import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchChromium } from './support/browser';
import { distDir, startPwaServer, type PwaServer } from './support/pwaServer';

const PHONE = { viewport: { width: 360, height: 640 }, isMobile: true, hasTouch: true, deviceScaleFactor: 2 };

/** Appended to the built worker: a version that tells who it is when asked. */
const answersVersion = (version: string) => `
self.addEventListener('message', (event) => {
  if (event.data === 'version?') event.ports[0].postMessage('${version}');
});
`;

/** Publishes a version of the built worker, with the compressed copies the server prefers. */
function publishWorker(appDir: string, version: string): void {
  const path = join(appDir, 'sw.js');
  const source = Buffer.concat([readFileSync(join(distDir, 'sw.js')), Buffer.from(answersVersion(version))]);
  writeFileSync(path, source);
  if (existsSync(`${path}.br`)) writeFileSync(`${path}.br`, brotliCompressSync(source));
  if (existsSync(`${path}.gz`)) writeFileSync(`${path}.gz`, gzipSync(source));
}

/** Asks the worker that controls the page which version it is. */
function controllerVersion(page: Page): Promise<string> {
  return page.evaluate(
    () =>
      new Promise<string>((resolve) => {
        const controller = navigator.serviceWorker.controller;
        if (!controller) return resolve('none');
        const channel = new MessageChannel();
        channel.port1.onmessage = (event) => resolve(String(event.data));
        controller.postMessage('version?', [channel.port2]);
      }),
  );
}

describe('an update of the installed app', () => {
  let appDir: string;
  let server: PwaServer;
  let browser: Browser;
  let context: BrowserContext;

  beforeAll(async () => {
    // A copy of the build that the test can publish a new worker into.
    appDir = mkdtempSync(join(tmpdir(), 'corvala-update-'));
    cpSync(distDir, appDir, { recursive: true });
    publishWorker(appDir, 'first');
    server = await startPwaServer({ approved: 5, pending: 0, rejected: 0 }, appDir);
    browser = await launchChromium();
    context = await browser.newContext({ ...PHONE, locale: 'en-US' });
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  test('waits while the app runs, without a reload, and takes over at the next start', async () => {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(server.url);
    await page.evaluate(() => navigator.serviceWorker.ready);
    // The first start is not controlled yet; a second page is, by the first version.
    await page.reload();
    await expect.poll(() => controllerVersion(page)).toBe('first');

    // The user is in the middle of something: a typed search and the filter panel open.
    const search = page.getByRole('textbox', { name: 'Go to location...' });
    await search.fill('Huế');
    await page.getByRole('button', { name: 'Filter list' }).tap();
    await page.getByRole('region', { name: 'Filter disaster and organization' }).waitFor();
    await page.evaluate(() => ((window as { sessionMark?: number }).sessionMark = 1));
    let navigations = 0;
    page.on('framenavigated', (frame) => {
      if (frame === page.mainFrame()) navigations++;
    });

    // A new version is published; the app looks for it as it would on its own.
    publishWorker(appDir, 'next');
    const waiting = await page.evaluate(async () => {
      const registration = (await navigator.serviceWorker.getRegistration())!;
      await registration.update();
      const worker = registration.installing ?? registration.waiting;
      if (worker && worker.state !== 'installed') {
        await new Promise<void>((resolve) =>
          worker.addEventListener('statechange', () => worker.state === 'installed' && resolve()),
        );
      }
      return registration.waiting?.state;
    });
    expect(waiting).toBe('installed');

    // It stays waiting: the session goes on untouched.
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())!.waiting?.state))
      .toBe('installed');
    expect(await controllerVersion(page)).toBe('first');
    expect(await page.evaluate(() => (window as { sessionMark?: number }).sessionMark)).toBe(1);
    expect(await search.inputValue()).toBe('Huế');
    expect(await page.getByRole('region', { name: 'Filter disaster and organization' }).isVisible()).toBe(true);
    expect(navigations).toBe(0);
    expect(errors).toEqual([]);

    // The next start: every page of the old version is gone, then the app opens again.
    await page.close();
    const next = await context.newPage();
    await next.goto(server.url);
    await expect.poll(() => controllerVersion(next), { timeout: 15_000 }).toBe('next');
    await next.getByRole('textbox', { name: 'Go to location...' }).waitFor();
  });
});
