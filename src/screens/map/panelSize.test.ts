/*
 * Checks the panel size arithmetic on plain numbers, with nothing rendered. Each case gives the
 * screen's size next to the body that is left for panels, because the two can disagree and the
 * smaller one sets the limit in portrait.
 */
import { describe, expect, test } from 'vitest';
import { detailPanelWidth, filterPanelHeight, filterSectionsSideBySide } from './panelSize';

describe('filterPanelHeight', () => {
  test.each([
    // screen height, body (below the app bar, inside the insets), height
    ['a phone without insets', 640, [360, 584], 540],
    ['an iPhone with 47 px top and 34 px bottom insets', 844, [390, 844 - 47 - 34 - 56], 707],
    ['a small body in portrait', 120, [50, 64], 20],
    ['no room at all in portrait', 80, [20, 24], 0],
    // Landscape: the whole body.
    ['landscape without insets', 360, [640, 304], 304],
    ['landscape with 47 px side and 21 px bottom insets', 360, [546, 283], 283],
  ] as const)('%s: screen height %d, body %j → %d', (_name, screen, [width, height], panel) => {
    // On the 844 px screen the margin would allow 744, but the body is 707 high and wins; on the
    // 640 px screen 540 is below the body's 584.
    expect(filterPanelHeight(screen, { width, height })).toBe(panel);
  });
});

describe('detailPanelWidth', () => {
  test.each([
    ['no side insets', 360, 360, 360],
    ['landscape with 47 px side insets', 640, 546, 546],
    ['not measured yet', 640, 0, 0],
  ])('%s: screen %d, body %d → %d', (_name, screen, body, width) => {
    expect(detailPanelWidth(screen, body)).toBe(width);
  });
});

// The comparison is strict, so a square of 300 × 300 keeps its lists stacked.
test.each([
  [360, 540, false],
  [546, 260, true],
  [300, 300, false],
])('a %d × %d filter panel puts its lists side by side: %s', (width, height, sideBySide) => {
  expect(filterSectionsSideBySide(width, height)).toBe(sideBySide);
});
