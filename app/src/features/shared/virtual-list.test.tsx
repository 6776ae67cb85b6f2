import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { layOutByDataHeight } from '@/test-support/data-height-layout';
import { preloadVirtualizer } from './use-virtual-rows';
import { VirtualList } from './virtual-list';

// jsdom lays nothing out: the scrolling box is given a height, and measured rows the height of
// their `data-height`, as a browser would report them.
const LIST_HEIGHT = 600;

// As the pages with measured rows do before they are drawn.
beforeAll(async () => {
  await preloadVirtualizer();
});

beforeEach(() => {
  layOutByDataHeight({ height: LIST_HEIGHT, width: 390 });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const offsets = () => screen.getAllByRole('listitem').map((row) => row.style.transform);

describe('VirtualList', () => {
  it('builds only the rows in view, with the inset around them and in the total height', () => {
    render(
      <VirtualList
        label="Numbers"
        count={1000}
        gap={10}
        estimateSize={() => 50}
        inset={{ top: 16, bottom: 66, sides: 16 }}
        renderItem={(index) => <span>{`row ${index}`}</span>}
      />,
    );
    const list = screen.getByRole('list', { name: 'Numbers' });
    expect(list.style.height).toBe(`${16 + 1000 * 50 + 999 * 10 + 66}px`);
    const rows = screen.getAllByRole('listitem');
    // Ten rows fill the box; a few more are built beyond it.
    expect(rows.length).toBeGreaterThanOrEqual(10);
    expect(rows.length).toBeLessThan(20);
    expect(offsets().slice(0, 2)).toEqual(['translateY(16px)', 'translateY(76px)']);
    expect([rows[0]?.style.left, rows[0]?.style.right]).toEqual(['16px', '16px']);
  });

  it('places measured rows at their unrounded heights', () => {
    const heights = [33.25, 80.5, 20];
    render(
      <VirtualList
        label="Messages"
        count={heights.length}
        gap={20}
        measured
        estimateSize={() => 120}
        renderItem={(index) => <div data-height={heights[index]} />}
      />,
    );
    expect(offsets()).toEqual(['translateY(0px)', 'translateY(53.25px)', 'translateY(153.75px)']);
    expect(screen.getByRole('list').style.height).toBe(`${33.25 + 80.5 + 20 + 2 * 20}px`);
  });

  it('hands every scroll the scrolling box, which holds the list', () => {
    const scrolled: HTMLElement[] = [];
    render(
      <VirtualList
        label="Countries"
        count={3}
        gap={0}
        estimateSize={() => 10}
        onScroll={(element) => scrolled.push(element)}
        renderItem={() => null}
      />,
    );
    const box = screen.getByTestId('virtual-list');
    act(() => {
      fireEvent.scroll(box);
    });
    expect(scrolled).toEqual([box]);
    expect(box.contains(screen.getByRole('list'))).toBe(true);
    expect(box.style.overscrollBehavior).toBe('none');
  });

  describe('a list of rows of known heights', () => {
    const observers: { callback: ResizeObserverCallback; element: Element }[] = [];
    class FakeResizeObserver {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe(element: Element): void {
        observers.push({ callback: this.callback, element });
      }

      disconnect(): void {
        observers.length = 0;
      }
    }
    const boxObserved = () => observers.some((entry) => entry.element.getAttribute('data-testid') === 'virtual-list');
    const tellBoxSize = () => {
      act(() => {
        for (const entry of observers) {
          if (entry.element.getAttribute('data-testid') === 'virtual-list') entry.callback([], {} as ResizeObserver);
        }
      });
    };
    const indexes = () => screen.getAllByRole('listitem').map((row) => Number(row.dataset.index));
    const idleAfterPaint = () => {
      act(() => {
        vi.runAllTimers();
      });
    };

    beforeEach(() => {
      observers.length = 0;
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
      vi.stubGlobal('ResizeObserver', FakeResizeObserver);
      vi.stubGlobal('innerHeight', 2000);
      vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(300);
    });

    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    it('draws the rows in view of the height known beforehand without reading the layout, '
      + 'then follows the box and adds the rows beyond it', () => {
      const scrollHeight = vi.spyOn(Element.prototype, 'scrollHeight', 'get').mockReturnValue(100 * 95);
      const scrollTo = vi.fn();
      HTMLElement.prototype.scrollTo = scrollTo;
      try {
        render(
          <VirtualList label="Countries" count={100} gap={20} initialHeight={300} estimateSize={() => 75} renderItem={(index) => <span>{index}</span>} />,
        );
        // 300 units hold rows 0 to 3 (the fourth ends at 360); nothing is measured or observed yet.
        expect(indexes()).toEqual([0, 1, 2, 3]);
        expect(screen.getByRole('list').style.height).toBe(`${100 * 75 + 99 * 20}px`);
        expect(scrollHeight).not.toHaveBeenCalled();
        expect(boxObserved()).toBe(false);

        idleAfterPaint();
        tellBoxSize();
        // Attached: the same rows and the three beyond them, and a box at the top is left unwritten.
        expect(indexes()).toEqual([0, 1, 2, 3, 4, 5, 6]);
        expect(offsets().slice(0, 2)).toEqual(['translateY(0px)', 'translateY(95px)']);
        expect(scrollTo).not.toHaveBeenCalled();
        const box = screen.getByTestId('virtual-list');
        box.scrollTop = 50 * 95;
        act(() => {
          fireEvent.scroll(box);
        });
        expect(indexes()).toContain(50);
      } finally {
        Reflect.deleteProperty(HTMLElement.prototype, 'scrollTo');
      }
    });

    it('follows a scroll that comes before the idle moment at once', () => {
      render(<VirtualList label="Countries" count={100} gap={20} estimateSize={() => 75} renderItem={(index) => <span>{index}</span>} />);
      // No height known beforehand: the window's 2000 units stand in for the box (row 21 starts at 1995).
      expect(indexes()).toHaveLength(22);
      const box = screen.getByTestId('virtual-list');
      box.scrollTop = 80 * 95;
      act(() => {
        fireEvent.scroll(box);
      });
      tellBoxSize();
      expect(indexes()).toContain(80);
      expect(indexes()).not.toContain(0);
    });
  });
});
