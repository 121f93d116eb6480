/*
 * Exercises the address check and the hand-over in the URL openers, with recording callbacks in
 * place of real windows and browsers. The first group drives the http(s) check and looks at what
 * reaches the page callback. The second goes through the browser and native factories, which add a
 * separate route for tel: and geo: addresses. Openers and recording arrays are built inside each
 * test, so no state passes between tests.
 */
import { describe, expect, test } from 'vitest';
import { browserUrlOpener, nativeUrlOpener, WebPageOpener } from './urlOpener';

/**
 * No second callback is given, so this opener would refuse tel: and geo: addresses too.
 */
function recordingOpener() {
  const opened: string[] = [];
  const opener = new WebPageOpener(async (href) => {
    opened.push(href);
  });
  return { opener, opened };
}

describe('WebPageOpener', () => {
  test.each([
    ['https://example.org/relief/1', true],
    ['http://example.org/', true],
    ['HTTPS://EXAMPLE.ORG/Page', true],
    ['  https://example.org/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['file:///etc/passwd', false],
    ['mailto:team@example.org', false],
    ['intent://scan#Intent;scheme=zxing;end', false],
    ['/relief/1', false],
    ['example.org', false],
    ['', false],
    ['https://', false],
    ['%%garbage%%', false],
    [undefined, false],
  ])('canLaunch(%j) answers %s', async (url, expected) => {
    const { opener } = recordingOpener();
    await expect(opener.canLaunch(url)).resolves.toBe(expected);
  });

  test('launch hands over the normalised form of an accepted address', async () => {
    const { opener, opened } = recordingOpener();
    await opener.launch(' HTTPS://Example.org/a b');
    // Parsing drops the leading blank, lower-cases scheme and host, and encodes the blank in the
    // path.
    expect(opened).toEqual(['https://example.org/a%20b']);
  });

  test.each(['javascript:alert(1)', ' JavaScript:alert(1)', 'data:,x', 'not a url'])(
    'launch(%j) fails without opening anything',
    async (url) => {
      const { opener, opened } = recordingOpener();
      // The message quotes the address as it was given, leading blank included, not a parsed form.
      await expect(opener.launch(url)).rejects.toThrow(`Cannot open ${url}`);
      expect(opened).toEqual([]);
    },
  );

  test('an error of the page viewer ends launch with that error', async () => {
    const opener = new WebPageOpener(async () => {
      throw new Error('no browser');
    });
    await expect(opener.launch('https://example.org/')).rejects.toThrow('no browser');
  });
});

describe('platform openers', () => {
  test('the browser opener opens a new tab without opener or referrer', async () => {
    const calls: unknown[][] = [];
    const opener = browserUrlOpener({
      open: (...args: unknown[]) => {
        calls.push(args);
        // Null is also what window.open returns with noopener, so launch must not take it for a
        // failure.
        return null;
      },
    });
    await opener.launch('https://example.org/x');
    expect(calls).toEqual([['https://example.org/x', '_blank', 'noopener,noreferrer']]);
  });

  test('the native opener hands the address to the system browser', async () => {
    const calls: { url: string }[] = [];
    const opener = nativeUrlOpener({
      open: async (options) => {
        calls.push(options);
      },
    });
    await opener.launch('http://example.org/y');
    await expect(opener.canLaunch('file:///sdcard/x')).resolves.toBe(false);
    expect(calls).toEqual([{ url: 'http://example.org/y' }]);
  });

  test.each([
    ['tel:+842438224030', true],
    ['tel:0912345678', true],
    ['geo:16.463700,107.590900', true],
    ['geo:-8.5,-179.25', true],
    ['tel:javascript:alert(1)', false],
    ['tel:12', false],
    ['tel:' + '1'.repeat(200), false],
    ['geo:16.4,107.5?q=x', false],
    [' tel:0912345678', false],
    ['javascript:alert(1)', false],
  ])('%s goes to the phone or maps app: %s', async (url, accepted) => {
    // The two routes are recorded apart, so a phone or map address that went to the page viewer
    // would show up in pages.
    const pages: string[] = [];
    const apps: unknown[][] = [];
    const native = nativeUrlOpener(
      { open: async ({ url }) => void pages.push(url) },
      { open: (...args: unknown[]) => (apps.push(args), null) },
    );
    const browser = browserUrlOpener({ open: (...args: unknown[]) => (apps.push(args), null) });
    // The pattern is matched against the raw text, so a leading blank is enough for a refusal.
    // "tel:12" has two digits where at least three are needed, and 200 digits exceed the limit of
    // fifteen.
    await expect(native.canLaunch(url)).resolves.toBe(accepted);
    await expect(browser.canLaunch(url)).resolves.toBe(accepted);
    if (accepted) {
      await native.launch(url);
      await browser.launch(url);
      // Both openers record into the same array, so the native call must come first; the window
      // target tells them apart.
      expect(apps).toEqual([
        [url, '_system'],
        [url, '_blank', 'noopener,noreferrer'],
      ]);
    } else {
      await expect(native.launch(url)).rejects.toThrow();
      expect(apps).toEqual([]);
    }
    expect(pages).toEqual([]);
  });
});
