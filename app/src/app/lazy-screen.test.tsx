import { act, cleanup, render, screen } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyScreen } from './lazy-screen';

afterEach(cleanup);

function Inbox() {
  return <p>inbox</p>;
}

/** A chunk whose load the test finishes by hand. */
function heldLoads() {
  const loads: { resolve: (page: typeof Inbox) => void; reject: (error: Error) => void }[] = [];
  const load = () => new Promise<typeof Inbox>((resolve, reject) => {
    loads.push({ resolve, reject });
  });
  return { loads, load };
}

describe('a tab screen loaded as a chunk of its own', () => {
  it('shows a progress indicator until its code is there, then the screen, and later at once', async () => {
    const { loads, load } = heldLoads();
    const { Screen } = lazyScreen(load);
    const first = render(<Screen />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    act(() => {
      loads[0]?.resolve(Inbox);
    });
    // The screen's code and the toolkit's theme it is drawn under load together.
    expect(await screen.findByText('inbox')).toBeTruthy();
    first.unmount();

    // A screen made anew draws the loaded code on its first frame, with no fallback in between.
    render(<Screen />);
    expect(screen.getByText('inbox')).toBeTruthy();
    expect(loads).toHaveLength(1);
  });

  it('draws the screen under the app\'s toolkit theme', async () => {
    function Support() {
      return <p>{`primary ${useTheme().palette.primary.main}`}</p>;
    }
    const { Screen } = lazyScreen(() => Promise.resolve(Support));
    render(<Screen />);
    expect(await screen.findByText('primary #4EBEA0')).toBeTruthy();
  });

  it('shares one load between a preload and the screen', async () => {
    const { loads, load } = heldLoads();
    const tab = lazyScreen(load);
    const preloaded = tab.preload();
    render(<tab.Screen />);
    await act(async () => {
      loads[0]?.resolve(Inbox);
      await preloaded;
    });
    expect(screen.getByText('inbox')).toBeTruthy();
    expect(loads).toHaveLength(1);
  });

  it('shows "Unexpected Error" when the load fails, and loads again when the screen is made anew', async () => {
    const { loads, load } = heldLoads();
    const { Screen } = lazyScreen(load);
    const failed = render(<Screen />);
    await act(async () => {
      loads[0]?.reject(new TypeError('Failed to fetch dynamically imported module'));
      await Promise.resolve();
    });
    expect(screen.getByRole('alert').textContent).toBe('Unexpected Error');
    failed.unmount();

    render(<Screen />);
    expect(loads).toHaveLength(2);
    await act(async () => {
      loads[1]?.resolve(Inbox);
      await Promise.resolve();
    });
    expect(screen.getByText('inbox')).toBeTruthy();
  });
});
