import { elementScroll, observeElementOffset, observeElementRect, Virtualizer } from '@tanstack/react-virtual';
import type { Rect, VirtualItem } from '@tanstack/react-virtual';
import { useLayoutEffect, useReducer, useState } from 'react';
import type { RefObject } from 'react';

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

export interface VirtualRows {
  readonly items: readonly VirtualItem[];
  readonly totalSize: number;
  /** A ref for rows whose height follows their content: measured once drawn and on every resize. */
  readonly measureElement: (element: Element | null) => void;
}

/**
 * The rows of a vertical list that are in view (plus a few beyond), over TanStack Virtual's core.
 * The hook hands out a fresh snapshot of plain values on every render rather than the virtualizer
 * itself, so nothing stale can be kept between renders.
 */
export function useVirtualRows({
  scrollElement,
  count,
  gap,
  estimateSize,
  paddingStart = 0,
  paddingEnd = 0,
  overscan = 3,
}: {
  readonly scrollElement: RefObject<HTMLElement | null>;
  readonly count: number;
  readonly gap: number;
  readonly estimateSize: (index: number) => number;
  /** Space before the first row and after the last, part of the list's total size. */
  readonly paddingStart?: number;
  readonly paddingEnd?: number;
  readonly overscan?: number;
}): VirtualRows {
  const [, rerender] = useReducer((serial: number) => serial + 1, 0);
  const options = {
    count,
    gap,
    estimateSize,
    paddingStart,
    paddingEnd,
    overscan,
    getScrollElement: () => scrollElement.current,
    observeElementRect: observeListRect,
    observeElementOffset,
    scrollToFn: scrollBox,
    // Unrounded: rows whose text has a fractional height would otherwise drift off their gaps.
    measureElement: (element: Element) => element.getBoundingClientRect().height,
    // Until the list has been measured, the window stands in for it, so the first render already
    // holds the rows in view instead of waiting for a second one.
    initialRect: { width: globalThis.innerWidth, height: globalThis.innerHeight },
    onChange: () => {
      rerender();
    },
  };
  const [virtualizer] = useState(() => new Virtualizer<HTMLElement, Element>(options));
  // The virtualizer keeps the latest options; it reads them when it next measures or scrolls.
  virtualizer.setOptions(options);
  useLayoutEffect(() => virtualizer._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer._willUpdate();
  });
  return {
    items: virtualizer.getVirtualItems(),
    totalSize: virtualizer.getTotalSize(),
    measureElement: virtualizer.measureElement,
  };
}
