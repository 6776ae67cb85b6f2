import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { layOutByDataHeight } from '@/test-support/data-height-layout';

// The virtualizer's code is loaded once per module graph, and these cases are about the moment
// before it has arrived. Files share a worker's module graph, where another may have loaded it
// already, so the list's modules are taken afresh here.
async function freshListModules() {
  vi.resetModules();
  const [{ preloadVirtualizer }, { VirtualList }] = await Promise.all([import('./use-virtual-rows'), import('./virtual-list')]);
  return { preloadVirtualizer, VirtualList };
}
beforeEach(() => {
  layOutByDataHeight({ height: 600 });
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

describe('VirtualList before the virtualizer\'s code has arrived', () => {
  it('draws rows of known heights at once, and measured rows, never at guessed places, once the code is there', async () => {
    const { preloadVirtualizer, VirtualList } = await freshListModules();
    const heights = [33.25, 80.5];
    render(
      <>
        <VirtualList label="Countries" count={3} gap={20} estimateSize={() => 75} renderItem={(index) => <span>{`country ${index}`}</span>} />
        <VirtualList
          label="Messages"
          count={heights.length}
          gap={20}
          measured
          estimateSize={() => 120}
          renderItem={(index) => <div data-height={heights[index]} />}
        />
      </>,
    );
    expect(screen.getAllByText(/^country /)).toHaveLength(3);
    const messages = screen.getByRole('list', { name: 'Messages' });
    expect(messages.children).toHaveLength(0);
    await act(async () => {
      await preloadVirtualizer();
    });
    const offsets = [...messages.children].map((row) => (row as HTMLElement).style.transform);
    expect(offsets).toEqual(['translateY(0px)', 'translateY(53.25px)']);
  });
});
