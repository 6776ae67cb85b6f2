import Box from '@mui/material/Box';
import { useRef } from 'react';
import type { ReactNode } from 'react';
import { useVirtualRows } from './use-virtual-rows';

/**
 * A vertically scrolling list that fills its parent and builds its entries only as they scroll
 * into view, `gap` units apart. `endSpace` keeps the last entry clear of what is drawn over the
 * list's end (the footer banner).
 */
export function VirtualList({ count, estimate, gap, endSpace = 0, label, renderEntry }: {
  readonly count: number;
  readonly estimate: number;
  readonly gap: number;
  readonly endSpace?: number;
  readonly label: string;
  readonly renderEntry: (index: number) => ReactNode;
}) {
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualRows({
    count,
    getScrollElement: () => scroller.current,
    estimateSize: () => estimate,
    gap,
    paddingEnd: endSpace,
    overscan: 4,
  });
  return (
    // A scrolling box starts its own overscroll chain: without `none` a sideways swipe on the list
    // would reach the browser's back gesture, which the page's own setting no longer stops.
    <Box
      ref={scroller}
      role="list"
      aria-label={label}
      sx={{ height: '100%', overflowX: 'hidden', overflowY: 'auto', overscrollBehavior: 'none', px: 2, pt: 2 }}
    >
      <Box sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => (
          <Box
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            sx={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${item.start}px)` }}
          >
            {renderEntry(item.index)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
