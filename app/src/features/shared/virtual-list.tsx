import { useRef } from 'react';
import type { ReactNode } from 'react';
import { useVirtualRows } from './use-virtual-rows';

/** Space kept inside the scrolling box: above the first row, below the last one and at each side. */
export interface ListInset {
  readonly top: number;
  readonly bottom: number;
  readonly sides: number;
}

const noInset: ListInset = { top: 0, bottom: 0, sides: 0 };

/**
 * A vertical list that fills its parent and builds its rows only as they scroll into view, `gap`
 * units apart.
 */
export function VirtualList({
  count,
  gap,
  estimateSize,
  measured = false,
  inset = noInset,
  renderItem,
  onScroll,
  label,
  initialHeight,
}: {
  readonly count: number;
  readonly gap: number;
  /** A row's height: exact for rows of a fixed height, a first guess for measured ones. */
  readonly estimateSize: (index: number) => number;
  /** Rows whose height follows their content are measured once drawn. */
  readonly measured?: boolean;
  /** Keeps the rows clear of the list's edges, and the last one of what is drawn over its end. */
  readonly inset?: ListInset;
  readonly renderItem: (index: number) => ReactNode;
  readonly onScroll?: (element: HTMLElement) => void;
  readonly label: string;
  /** The height the list will have, where its parent knows it before the list is drawn. */
  readonly initialHeight?: number | undefined;
}) {
  const scrollElement = useRef<HTMLDivElement>(null);
  const rows = useVirtualRows({
    scrollElement,
    count,
    gap,
    estimateSize,
    paddingStart: inset.top,
    paddingEnd: inset.bottom,
    initialHeight,
    startAfterPaint: !measured,
  });
  return (
    // A scrolling box starts its own overscroll chain: without `none` a sideways swipe on the list
    // would reach the browser's back gesture, which the page's own setting no longer stops.
    <div
      ref={scrollElement}
      data-testid="virtual-list"
      style={{ height: '100%', overflowX: 'hidden', overflowY: 'auto', overscrollBehavior: 'none' }}
      onScroll={(event) => {
        rows.onScroll();
        onScroll?.(event.currentTarget);
      }}
    >
      <div role="list" aria-label={label} style={{ height: rows.totalSize, position: 'relative' }}>
        {rows.items.map((item) => (
          <div
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={measured ? rows.measureElement : undefined}
            style={{
              position: 'absolute',
              top: 0,
              left: inset.sides,
              right: inset.sides,
              transform: `translateY(${item.start}px)`,
            }}
          >
            {renderItem(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
