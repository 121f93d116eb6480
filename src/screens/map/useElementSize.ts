import { useCallback, useState } from 'react';
import type { ScreenSize } from './useScreenSize';

/**
 * The CSS-pixel size of the element the returned ref is attached to,
 * following its changes; 0 × 0 until it is laid out.
 */
export function useElementSize<T extends HTMLElement>(): [ScreenSize, (element: T | null) => void] {
  const [size, setSize] = useState<ScreenSize>({ width: 0, height: 0 });
  const ref = useCallback((element: T | null) => {
    if (!element) return;
    const update = () => {
      const { width, height } = element.getBoundingClientRect();
      setSize((old) => (old.width === width && old.height === height ? old : { width, height }));
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [size, ref];
}
