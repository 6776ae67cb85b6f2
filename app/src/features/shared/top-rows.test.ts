import { Virtualizer } from '@tanstack/react-virtual';
import { describe, expect, it } from 'vitest';
import { topRows } from './use-virtual-rows';
import type { TopRowsLayout } from './use-virtual-rows';

// The first rows of a list of known heights are worked out without the virtualizer; once it is
// attached it must find the very same rows, or the list would jump when it takes over.
const layouts: readonly (TopRowsLayout & { readonly name: string })[] = [
  { name: 'the country list', count: 26, gap: 20, estimateSize: (index) => (index < 25 ? 75 : 25), paddingStart: 0, paddingEnd: 0, overscan: 0, height: 690 },
  { name: 'with overscan', count: 26, gap: 20, estimateSize: () => 75, paddingStart: 0, paddingEnd: 50, overscan: 3, height: 690 },
  { name: 'a row ending exactly at the box\'s end', count: 10, gap: 0, estimateSize: () => 100, paddingStart: 0, paddingEnd: 0, overscan: 0, height: 300 },
  { name: 'padding before the first row', count: 100, gap: 10, estimateSize: () => 50, paddingStart: 16, paddingEnd: 66, overscan: 2, height: 600 },
  { name: 'all rows in view', count: 3, gap: 20, estimateSize: () => 75, paddingStart: 0, paddingEnd: 0, overscan: 3, height: 2000 },
  { name: 'one row', count: 1, gap: 20, estimateSize: () => 75, paddingStart: 0, paddingEnd: 0, overscan: 0, height: 100 },
  { name: 'no rows', count: 0, gap: 20, estimateSize: () => 75, paddingStart: 8, paddingEnd: 30, overscan: 3, height: 500 },
  { name: 'a box of no height', count: 10, gap: 20, estimateSize: () => 75, paddingStart: 0, paddingEnd: 0, overscan: 3, height: 0 },
  { name: 'fractional heights', count: 40, gap: 12, estimateSize: (index) => 40.5 + (index % 3), paddingStart: 0, paddingEnd: 0, overscan: 1, height: 333.5 },
];

describe('topRows', () => {
  it.each(layouts)('finds what the virtualizer finds: $name', ({ name: _name, height, ...options }) => {
    const virtualizer = new Virtualizer<HTMLElement, Element>({
      ...options,
      getScrollElement: () => null,
      scrollToFn: () => undefined,
      observeElementRect: () => undefined,
      observeElementOffset: () => undefined,
      initialRect: { width: 390, height },
    });
    const rows = topRows({ ...options, height });
    expect(rows.items.map((item) => ({ ...item }))).toEqual(virtualizer.getVirtualItems().map((item) => ({ ...item })));
    expect(rows.totalSize).toBe(virtualizer.getTotalSize());
  });
});
