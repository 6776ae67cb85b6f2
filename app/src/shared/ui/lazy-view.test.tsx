import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyView } from './lazy-view';

afterEach(cleanup);

function Greeting({ name }: { readonly name: string }) {
  return (
    <p>
      Hello
      {' '}
      {name}
    </p>
  );
}

/** A load that the test settles: the code arriving, or the connection failing. */
function controlledLoad() {
  const loads: { resolve: (view: typeof Greeting) => void; reject: (error: Error) => void }[] = [];
  const load = vi.fn(() => new Promise<typeof Greeting>((resolve, reject) => {
    loads.push({ resolve, reject });
  }));
  return { load, loads };
}

describe('lazyView', () => {
  it('draws a view asked for before its code has arrived once it does, with its props', async () => {
    const { load, loads } = controlledLoad();
    const lazy = lazyView(load);
    render(<lazy.View name="Ada" />);
    expect(screen.queryByText('Hello Ada')).toBeNull();
    await act(async () => {
      loads[0]?.resolve(Greeting);
      await Promise.resolve();
    });
    screen.getByText('Hello Ada');
    // Loaded once: a later mount draws it in its first frame, with no second load.
    cleanup();
    render(<lazy.View name="Grace" />);
    screen.getByText('Hello Grace');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('shares one load between a preload and the first draw', async () => {
    const { load, loads } = controlledLoad();
    const lazy = lazyView(load);
    const preloaded = lazy.preload();
    render(<lazy.View name="Ada" />);
    await act(async () => {
      loads[0]?.resolve(Greeting);
      await preloaded;
    });
    screen.getByText('Hello Ada');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tells a failed load and tries again at the next mount', async () => {
    const { load, loads } = controlledLoad();
    const lazy = lazyView(load);
    const onLoadFailed = vi.fn();
    render(<lazy.View name="Ada" onLoadFailed={onLoadFailed} />);
    await act(async () => {
      loads[0]?.reject(new Error('offline'));
      await Promise.resolve();
    });
    expect(onLoadFailed).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Hello Ada')).toBeNull();
    cleanup();
    render(<lazy.View name="Ada" onLoadFailed={onLoadFailed} />);
    await act(async () => {
      loads[1]?.resolve(Greeting);
      await Promise.resolve();
    });
    screen.getByText('Hello Ada');
    expect(onLoadFailed).toHaveBeenCalledTimes(1);
  });
});
