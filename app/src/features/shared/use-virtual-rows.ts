import { elementScroll, observeElementOffset, observeElementRect, Virtualizer } from '@tanstack/react-virtual';
import type { Rect, VirtualItem, VirtualizerOptions } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { whenIdleAfterPaint } from '@/shared/ui/when-idle';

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
  /** Called on every scroll of the box: the list follows the box from then on at the latest. */
  readonly onScroll: () => void;
}

/** What the rows of a list at the top of its box take from the list's options. */
export interface TopRowsLayout {
  readonly count: number;
  readonly gap: number;
  readonly estimateSize: (index: number) => number;
  readonly paddingStart: number;
  readonly paddingEnd: number;
  readonly overscan: number;
  /** The box's height. */
  readonly height: number;
}

/**
 * The rows in view of a list of rows of known heights scrolled to the top of a box `height` high,
 * plus `overscan` beyond them, and the list's total size: what the virtualizer itself yields for
 * the same options before anything has been measured or scrolled.
 */
export function topRows({ count, gap, estimateSize, paddingStart, paddingEnd, overscan, height }: TopRowsLayout): {
  readonly items: VirtualItem[];
  readonly totalSize: number;
} {
  const items: VirtualItem[] = [];
  let start = paddingStart;
  // The last row in view is the first that reaches the box's end; the overscan rows follow it.
  let lastIndex = height > 0 ? Number.POSITIVE_INFINITY : -1;
  for (let index = 0; index < count; index += 1) {
    const size = estimateSize(index);
    const end = start + size;
    if (index <= lastIndex) {
      items.push({ index, key: index, start, size, end, lane: 0 });
      if (lastIndex === Number.POSITIVE_INFINITY && end >= height) lastIndex = index + overscan;
    }
    start = end + gap;
  }
  const totalSize = count === 0 ? paddingStart + paddingEnd : start - gap + paddingEnd;
  return { items, totalSize: Math.max(totalSize, 0) };
}

const noMeasuring = (): void => undefined;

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
  initialHeight,
  startAfterPaint = false,
}: {
  readonly scrollElement: RefObject<HTMLElement | null>;
  readonly count: number;
  readonly gap: number;
  readonly estimateSize: (index: number) => number;
  /** Space before the first row and after the last, part of the list's total size. */
  readonly paddingStart?: number;
  readonly paddingEnd?: number;
  readonly overscan?: number;
  /** The box's height where it is known before the list is drawn in it; else the window's. */
  readonly initialHeight?: number | undefined;
  /**
   * For rows of known heights: the first rows, those in view, are worked out without the
   * virtualizer, which is made and attached to the box at an idle moment after they have been
   * painted, or at the box's first scroll if that comes sooner; it adds the rows beyond the view.
   * Making it and attaching it (which reads the page's layout) would otherwise hold back the first
   * frame of a list.
   */
  readonly startAfterPaint?: boolean;
}): VirtualRows {
  const [, rerender] = useReducer((serial: number) => serial + 1, 0);
  // Until the list has been measured, the height known beforehand or else the window's stands in
  // for it, so the first render already holds the rows in view instead of waiting for a second one.
  // The window is asked only without the former: reading its size brings the page's style up to date,
  // in the middle of the render. A vertical list reads no width.
  const initialRect = { width: 0, height: initialHeight ?? globalThis.innerHeight };
  const options: VirtualizerOptions<HTMLElement, Element> = {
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
    initialRect,
    // A virtualizer made after the box was drawn starts where the user may have scrolled it to; one
    // made with the list starts at the top of a new box, without reading its layout.
    initialOffset: startAfterPaint ? () => scrollElement.current?.scrollTop ?? 0 : 0,
    onChange: () => {
      rerender();
    },
  };
  const latestOptions = useRef(options);
  useLayoutEffect(() => {
    latestOptions.current = options;
  });
  const [virtualizer, setVirtualizer] = useState(() => (startAfterPaint ? null : new Virtualizer(options)));
  // The virtualizer keeps the latest options; it reads them when it next measures or scrolls.
  virtualizer?.setOptions(options);
  useLayoutEffect(() => virtualizer?._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer?._willUpdate();
  });
  const start = useCallback(() => {
    setVirtualizer((made) => made ?? new Virtualizer(latestOptions.current));
  }, []);
  const started = virtualizer !== null;
  useEffect(() => (started ? undefined : whenIdleAfterPaint(start)), [started, start]);
  if (virtualizer === null) {
    const first = topRows({
      count,
      gap,
      estimateSize,
      paddingStart,
      paddingEnd,
      overscan: 0,
      height: initialRect.height,
    });
    return { ...first, measureElement: noMeasuring, onScroll: start };
  }
  return {
    items: virtualizer.getVirtualItems(),
    totalSize: virtualizer.getTotalSize(),
    measureElement: virtualizer.measureElement,
    onScroll: noMeasuring,
  };
}
