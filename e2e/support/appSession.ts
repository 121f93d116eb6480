import { afterAll, afterEach, beforeAll, beforeEach, expect } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { newAppPage, type AppPage, type Language } from './appPage';
import { startAppServer, type AppServer } from './appServer';
import { launchChromium } from './browser';

/** What a test of the app works with. */
export interface AppSession {
  readonly url: string;
  readonly app: AppPage;
  readonly page: Page;
}

/** A fixture server and a browser, shared by the tests of a block. */
export interface ServerAndBrowser {
  readonly server: AppServer;
  readonly browser: Browser;
}

/** For the enclosing block: one fixture server and one browser, closed after its last test. */
export function sharedServerAndBrowser(fixture?: string): ServerAndBrowser {
  let server: AppServer | undefined;
  let browser: Browser | undefined;

  beforeAll(async () => {
    server = await startAppServer(fixture);
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await server?.stop();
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

/**
 * For the enclosing describe block: one fixture server and one browser, and a
 * fresh phone page per test in `language`, which must end without page errors.
 * `fixture` names another file of activities than the shared fixture.
 */
export function useAppSession(language: Language, fixture?: string): AppSession {
  const shared = sharedServerAndBrowser(fixture);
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
      return `${shared.server.baseUrl}/`;
    },
    get app() {
      return app!;
    },
    get page() {
      return app!.page;
    },
  };
}
