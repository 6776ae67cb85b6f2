import { useEffect, useState } from 'react';
import type { ComponentType } from 'react';
import { Centred } from '@/features/sms/request-area';
import { ProgressSpinner } from '@/shared/ui/progress-spinner';
import { loadOnce } from '@/shared/ui/load-once';

export interface LazyScreen {
  /** The screen, drawn once its code is there; a progress indicator until then. */
  readonly Screen: ComponentType;
  /** Starts loading the code; a failed load is tried again by the next call. */
  readonly preload: () => Promise<ComponentType>;
}

/** The screen under the toolkit's theme, which loads with the screen's own code. */
async function themed(load: () => Promise<ComponentType>): Promise<ComponentType> {
  const [Page, { AppThemeProvider }] = await Promise.all([load(), import('@/shared/ui/app-theme-provider')]);
  return function ThemedScreen() {
    return <AppThemeProvider><Page /></AppThemeProvider>;
  };
}

/**
 * A tab screen whose code is a chunk of its own, so that the first tab's start does not wait for it.
 * Once loaded it is drawn at once, without a fallback frame; a load that failed (no connection)
 * shows "Unexpected Error" and is tried again when the tab is made anew.
 */
export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  const code = loadOnce<ComponentType>(() => themed(load));
  const preload = code.load;
  function Screen() {
    const [outcome, setOutcome] = useState<{ readonly page?: ComponentType | undefined; readonly failed?: boolean }>(
      () => ({ page: code.loaded() }),
    );
    const waiting = outcome.page === undefined && outcome.failed !== true;
    useEffect(() => {
      if (!waiting) return;
      let live = true;
      preload().then((page) => {
        if (live) setOutcome({ page });
      }, () => {
        if (live) setOutcome({ failed: true });
      });
      return () => {
        live = false;
      };
    }, [waiting]);
    const Page = outcome.page;
    if (Page !== undefined) return <Page />;
    if (outcome.failed === true) return <Centred><p className="text-body" role="alert">Unexpected Error</p></Centred>;
    return <Centred><ProgressSpinner label="Loading" /></Centred>;
  }
  return { Screen, preload };
}
