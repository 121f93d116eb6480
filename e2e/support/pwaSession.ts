import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, expect } from 'vitest';
import type { DemoOptions } from '../../server/src/seed/demoActivities.ts';
import { PHONE } from './appPage';
import { sharedBrowserAnd } from './appSession';
import { startPwaServer, type PwaServer } from './pwaServer';

/** What a test of the installable app works with. */
export interface PwaSession {
  readonly server: PwaServer;
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console lines, which carry the debug log. */
  readonly log: string[];
}

/**
 * For the enclosing describe block: one relief server seeded with `demo` and one
 * browser, and per test a phone of its own in English (a fresh profile: service
 * workers run and nothing is routed), which must end without page errors.
 */
export function usePwaSession(demo?: Partial<DemoOptions>): PwaSession {
  const shared = sharedBrowserAnd(
    () => startPwaServer(demo),
    (server) => server.close(),
  );
  let context: BrowserContext | undefined;
  let page: Page | undefined;
  let log: string[] = [];
  let errors: string[] = [];

  beforeEach(async () => {
    context = await shared.browser.newContext({ ...PHONE, locale: 'en-US' });
    page = await context.newPage();
    log = [];
    errors = [];
    page.on('console', (message) => log.push(message.text()));
    page.on('pageerror', (error) => errors.push(String(error)));
  });

  afterEach(async () => {
    await context?.close();
    expect(errors).toEqual([]);
  });

  return {
    get server() {
      return shared.server;
    },
    get context() {
      return context!;
    },
    get page() {
      return page!;
    },
    get log() {
      return log;
    },
  };
}

/**
 * In the page: the registration once its worker has finished activating (`ready` already
 * resolves while the worker is still "activating").
 */
export async function activeWorker(): Promise<{ scope: string; script?: string; state?: ServiceWorkerState }> {
  const ready = await navigator.serviceWorker.ready;
  const worker = ready.active;
  if (worker && worker.state === 'activating') {
    await new Promise<void>((resolve) => worker.addEventListener('statechange', () => resolve(), { once: true }));
  }
  return { scope: ready.scope, script: worker?.scriptURL, state: worker?.state };
}
