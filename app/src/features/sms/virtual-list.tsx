import { useRef } from 'react';
import type { ReactNode } from 'react';
import { useVirtualRows } from './use-virtual-rows';

/** A vertical list whose rows are built only as they scroll into view, `gap` units apart. */
export function VirtualList({ count, gap, estimateSize, measured = false, renderItem, onScroll, label }: {
  readonly count: number;
  readonly gap: number;
  /** A row's height: exact for rows of a fixed height, a first guess for measured ones. */
  readonly estimateSize: (index: number) => number;
  /** Rows whose height follows their content are measured once drawn. */
  readonly measured?: boolean;
  readonly renderItem: (index: number) => ReactNode;
  readonly onScroll?: (element: HTMLElement) => void;
  readonly label: string;
}) {
  const scrollElement = useRef<HTMLDivElement>(null);
  const rows = useVirtualRows({ scrollElement, count, gap, estimateSize });
  return (
    <div
      ref={scrollElement}
      data-testid="virtual-list"
      style={{ height: '100%', overflowY: 'auto', overscrollBehavior: 'contain' }}
      onScroll={(event) => {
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
            style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            {renderItem(item.index)}
          </div>
        ))}
      </div>
    </div>
  );
}
