/*
 * Drives a real PanelStack through opening and closing, then reads back the order, the newest
 * panel and the ones shown. Being open and being shown are checked apart, since a newer panel at
 * the same place covers an older one without closing it.
 */
import { describe, expect, test } from 'vitest';
import { PanelStack, type PanelKind } from './panelStack';

/**
 * The last argument becomes the newest panel; a kind given twice stays only at its later position.
 */
function stackOf(...opened: PanelKind[]): PanelStack {
  const stack = new PanelStack();
  for (const kind of opened) stack.open(kind);
  return stack;
}

describe('PanelStack', () => {
  test('keeps the open panels in opening order; one opened again moves to the end', () => {
    const stack = stackOf('filter', 'detail', 'chooser', 'filter');
    expect(stack.openPanels).toEqual(['detail', 'chooser', 'filter']);
    stack.close('chooser');
    expect(stack.openPanels).toEqual(['detail', 'filter']);
    expect([stack.isOpen('chooser'), stack.isOpen('detail')]).toEqual([false, true]);
  });

  test('closing a panel that is not open changes nothing', () => {
    const stack = stackOf('detail');
    stack.close('filter');
    expect(stack.openPanels).toEqual(['detail']);
  });

  test.each([
    [[], undefined],
    [['filter'], 'filter'],
    [['filter', 'detail'], 'detail'],
    [['detail', 'chooser'], 'chooser'],
    // the newest first, whatever its kind: a panel opened from another leads back to it
    [['chooser', 'filter'], 'filter'],
    [['chooser', 'detail'], 'detail'],
    [['detail', 'filter'], 'filter'],
  ] as const)('with %j open, Escape and back close %s', (opened, top) => {
    expect(stackOf(...opened).top).toBe(top);
  });

  test.each([
    [['chooser', 'detail'], ['detail']],
    [['detail', 'chooser'], ['chooser']],
    // the filter sits at the top, the others at the bottom: neither covers the other
    [
      ['chooser', 'filter'],
      ['chooser', 'filter'],
    ],
    [
      ['chooser', 'detail', 'filter'],
      ['detail', 'filter'],
    ],
  ] as const)('with %j open, the ones shown are %j', (opened, shown) => {
    const stack = stackOf(...opened);
    // The filter keeps opening order. In the last case the detail panel covers the older chooser,
    // while the newest, the filter, covers neither, leaving detail and filter.
    expect(opened.filter((kind) => stack.isShown(kind))).toEqual(shown);
  });
});
