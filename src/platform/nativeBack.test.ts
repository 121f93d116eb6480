/*
 * Drives the back button handling with a fake plugin and a fake navigator that only counts its
 * screens. The fake holds each registration back until `settle` is called, so a test can uninstall
 * before or after the listener is in place. A back press reaches just the listeners registered at
 * that moment.
 */
import { describe, expect, test } from 'vitest';
import { installNativeBack, type BackButtonPlatform } from './nativeBack';

/** A listener registry like Capacitor's: registration resolves later, handles remove. */
class FakeAppPlugin implements BackButtonPlatform {
  readonly listeners = new Set<() => void>();
  minimized = 0;
  private pending: (() => void)[] = [];

  addListener(_eventName: 'backButton', listener: () => void): Promise<{ remove(): Promise<void> }> {
    return new Promise((resolve) => {
      this.pending.push(() => {
        // Added before the promise resolves, so a caller that gets the handle finds the listener
        // already registered and can remove it.
        this.listeners.add(listener);
        resolve({ remove: async () => void this.listeners.delete(listener) });
      });
    });
  }

  async minimizeApp(): Promise<void> {
    this.minimized += 1;
  }

  /** Finishes the registrations asked for so far, as the native bridge would. */
  async settle(): Promise<void> {
    // `splice(0)` empties the queue as it hands it over, so a second `settle` does not finish the
    // same registration again.
    for (const finish of this.pending.splice(0)) finish();
    // The timer fires after the queued promise callbacks, so by then `installNativeBack` has
    // stored the handle, or used it at once if already uninstalled.
    await new Promise((r) => setTimeout(r, 0));
  }

  pressBack(): void {
    for (const listener of this.listeners) listener();
  }
}

function fakeNavigator(depth: number) {
  const nav = {
    depth,
    // Depth 1 is the last screen: from 3, two presses pop and the third minimizes.
    canPop: () => nav.depth > 1,
    pop: () => {
      nav.depth -= 1;
    },
  };
  return nav;
}

describe('installNativeBack', () => {
  test('back pops screens, then on the last screen moves the app to the background', async () => {
    const app = new FakeAppPlugin();
    const nav = fakeNavigator(3);
    installNativeBack(nav, app);
    await app.settle();

    app.pressBack();
    app.pressBack();
    expect(nav.depth).toBe(1);
    expect(app.minimized).toBe(0);

    app.pressBack();
    await Promise.resolve();
    expect(nav.depth).toBe(1);
    expect(app.minimized).toBe(1);
  });

  test('the uninstall function removes the listener', async () => {
    const app = new FakeAppPlugin();
    const nav = fakeNavigator(2);
    const uninstall = installNativeBack(nav, app);
    await app.settle();
    expect(app.listeners.size).toBe(1);

    uninstall();
    await Promise.resolve();
    expect(app.listeners.size).toBe(0);
    app.pressBack();
    expect(nav.depth).toBe(2);
  });

  test('uninstalling before the registration finished still removes the listener', async () => {
    const app = new FakeAppPlugin();
    const uninstall = installNativeBack(fakeNavigator(2), app);
    // No handle exists yet, so this call only notes the removal; the listener goes once `settle`
    // delivers the handle.
    uninstall();
    await app.settle();
    expect(app.listeners.size).toBe(0);
  });

  test('a failed registration is reported, not thrown', async () => {
    const errors: unknown[] = [];
    const app: BackButtonPlatform = {
      addListener: () => Promise.reject(new Error('no plugin')),
      minimizeApp: async () => {},
    };
    const uninstall = installNativeBack(fakeNavigator(1), app, (e) => errors.push(e));
    await new Promise((r) => setTimeout(r, 0));
    expect(errors.map(String)).toEqual(['Error: no plugin']);
    expect(() => uninstall()).not.toThrow();
  });
});
