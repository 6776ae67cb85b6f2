import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VirtualList } from './virtual-list';

// jsdom lays nothing out: the scrolling box is given a height, and measured rows the height of
// their `data-height`, as a browser would report them.
const LIST_HEIGHT = 600;

beforeEach(() => {
  vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(LIST_HEIGHT);
  vi.spyOn(Element.prototype, 'clientWidth', 'get').mockReturnValue(390);
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const row = this.querySelector<HTMLElement>('[data-height]');
    return new DOMRect(0, 0, 390, Number(row?.dataset.height ?? 0));
  });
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

  it('leaves a new box at the top unwritten, so that the first rows force no layout', () => {
    const scrollTo = vi.fn();
    HTMLElement.prototype.scrollTo = scrollTo;
    try {
      render(<VirtualList label="Countries" count={100} gap={20} estimateSize={() => 75} renderItem={(index) => <span>{index}</span>} />);
      expect(screen.getAllByRole('listitem').length).toBeGreaterThan(5);
      expect(scrollTo).not.toHaveBeenCalled();
    } finally {
      Reflect.deleteProperty(HTMLElement.prototype, 'scrollTo');
    }
  });

  it('takes the box\'s size from a resize observer once the box is laid out', () => {
    const observed: { callback: ResizeObserverCallback; element?: Element }[] = [];
    class FakeResizeObserver {
      constructor(private readonly callback: ResizeObserverCallback) {}
      observe(element: Element): void {
        observed.push({ callback: this.callback, element });
      }

      unobserve(): void {
        observed.length = 0;
      }

      disconnect(): void {
        observed.length = 0;
      }
    }
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    vi.stubGlobal('innerHeight', 2000);
    vi.spyOn(Element.prototype, 'clientHeight', 'get').mockReturnValue(300);
    try {
      render(<VirtualList label="Countries" count={100} gap={20} estimateSize={() => 75} renderItem={(index) => <span>{index}</span>} />);
      // Until the observer has told the box's size, the window stands in for it: rows for 2000 units,
      // and no second render of the list before the first frame.
      expect(screen.getAllByRole('listitem').length).toBeGreaterThan(20);
      const list = observed.find((entry) => entry.element?.getAttribute('data-testid') === 'virtual-list');
      act(() => {
        list?.callback([], {} as ResizeObserver);
      });
      // The box is 300 units high: four rows, and the few beyond it.
      expect(screen.getAllByRole('listitem').length).toBeLessThan(10);
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
