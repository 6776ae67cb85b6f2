import { useCallback, useState } from 'react';
import type { RefCallback } from 'react';

/**
 * Follows a box's content height as a resize observer tells it, from the box's first layout on:
 * undefined until then, and where there is no observer. A list that replaces the box's content
 * later can draw its first rows for the height the box already has, without reading the layout.
 */
export function useBoxHeight(): { readonly height: number | undefined; readonly measure: RefCallback<HTMLElement> } {
  const [height, setHeight] = useState<number | undefined>(undefined);
  const measure = useCallback((element: HTMLElement | null) => {
    if (element === null || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect;
      if (box !== undefined) setHeight(Math.round(box.height));
    });
    observer.observe(element);
    return () => {
      observer.disconnect();
    };
  }, []);
  return { height, measure };
}
