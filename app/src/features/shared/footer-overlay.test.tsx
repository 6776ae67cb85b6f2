import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createUiServices } from '@/shared/ui/ui-host';
import { UiContext } from '@/shared/ui/ui-context';
import type { UiServices } from '@/shared/ui/ui-context';
import { layOutByDataHeight } from '@/test-support/data-height-layout';
import { FooterOverlay, useFooterRoom } from './footer-overlay';

// A banner slot reports the height written on it.
beforeEach(() => {
  layOutByDataHeight();
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function Screen({ slotHeight }: { readonly slotHeight: number | undefined }) {
  const room = useFooterRoom();
  const banner = slotHeight === undefined ? undefined : <div data-height={slotHeight} />;
  return (
    <>
      <output>{room.height}</output>
      <FooterOverlay banner={banner} room={room} />
    </>
  );
}

function renderScreen(ui: UiServices, slotHeight: number | undefined) {
  return render(<UiContext value={ui}><Screen slotHeight={slotHeight} /></UiContext>);
}

describe('the footer banner\'s room', () => {
  it.each([
    ['no banner yet', undefined, 0, 0],
    ['a phone banner', 50, 0, 50],
    ['a taller slot', 90, 0, 90],
    ['a native banner taller than its slot', 50, 60, 60],
  ])('is the height the banner takes: %s', (_case, slotHeight, platformHeight, room) => {
    const ui = createUiServices();
    ui.bottomInset.set(platformHeight);
    renderScreen(ui, slotHeight);
    expect(screen.getByRole('status').textContent).toBe(String(room));
  });

  it('follows the banner as it comes and goes, and the native banner as it is shown', () => {
    const ui = createUiServices();
    const view = renderScreen(ui, undefined);
    const room = () => screen.getByRole('status').textContent;
    expect(room()).toBe('0');
    view.rerender(<UiContext value={ui}><Screen slotHeight={50} /></UiContext>);
    expect(room()).toBe('50');
    act(() => {
      ui.bottomInset.set(56);
    });
    expect(room()).toBe('56');
    act(() => {
      ui.bottomInset.set(0);
    });
    view.rerender(<UiContext value={ui}><Screen slotHeight={undefined} /></UiContext>);
    expect(room()).toBe('0');
  });

  it('takes the slot\'s height from a resize observer once the page is laid out, not in the commit', () => {
    const callbacks: ResizeObserverCallback[] = [];
    class FakeResizeObserver {
      constructor(callback: ResizeObserverCallback) {
        callbacks.push(callback);
      }

      observe(): void {
        // The observer answers when the test says the page has been laid out.
      }

      disconnect(): void {
        callbacks.length = 0;
      }
    }
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    try {
      const ui = createUiServices();
      renderScreen(ui, 50);
      const room = () => screen.getByRole('status').textContent;
      expect(room()).toBe('0');
      act(() => {
        for (const callback of callbacks) callback([], {} as ResizeObserver);
      });
      expect(room()).toBe('50');
    } finally {
      vi.unstubAllGlobals();
    }
  });
});
