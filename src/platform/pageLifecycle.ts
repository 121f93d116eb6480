/** What the app hears of its page's life: the network coming back, the page hidden and shown again. */
export interface PageLifecycle {
  /** Calls `listener` when the device is back online; returns the unsubscribe. */
  onOnline(listener: () => void): () => void;
  /**
   * Calls `listener` when the page is hidden: the app went to the background,
   * another tab came to the front, or the page is going away. It may be told
   * twice for one hiding. Returns the unsubscribe.
   */
  onHidden(listener: () => void): () => void;
  /** Calls `listener` when the page is shown again after it was hidden; returns the unsubscribe. */
  onVisible(listener: () => void): () => void;
}

/** The parts of `window` and `document` the page's life is read from. */
export interface PageScope {
  readonly window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  readonly document: Pick<Document, 'addEventListener' | 'removeEventListener' | 'visibilityState'>;
}

/** Never tells anything: for places without a page. */
export const noPageLifecycle: PageLifecycle = {
  onOnline: () => () => {},
  onHidden: () => () => {},
  onVisible: () => () => {},
};

/**
 * The browser's events: `online` on the window; `visibilitychange` on the
 * document, and `pagehide`, which a page being closed or left may send alone.
 */
export function browserPageLifecycle(scope: PageScope = { window, document }): PageLifecycle {
  const { window: win, document: doc } = scope;
  const visibility = (hidden: boolean, listener: () => void) => {
    const changed = () => {
      if ((doc.visibilityState === 'hidden') === hidden) listener();
    };
    doc.addEventListener('visibilitychange', changed);
    return () => doc.removeEventListener('visibilitychange', changed);
  };
  return {
    onOnline(listener) {
      win.addEventListener('online', listener);
      return () => win.removeEventListener('online', listener);
    },
    onHidden(listener) {
      const stop = visibility(true, listener);
      win.addEventListener('pagehide', listener);
      return () => {
        stop();
        win.removeEventListener('pagehide', listener);
      };
    },
    onVisible: (listener) => visibility(false, listener),
  };
}
