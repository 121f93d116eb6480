import { useLayoutEffect, useRef, type RefObject } from 'react';

/** Marks a panel's container, so a panel opened from inside another finds the first opener. */
export const PANEL_ATTRIBUTE = 'data-corvala-panel';

/** The control that opened the screen's outermost panel, shared by its panels. */
export type OpenerMemory = RefObject<HTMLElement | null>;

/**
 * While `open`, focus lies in the panel: it moves there when the panel opens, and back
 * to the control that opened it when it closes (a panel opened from another panel
 * returns to that one's opener). Focus the user moved elsewhere is left alone.
 */
export function usePanelFocus(open: boolean, panel: RefObject<HTMLElement | null>, openers: OpenerMemory): void {
  const opener = useRef<HTMLElement | null>(null);
  useLayoutEffect(() => {
    if (!open) return;
    const active = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    opener.current =
      active && active !== document.body && !active.closest(`[${PANEL_ATTRIBUTE}]`) ? active : openers.current;
    openers.current = opener.current;
    const element = panel.current;
    element?.focus({ preventScroll: true });
    return () => {
      const target = opener.current;
      const now = document.activeElement;
      const focusLost = now === null || now === document.body || !now.isConnected || element?.contains(now);
      if (target?.isConnected && focusLost) target.focus({ preventScroll: true });
    };
  }, [open, panel, openers]);
}
