import { elementScroll, observeElementOffset, observeElementRect, Virtualizer } from '@tanstack/react-virtual';
import type { Rect, VirtualizerOptions } from '@tanstack/react-virtual';

/**
 * The list's size as the resize observer tells it, the first time once the list has been laid out.
 * Reading the size when the list mounts would force a layout of the whole page in the middle of the
 * commit; until the observer answers, the initial rect (the window) stands in for it. Without an
 * observer the size is read at once.
 */
function observeListRect(
  instance: Virtualizer<HTMLElement, Element>,
  report: (rect: Rect) => void,
): (() => void) | undefined {
  const element = instance.scrollElement;
  if (element === null || typeof ResizeObserver === 'undefined') return observeElementRect(instance, report);
  const observer = new ResizeObserver(() => {
    report({ width: Math.round(element.clientWidth), height: Math.round(element.clientHeight) });
  });
  observer.observe(element, { box: 'content-box' });
  return () => {
    observer.disconnect();
  };
}

/** Scrolling boxes that the virtualizer has already moved; a new box starts at the top. */
const writtenBoxes = new WeakSet<Element>();

/**
 * Moves the list's box, except for the virtualizer's first write to a box it has just attached to,
 * when that write is to the top, where a new box already is: the write would change nothing and
 * only force a layout of the page in the middle of the commit that draws the first rows.
 */
const scrollBox: typeof elementScroll = (offset, options, instance) => {
  const box = instance.scrollElement;
  if (box !== null && !writtenBoxes.has(box)) {
    writtenBoxes.add(box);
    if (offset + (options.adjustments ?? 0) === 0) return;
  }
  elementScroll(offset, options, instance);
};

/** The options of a list's virtualizer that the list itself decides; the box is watched as above. */
export type ListVirtualizerOptions = Omit<
  VirtualizerOptions<HTMLElement, Element>,
  'observeElementRect' | 'observeElementOffset' | 'scrollToFn'
>;

export type ListVirtualizer = Virtualizer<HTMLElement, Element>;

/** TanStack Virtual's core for a vertical list in a scrolling box. */
export function makeListVirtualizer(options: ListVirtualizerOptions): ListVirtualizer {
  return new Virtualizer(withBoxWatching(options));
}

/** The list's options with the box's watching and scrolling added; for `setOptions` at each render. */
export function withBoxWatching(options: ListVirtualizerOptions): VirtualizerOptions<HTMLElement, Element> {
  return { ...options, observeElementRect: observeListRect, observeElementOffset, scrollToFn: scrollBox };
}
