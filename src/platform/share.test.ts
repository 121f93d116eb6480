/*
 * Drives `shareLink` with a fake device whose share sheet and clipboard each work, fail or are
 * absent, and checks both the outcome and the order of the attempts. A last test checks which
 * pieces `platformShareDevice` offers for a browser without `share`.
 */
import { describe, expect, test } from 'vitest';
import { platformShareDevice, shareLink, type ShareDevice } from './share';

const link = { title: 'Gạo cho Huế', url: 'https://relief.example/#/activity/5' };

function device(sheet?: 'ok' | 'cancel' | 'broken', clipboard?: 'ok' | 'denied') {
  const calls: string[] = [];
  const d: ShareDevice = {
    webShare:
      sheet &&
      (async (l) => {
        // Recorded before any throw, so a failed attempt still appears in `calls`.
        calls.push(`sheet ${l.url}`);
        if (sheet === 'cancel') throw new DOMException('Share canceled', 'AbortError');
        // Neither this name nor this message counts as a cancel, so `shareLink` goes on to the
        // clipboard; the AbortError above ends the share without copying.
        if (sheet === 'broken') throw new DOMException('Not allowed', 'NotAllowedError');
      }),
    writeClipboard:
      clipboard &&
      (async (text) => {
        calls.push(`copy ${text}`);
        if (clipboard === 'denied') throw new DOMException('Denied', 'NotAllowedError');
      }),
  };
  return { d, calls };
}

describe('shareLink', () => {
  test.each([
    ['ok', 'ok', 'shared', ['sheet']],
    ['cancel', 'ok', 'cancelled', ['sheet']],
    ['broken', 'ok', 'copied', ['sheet', 'copy']],
    [undefined, 'ok', 'copied', ['copy']],
    [undefined, 'denied', 'failed', ['copy']],
    [undefined, undefined, 'failed', []],
  ] as const)('share sheet %s, clipboard %s: %s', async (sheet, clipboard, outcome, steps) => {
    const { d, calls } = device(sheet, clipboard);
    await expect(shareLink(link, d)).resolves.toBe(outcome);
    expect(calls).toEqual(steps.map((step) => `${step} ${link.url}`));
  });

  test('in a browser without the Web Share API only the clipboard is offered', () => {
    const written: string[] = [];
    const nav = { clipboard: { writeText: async (text: string) => void written.push(text) } } as unknown as Navigator;
    const d = platformShareDevice(false, nav);
    expect(d.webShare).toBeUndefined();
    expect(d.nativeShare).toBeUndefined();
    expect(d.writeClipboard).toBeDefined();
  });
});
