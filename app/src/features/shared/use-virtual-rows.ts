import type { VirtualItem } from '@tanstack/react-virtual';
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { loadOnce } from '@/shared/ui/load-once';
import { whenIdleAfterPaint } from '@/shared/ui/when-idle';
import type { ListVirtualizer, ListVirtualizerOptions } from './virtualizer';

// The virtualizer's code is not needed for a list's first rows of known heights, which are worked
// out here: it loads apart from the entry script, when such a list first starts its virtualizer
// (idle after its first rows, or at its first scroll), or with the pages whose rows are measured.
const virtualizerCode = loadOnce(() => import('./virtualizer'));

/** Starts loading the virtualizer's code; pages with measured rows wait for it before they are drawn. */
export function preloadVirtualizer(): Promise<unknown> {
  return virtualizerCode.load();
}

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
  const options: ListVirtualizerOptions = {
    count,
    gap,
    estimateSize,
    paddingStart,
    paddingEnd,
    overscan,
    getScrollElement: () => scrollElement.current,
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
  const [virtualizer, setVirtualizer] = useState<ListVirtualizer | null>(() => (
    startAfterPaint ? null : virtualizerCode.loaded()?.makeListVirtualizer(options) ?? null
  ));
  // The virtualizer keeps the latest options; it reads them when it next measures or scrolls.
  const code = virtualizerCode.loaded();
  if (virtualizer !== null && code !== undefined) virtualizer.setOptions(code.withBoxWatching(options));
  useLayoutEffect(() => virtualizer?._didMount(), [virtualizer]);
  useLayoutEffect(() => {
    virtualizer?._willUpdate();
  });
  const start = useCallback(() => {
    const make = (loaded: NonNullable<typeof code>): void => {
      setVirtualizer((made) => made ?? loaded.makeListVirtualizer(latestOptions.current));
    };
    const loaded = virtualizerCode.loaded();
    if (loaded !== undefined) make(loaded);
    // Without its code (no connection) the list keeps its first rows; the next scroll tries again.
    else virtualizerCode.load().then(make, () => undefined);
  }, []);
  const started = virtualizer !== null;
  useEffect(() => {
    if (started) return undefined;
    if (!startAfterPaint) {
      start();
      return undefined;
    }
    return whenIdleAfterPaint(start);
  }, [started, start, startAfterPaint]);
  if (virtualizer === null) {
    // Measured rows are drawn only by the virtualizer, whose code their pages have loaded already.
    if (!startAfterPaint) return { items: [], totalSize: 0, measureElement: noMeasuring, onScroll: noMeasuring };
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
