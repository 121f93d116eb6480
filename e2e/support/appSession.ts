import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { DEFAULT_DEMO_OPTIONS } from '../../server/src/seed/demoActivities.ts';
import { newAppPage, openMap, type AppPage, type Device, type Language } from './appPage';
import { startAppServer, type AppServer } from './appServer';
import { launchChromium } from './browser';
import { startPwaServer } from './pwaServer';

/** What a test of the app works with. */
export interface AppSession {
  readonly url: string;
  readonly app: AppPage;
  readonly page: Page;
}

/** A server and a browser, shared by the tests of a block. */
export interface BrowserAnd<Server> {
  readonly server: Server;
  readonly browser: Browser;
}

/** A fixture server and a browser, shared by the tests of a block. */
export type ServerAndBrowser = BrowserAnd<AppServer>;

/** For the enclosing block: the server `start` makes and one browser, both closed after its last test. */
export function sharedBrowserAnd<Server>(
  start: () => Promise<Server>,
  stop: (server: Server) => Promise<void>,
): BrowserAnd<Server> {
  let server: Server | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    server = await start();
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    if (server !== undefined) await stop(server);
  });

  return {
    get server() {
      return server!;
    },
    get browser() {
      return browser!;
    },
  };
}

/** For the enclosing block: one fixture server and one browser, closed after its last test. */
export function sharedServerAndBrowser(fixture?: string): ServerAndBrowser {
  return sharedBrowserAnd(
    () => startAppServer(fixture),
    (server) => server.stop(),
  );
}

/** For the enclosing block: a fresh phone page per test in `language` on `url`, which must end without page errors. */
function appPagePerTest(shared: BrowserAnd<unknown>, language: Language, url: () => string): AppSession {
  let app: AppPage | undefined;

  beforeEach(async () => {
    app = await newAppPage(shared.browser, language);
  });

  afterEach(async () => {
    expect(app!.errors).toEqual([]);
    await app!.context.close();
  });

  return {
    get url() {
      return url();
    },
    get app() {
      return app!;
    },
    get page() {
      return app!.page;
    },
  };
}

/**
 * For the enclosing describe block: one fixture server and one browser, and a
 * fresh phone page per test in `language`, which must end without page errors.
 * `fixture` names another file of activities than the shared fixture.
 */
export function useAppSession(language: Language, fixture?: string): AppSession {
  const shared = sharedServerAndBrowser(fixture);
  return appPagePerTest(shared, language, () => `${shared.server.baseUrl}/`);
}

/** As `useAppSession`, over the relief server seeded with the default demo activities instead of the fixture. */
export function useDemoSession(language: Language): AppSession {
  const shared = sharedBrowserAnd(
    () => startPwaServer(DEFAULT_DEMO_OPTIONS),
    (server) => server.close(),
  );
  return appPagePerTest(shared, language, () => shared.server.url);
}

/** The bands a phone's system keeps for itself, in CSS pixels, as env(safe-area-inset-*) reports them. */
export interface Insets {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** A test's way onto the map screen of a given phone. */
export interface DeviceSession {
  /** A fresh page in the block's language on `device`, with the system's `insets`, showing the map. */
  open(device: Device, insets: Insets): Promise<Page>;
}

/**
 * For the enclosing describe block: one fixture server and one browser, and per
 * test the page `open` makes, which must end without page errors.
 */
export function useDeviceSession(language: Language): DeviceSession {
  const shared = sharedServerAndBrowser();
  let app: AppPage | undefined;

  afterEach(async () => {
    expect(app!.errors).toEqual([]);
    await app!.context.close();
  });

  return {
    async open(device, insets) {
      app = await newAppPage(shared.browser, language, device);
      await (await app.context.newCDPSession(app.page)).send('Emulation.setSafeAreaInsetsOverride', { insets });
      await openMap(app.page, `${shared.server.baseUrl}/`);
      return app.page;
    },
  };
}
