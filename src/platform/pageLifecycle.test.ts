import { describe, expect, test } from 'vitest';
import { browserPageLifecycle } from './pageLifecycle';

/** A window and a document that the test fires events on; the document's visibility is set by hand. */
function fakePage() {
  const window = new EventTarget();
  const document = Object.assign(new EventTarget(), { visibilityState: 'visible' as DocumentVisibilityState });
  const setVisibility = (state: DocumentVisibilityState) => {
    // The state has to change before the event goes out, because the listener reads it while the
    // event is being dispatched.
    document.visibilityState = state;
    document.dispatchEvent(new Event('visibilitychange'));
  };
  return { window, document, setVisibility };
}

describe('browserPageLifecycle', () => {
  test('tells of the network coming back, the page hidden (also by pagehide) and shown, until unsubscribed', () => {
    const page = fakePage();
    const lifecycle = browserPageLifecycle(page);
    const heard: string[] = [];
    const stops = [
      lifecycle.onOnline(() => heard.push('online')),
      lifecycle.onHidden(() => heard.push('hidden')),
      lifecycle.onVisible(() => heard.push('visible')),
    ];
    page.window.dispatchEvent(new Event('online'));
    page.setVisibility('hidden');
    page.setVisibility('visible');
    // This adds a second "hidden" although the visibility still reads "visible"; the "offline"
    // event after it adds nothing.
    page.window.dispatchEvent(new Event('pagehide'));
    page.window.dispatchEvent(new Event('offline'));
    expect(heard).toEqual(['online', 'hidden', 'visible', 'hidden']);
    for (const stop of stops) stop();
    page.window.dispatchEvent(new Event('online'));
    page.setVisibility('hidden');
    page.window.dispatchEvent(new Event('pagehide'));
    page.setVisibility('visible');
    expect(heard).toHaveLength(4);
  });
});
