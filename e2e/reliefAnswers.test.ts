import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from 'vitest';
import {
  activity,
  communeLine,
  LANGUAGES,
  markerName,
  markerNames,
  newAppPage,
  openMap,
  PHONE,
} from './support/appPage';
import { sharedServerAndBrowser } from './support/appSession';

const ACTIVITIES = '/reliefactivities?approve_status=approved';
const EN = LANGUAGES[0];

const shared = sharedServerAndBrowser();

interface Rewritten {
  body: Uint8Array;
  headers: Record<string, string>;
}

interface Proxy {
  readonly baseUrl: string;
  /** How many times the activities were asked for. */
  readonly activityRequests: number;
  close(): Promise<void>;
}

// Headers that describe the upstream's own body or its validators: the proxy sends a body of its own.
const DROPPED = new Set([
  'content-encoding',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
  'etag',
  'last-modified',
]);

/**
 * A server in front of the relief server that passes everything through,
 * except the activities answer, which `rewrite` changes.
 */
async function startProxy(rewrite: (answer: Uint8Array, headers: Record<string, string>) => Rewritten): Promise<Proxy> {
  let activityRequests = 0;
  const server = createServer((request: IncomingMessage, response: ServerResponse) => {
    void (async () => {
      const path = request.url ?? '/';
      const answer = await fetch(shared.server.baseUrl + path);
      let headers: Record<string, string> = {};
      answer.headers.forEach((value, name) => {
        if (!DROPPED.has(name)) headers[name] = value;
      });
      let body: Uint8Array = new Uint8Array(await answer.arrayBuffer());
      if (path === ACTIVITIES) {
        activityRequests++;
        ({ body, headers } = rewrite(body, headers));
      }
      response.writeHead(answer.status, headers);
      response.end(body);
    })().catch((error: unknown) => {
      response.destroy(error instanceof Error ? error : undefined);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    get activityRequests() {
      return activityRequests;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

test('a second load asks the relief server again, though its answer claims an hour of freshness', async () => {
  const proxy = await startProxy((body, headers) => ({
    body,
    headers: { ...headers, 'cache-control': 'public, max-age=3600' },
  }));
  // No routes here: routing would turn the browser's HTTP cache off, and that cache is what is on trial.
  const context = await shared.browser.newContext({ ...PHONE, locale: EN.locale, serviceWorkers: 'block' });
  try {
    for (let load = 1; load <= 2; load++) {
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(String(error)));
      await openMap(page, `${proxy.baseUrl}/`);
      await expect.poll(() => markerNames(page)).toContain(markerName(5));
      expect(proxy.activityRequests, `activity requests after load ${load}`).toBe(load);
      expect(errors).toEqual([]);
      await page.close();
    }
  } finally {
    await context.close();
    await proxy.close();
  }
});

test('an answer sent in windows-1252 shows its letters as that charset has them', async () => {
  const organization = activity(5).organization.name;
  // "Café “Hope” €" in windows-1252: é 0xE9, curly quotes 0x93 and 0x94, the euro sign 0x80.
  const windows1252 = Uint8Array.from([0x43, 0x61, 0x66, 0xe9, 0x20, 0x93, 0x48, 0x6f, 0x70, 0x65, 0x94, 0x20, 0x80]);
  const proxy = await startProxy((body, headers) => {
    const text = new TextDecoder().decode(body);
    expect(text).toContain(organization);
    // Every other letter beyond ASCII goes as a JSON escape, which any charset carries.
    const parts = text.split(organization).map((part) => new TextEncoder().encode(escapeNonAscii(part)));
    const bytes: number[] = [];
    parts.forEach((part, i) => {
      if (i > 0) bytes.push(...windows1252);
      bytes.push(...part);
    });
    return {
      body: Uint8Array.from(bytes),
      headers: { ...headers, 'content-type': 'application/json; charset=windows-1252' },
    };
  });
  const app = await newAppPage(shared.browser, EN);
  try {
    await openMap(app.page, `${proxy.baseUrl}/`);
    await expect
      .poll(() => markerNames(app.page))
      .toContain(`Café “Hope” € - ${activity(5).disaster.disaster_name}, ${communeLine(5)}`);
    expect(app.errors).toEqual([]);
  } finally {
    await app.context.close();
    await proxy.close();
  }
});

test('bubbles are drawn in the fallback font when the font files cannot be had', async () => {
  const app = await newAppPage(shared.browser, EN);
  let refused = 0;
  // A device without Roboto of its own: the styles name only the bundled files, and those fail.
  await app.page.route(/\.css(\?|$)/, async (route) => {
    const response = await route.fetch();
    const body = (await response.text()).replace(/local\([^)]*\),?/g, '');
    await route.fulfill({ response, body });
  });
  await app.page.route(/\.woff2?(\?|$)/, (route) => {
    refused++;
    return route.abort('failed');
  });
  try {
    await openMap(app.page, `${shared.server.baseUrl}/`);
    const bubbles = async () => (await markerNames(app.page)).filter((name) => /^\d+ /.test(name));
    await expect.poll(bubbles).toEqual([2, 3, 4].map(EN.activities));
    expect(refused).toBeGreaterThan(0);
    expect(app.log.some((line) => line.startsWith('Bubble font Roboto not loaded'))).toBe(true);
    expect(app.errors).toEqual([]);
  } finally {
    await app.context.close();
  }
});

function escapeNonAscii(json: string): string {
  return json.replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
