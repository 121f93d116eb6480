import { describe, expect, test } from 'vitest';
import { BackInterceptors } from './backInterceptors';

describe('BackInterceptors', () => {
  test('closes the overlay opened last first, then reports that none is left', () => {
    const interceptors = new BackInterceptors();
    const closed: string[] = [];
    interceptors.add(() => closed.push('drawer'));
    interceptors.add(() => closed.push('dialog'));
    expect([interceptors.consume(), interceptors.consume(), interceptors.consume()]).toEqual([true, true, false]);
    expect(closed).toEqual(['dialog', 'drawer']);
  });

  test('an overlay closed by other means stops intercepting', () => {
    const interceptors = new BackInterceptors();
    const closed: string[] = [];
    interceptors.add(() => closed.push('drawer'));
    const removeDialog = interceptors.add(() => closed.push('dialog'));
    removeDialog();
    removeDialog();
    expect(interceptors.consume()).toBe(true);
    expect(closed).toEqual(['drawer']);
    expect(interceptors.isEmpty).toBe(true);
  });
});
