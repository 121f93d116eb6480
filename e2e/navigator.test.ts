/*
 * Checks in Chromium that the stack navigator keeps its screens and the address hash in step,
 * whether a button, a link, the browser's back or an edited hash starts the change. One harness
 * server and one browser serve the suite, and each test loads the navigator page afresh.
 */
import type { Browser, Page } from 'playwright-core';
import type { ViteDevServer } from 'vite';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startHarnessServer } from './harness/server';
import { launchChromium } from './support/browser';

describe('stack navigator in Chromium', () => {
  let server: ViteDevServer;
  let browser: Browser;
  let page: Page;
  let url: string;

  // Hidden elements are skipped and textContent rejects several matches, so a covered screen must
  // not expose its heading beside the top one.
  const heading = () => page.getByRole('heading').textContent();

  beforeAll(async () => {
    const harness = await startHarnessServer();
    server = harness.server;
    url = `${harness.url}navigator.html`;
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  // A page of its own for each test: no history or screen state carries over.
  beforeEach(async () => {
    page = await browser.newPage();
  });

  afterEach(async () => {
    await page?.close();
  });

  test('a pushed screen covers home, which keeps its state through the browser back', async () => {
    await page.goto(url);
    await page.getByRole('button', { name: 'Count 0' }).click();
    await page.getByRole('button', { name: 'Open settings' }).click();
    expect(await heading()).toBe('Settings');
    expect(new URL(page.url()).hash).toBe('#/settings');
    await page.goBack();
    await expect.poll(heading).toBe('Home');
    // The count raised before the push shows that home kept its state; a newly built home would
    // read "Count 0" again.
    expect(await page.getByRole('button', { name: 'Count 1' }).count()).toBe(1);
  });

  test('a link opens a route by name and the screen’s back button pops it', async () => {
    await page.goto(url);
    await page.getByRole('link', { name: 'Search link' }).click();
    await expect.poll(heading).toBe('Search');
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(heading).toBe('Home');
    expect(new URL(page.url()).hash).toBe('#/');
  });

  test('an address naming an unknown route stays on the current screen', async () => {
    await page.goto(`${url}#/settings`);
    await expect.poll(heading).toBe('Settings');
    // Setting the hash does not reload the page, so the running navigator itself has to restore
    // the address.
    await page.evaluate(() => (location.hash = '#/nowhere'));
    await expect.poll(() => new URL(page.url()).hash).toBe('#/settings');
    expect(await heading()).toBe('Settings');
  });
});
