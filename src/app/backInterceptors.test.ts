/*
 * Checks the order in which back actions close overlays, and when listeners are told. Each test
 * builds its own `BackInterceptors`, registers handlers that write a name into `closed`, and calls
 * `consume` until it answers false.
 */
import { describe, expect, test } from 'vitest';
import { BackInterceptors } from './backInterceptors';

describe('BackInterceptors', () => {
  test('closes the overlay opened last first, then reports that none is left', () => {
    const interceptors = new BackInterceptors();
    const closed: string[] = [];
    interceptors.add(() => void closed.push('drawer'));
    interceptors.add(() => void closed.push('dialog'));
    expect([interceptors.consume(), interceptors.consume(), interceptors.consume()]).toEqual([true, true, false]);
    expect(closed).toEqual(['dialog', 'drawer']);
  });

  test('an overlay closed by other means stops intercepting', () => {
    const interceptors = new BackInterceptors();
    const closed: string[] = [];
    interceptors.add(() => void closed.push('drawer'));
    const removeDialog = interceptors.add(() => void closed.push('dialog'));
    removeDialog();
    // The second removal finds no entry and does nothing. Without that check, `splice` with index
    // -1 would take out the drawer's handler.
    removeDialog();
    expect(interceptors.consume()).toBe(true);
    expect(closed).toEqual(['drawer']);
    expect(interceptors.isEmpty).toBe(true);
  });

  test('a handler that still has something open keeps its place, and the listeners hear of one change', () => {
    const interceptors = new BackInterceptors();
    const panels = ['filter', 'detail'];
    const closed: string[] = [];
    let changes = 0;
    interceptors.add(() => void closed.push('drawer'));
    interceptors.add(() => {
      closed.push(panels.pop()!);
      return panels.length > 0;
    });
    // Subscribing after both `add` calls keeps their notifications out of the count.
    interceptors.subscribe(() => changes++);
    // Closing `detail` leaves one panel, so the handler answers true and goes back on top, with a
    // single notification for the whole step.
    expect([interceptors.consume(), changes]).toEqual([true, 1]);
    expect([interceptors.consume(), interceptors.consume(), interceptors.consume()]).toEqual([true, true, false]);
    expect(closed).toEqual(['detail', 'filter', 'drawer']);
  });
});
