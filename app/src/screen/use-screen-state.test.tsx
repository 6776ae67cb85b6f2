import { act, cleanup, render, screen } from '@testing-library/react';
import { lazy, Suspense, useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdEnvironment } from '@/ads/ad-environment';
import { adTestEnvironment } from '@/test-support/ad-test-environment';
import type { FakeAdService } from '@/platform/ads/fake-ad-service';
import { FakeClipboard } from '@/platform/clipboard/fake-clipboard';
import { FakeLinkLauncher } from '@/platform/links/fake-link-launcher';
import { UiHost } from '@/shared/ui/ui-host';
import { unreachableApi } from '@/test-support/unreachable-api';
import { BaseState } from './base-state';
import { ScreenServicesContext } from './screen-services-context';
import { useScreenState } from './use-screen-state';

let ads: FakeAdService;
let adEnvironment: AdEnvironment;

beforeEach(() => {
  ({ environment: adEnvironment, service: ads } = adTestEnvironment('android'));
});

afterEach(cleanup);

/** A screen whose result arrives when the test says so, as a backend answer would. */
class _CountingState extends BaseState {
  afterFrameRuns = 0;
  initRuns = 0;
  result = 'waiting';

  override initState(): void {
    super.initState();
    this.initRuns += 1;
  }

  override onWidgetBuild(): void {
    super.onWidgetBuild();
    this.afterFrameRuns += 1;
  }

  deliver(result: string): void {
    if (!this.mounted) return;
    this.setState(() => {
      this.result = result;
    });
  }
}

function CountingPage({ onMade, onCommit }: {
  readonly onMade: (state: _CountingState) => void;
  readonly onCommit: () => void;
}) {
  const state = useScreenState((environment) => {
    const made = new _CountingState(environment);
    onMade(made);
    return made;
  });
  useEffect(() => {
    onCommit();
  });
  return <p>{state.result}</p>;
}

function screenServices() {
  return { api: unreachableApi(), clipboard: new FakeClipboard(), links: new FakeLinkLauncher(), ads: adEnvironment };
}

function renderPage() {
  const services = screenServices();
  let made: _CountingState | undefined;
  const counts = { commits: 0 };
  const view = render(
    <ScreenServicesContext value={services}>
      <UiHost>
        <CountingPage
          onMade={(state) => {
            made = state;
          }}
          onCommit={() => {
            counts.commits += 1;
          }}
        />
      </UiHost>
    </ScreenServicesContext>,
  );
  if (made === undefined) throw new Error('The page made no state');
  return { state: made, view, counts };
}

const nextFrame = () => act(async () => {
  await new Promise<void>((resolve) => {
    requestAnimationFrame(() => {
      resolve();
    });
  });
});

describe('useScreenState', () => {
  it('runs the after-first-frame step once per screen, however often the screen refreshes', async () => {
    const { state } = renderPage();
    await nextFrame();
    expect(state.afterFrameRuns).toBe(1);
    expect(ads.banners).toHaveLength(1);

    for (const result of ['first', 'second', 'third']) {
      act(() => {
        state.deliver(result);
      });
      await nextFrame();
    }
    screen.getByText('third');
    expect(state.afterFrameRuns).toBe(1);
    // A loaded banner refreshes the screen too, and asks for nothing more.
    act(() => {
      ads.banners[0]?.completeLoad();
    });
    await nextFrame();
    expect(ads.banners).toHaveLength(1);
  });

  it('drops a result that arrives after the screen has gone', async () => {
    const { state, view, counts } = renderPage();
    await nextFrame();
    const commitsBefore = counts.commits;
    view.unmount();
    expect(state.mounted).toBe(false);
    act(() => {
      state.deliver('late');
    });
    expect(state.result).toBe('waiting');
    expect(counts.commits).toBe(commitsBefore);
  });

  it('keeps a result that arrives before the first frame', () => {
    const { state } = renderPage();
    act(() => {
      state.deliver('quick');
    });
    screen.getByText('quick');
  });

  it('starts a screen once when React throws away its first render', async () => {
    // A part of the page that is still loading its code makes React drop the whole render and make it
    // again from nothing once the code is there; only the committed state may start anything.
    let arrive: () => void = () => undefined;
    const code = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const StillLoading = lazy(async () => {
      await code;
      return { default: () => null };
    });
    const made: _CountingState[] = [];
    const services = screenServices();
    render(
      <ScreenServicesContext value={services}>
        <UiHost>
          <Suspense fallback={<p>loading</p>}>
            <CountingPage onMade={(state) => made.push(state)} onCommit={() => undefined} />
            <StillLoading />
          </Suspense>
        </UiHost>
      </ScreenServicesContext>,
    );
    await act(async () => {
      arrive();
      await code;
      // React retries the dropped render in a task of its own after the code has come.
      await new Promise((resolve) => setTimeout(resolve, 500));
    });
    expect(await screen.findByText('waiting')).toBeTruthy();
    await nextFrame();
    expect(made.map((state) => state.initRuns).reduce((total, runs) => total + runs, 0)).toBe(1);
    const started = made.find((state) => state.initRuns === 1);
    expect(started?.afterFrameRuns).toBe(1);
    expect(ads.banners).toHaveLength(1);
  });
});
