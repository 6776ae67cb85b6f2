import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { openLoader } from './loader-dialog';
import { PushedPage } from './pushed-page';
import { createUiServices, preloadOverlayViews, UiHost } from './ui-host';
import type { UiServices } from './ui-context';

let ui: UiServices | undefined;

function mount(): UiServices {
  const services = createUiServices();
  ui = services;
  render(<UiHost services={services}><p>shell</p></UiHost>);
  return services;
}

// The overlays' code is loaded before the tests, as it is once the first screen has its content.
beforeAll(async () => {
  await preloadOverlayViews();
});

afterEach(() => {
  cleanup();
  ui?.overlays.dispose();
  ui = undefined;
});

const kinds = (services: UiServices) => services.overlays.entries.map((entry) => entry.kind);

async function pressBack(): Promise<void> {
  const popped = new Promise((resolve) => {
    window.addEventListener('popstate', resolve, { once: true });
  });
  await act(async () => {
    window.history.back();
    await popped;
  });
}

describe('UiHost navigation', () => {
  it('closes the loader, then the sheet, then the page with the back action', async () => {
    const services = mount();
    const startLength = window.history.length;
    let pageResult: unknown = 'open';
    let sheetResult: unknown = 'open';
    act(() => {
      void services.overlays.push((close) => (
        <PushedPage title="Numbers" onBack={() => { close(); }}><p>page body</p></PushedPage>
      )).then((result) => {
        pageResult = result;
      });
      void services.overlays.showSheet<string>(() => <p>sheet body</p>).then((result) => {
        sheetResult = result;
      });
      openLoader(services.overlays);
    });
    screen.getByText('sheet body');
    screen.getByRole('progressbar');
    expect(kinds(services)).toEqual(['page', 'sheet', 'loader']);

    await pressBack();
    expect(kinds(services)).toEqual(['page', 'sheet']);
    await waitFor(() => {
      expect(screen.queryByRole('progressbar')).toBeNull();
    });

    await pressBack();
    expect(kinds(services)).toEqual(['page']);
    expect(sheetResult).toBeUndefined();

    await pressBack();
    expect(kinds(services)).toEqual([]);
    expect(pageResult).toBeUndefined();
    expect(screen.queryByText('page body')).toBeNull();
    expect(window.history.length).toBeGreaterThanOrEqual(startLength);
  });

  it('resolves a push with the page\'s result and gives its history entry back', async () => {
    const services = mount();
    let result: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      result = services.overlays.push<string>((close) => (
        <PushedPage title="Pick" onBack={() => { close(); }}>
          <button type="button" onClick={() => { close('chosen'); }}>Choose</button>
        </PushedPage>
      ));
    });
    const popped = new Promise((resolve) => {
      window.addEventListener('popstate', resolve, { once: true });
    });
    fireEvent.click(screen.getByText('Choose'));
    await expect(result).resolves.toBe('chosen');
    await act(async () => {
      await popped;
    });
    expect(kinds(services)).toEqual([]);

    // The history step the page gave back closed nothing else: a new page stays until its own back.
    act(() => {
      void services.overlays.push((close) => (
        <PushedPage
          title="Next"
          onBack={() => {
            close();
          }}
        >
          next
        </PushedPage>
      ));
    });
    await waitFor(() => {
      screen.getByText('Next');
    });
    fireEvent.click(screen.getByLabelText('Back'));
    await waitFor(() => {
      expect(kinds(services)).toEqual([]);
    });
  });

  it('hands back a sheet\'s value, and a tap outside the sheet closes it with none', async () => {
    const services = mount();
    let chosen: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      chosen = services.overlays.showSheet<string>((close) => (
        <button type="button" onClick={() => { close('picked'); }}>Pick</button>
      ));
    });
    fireEvent.click(screen.getByText('Pick'));
    await expect(chosen).resolves.toBe('picked');

    let dismissed: Promise<string | undefined> = Promise.resolve('open');
    act(() => {
      dismissed = services.overlays.showSheet<string>(() => <p>sheet body</p>);
    });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop === null) throw new Error('The sheet has no backdrop');
    fireEvent.click(backdrop);
    await expect(dismissed).resolves.toBeUndefined();
    expect(kinds(services)).toEqual([]);
  });

  it('closes the loader with a tap beside it', async () => {
    const services = mount();
    act(() => {
      openLoader(services.overlays);
    });
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (backdrop === null) throw new Error('The loader has no backdrop');
    const popped = new Promise((resolve) => {
      window.addEventListener('popstate', resolve, { once: true });
    });
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(kinds(services)).toEqual([]);
    await act(async () => {
      await popped;
    });
    await waitFor(() => {
      expect(screen.queryByRole('progressbar')).toBeNull();
    });
  });

  it('closes only the loader through its handle, leaving a page that was pushed before it', async () => {
    const services = mount();
    let loader: ReturnType<typeof openLoader> | undefined;
    act(() => {
      void services.overlays.push(() => <p>page body</p>);
      loader = openLoader(services.overlays);
    });
    const popped = new Promise((resolve) => {
      window.addEventListener('popstate', resolve, { once: true });
    });
    act(() => {
      loader?.close();
      loader?.close();
    });
    await act(async () => {
      await popped;
    });
    expect(kinds(services)).toEqual(['page']);
    expect(loader?.isOpen).toBe(false);
  });
});

/** Shows the primary colour of the toolkit's theme it is drawn under. */
function PrimaryColour() {
  return <p>{`primary ${useTheme().palette.primary.main}`}</p>;
}

describe('the toolkit\'s theme', () => {
  it('is the app\'s under pages and sheets, which draw the toolkit\'s components', () => {
    const services = mount();
    act(() => {
      void services.overlays.push(() => <PrimaryColour />);
      void services.overlays.showSheet(() => <PrimaryColour />);
    });
    expect(screen.getAllByText('primary #4EBEA0')).toHaveLength(2);
  });
});

describe('UiHost under its overlays', () => {
  const shell = () => screen.getByText('shell').parentElement;
  // jsdom keeps the attribute but has no `inert` property.
  const isInert = (element: Element | null | undefined) => element?.hasAttribute('inert') === true;
  const pages = () => [...document.querySelectorAll<HTMLElement>('[data-overlay="page"]')];

  it('makes everything under the top overlay inert, and frees it again as overlays close', async () => {
    const services = mount();
    expect(isInert(shell())).toBe(false);

    let closeSecond: () => void = () => undefined;
    act(() => {
      void services.overlays.push(() => <button type="button">first page</button>);
    });
    expect(isInert(shell())).toBe(true);
    expect(pages().map(isInert)).toEqual([false]);

    act(() => {
      void services.overlays.push((close) => {
        closeSecond = close;
        return <button type="button">second page</button>;
      });
    });
    expect(pages().map(isInert)).toEqual([true, false]);

    act(() => {
      void services.overlays.showSheet(() => <p>sheet body</p>);
    });
    expect(pages().map(isInert)).toEqual([true, true]);
    const sheetRoot = screen.getByText('sheet body').closest('.MuiDrawer-root');
    expect(isInert(sheetRoot)).toBe(false);

    // A platform overlay (a full-screen ad) on top covers the sheet as well.
    let release: () => void = () => undefined;
    act(() => {
      release = services.overlays.holdForPlatformOverlay(() => undefined);
    });
    expect(isInert(sheetRoot)).toBe(true);
    act(() => {
      release();
    });
    expect(isInert(sheetRoot)).toBe(false);

    await pressBack();
    await pressBack();
    act(() => {
      closeSecond();
    });
    await waitFor(() => {
      expect(pages().map(isInert)).toEqual([false]);
    });
    expect(isInert(shell())).toBe(true);
  });

  it('closes a platform overlay first with the back action, and not again once it released itself', async () => {
    const services = mount();
    const closed: string[] = [];
    act(() => {
      void services.overlays.push(() => <p>page body</p>);
      services.overlays.holdForPlatformOverlay(() => closed.push('ad'));
    });
    await pressBack();
    expect(closed).toEqual(['ad']);
    expect(kinds(services)).toEqual(['page']);

    let release: () => void = () => undefined;
    act(() => {
      release = services.overlays.holdForPlatformOverlay(() => closed.push('second ad'));
    });
    act(() => {
      release();
    });
    await waitFor(() => {
      expect(kinds(services)).toEqual(['page']);
    });
    expect(closed).toEqual(['ad']);
  });

  it('keeps snack bars and sheets clear of what the platform draws over the bottom', () => {
    const services = mount();
    act(() => {
      services.bottomInset.set(50);
      services.snackBars.show('Unknown Error Happened with 0');
      void services.overlays.showSheet(() => <p>sheet body</p>);
    });
    const snackBar = screen.getByText('Unknown Error Happened with 0').closest('.MuiSnackbar-root');
    expect(snackBar === null ? '' : getComputedStyle(snackBar).bottom).toBe('50px');
    const paper = screen.getByText('sheet body').closest('.MuiDrawer-paper');
    expect(paper === null ? '' : getComputedStyle(paper).bottom).toBe('50px');

    act(() => {
      services.bottomInset.set(0);
    });
    expect(snackBar === null ? '' : getComputedStyle(snackBar).bottom).toBe('0px');
  });
});
