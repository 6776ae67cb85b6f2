import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { BottomInset } from './bottom-inset';
import { OverlayCoveredContext } from './overlay-layer';
import { browserHistoryPort, OverlayStack } from './overlay-stack';
import type { HistoryPort, OverlayEntry } from './overlay-stack';
import { SnackBarQueue } from './snack-bar-queue';
import { lazyLoaderDialog } from './loader-dialog';
import { APP_BAR_Z_INDEX } from './brand';
import { UiContext } from './ui-context';
import { lazyView } from './lazy-view';
import { preloadPressRipple } from './pressable';
import type { UiServices } from './ui-context';

// The sheet's and the snack bar's toolkit views are not on the first screen: their code loads apart
// from the entry script, ahead of their first use (`preloadOverlayViews`) or at it.
const lazyBottomSheet = lazyView(async () => (await import('./bottom-sheet')).BottomSheet);
const lazySnackBarView = lazyView(async () => (await import('./snack-bar-view')).SnackBarView);
// Pages are drawn by their screens with the toolkit's components, under its theme.
const lazyThemeProvider = lazyView(async () => (await import('./app-theme-provider')).AppThemeProvider);

/**
 * Loads the code of the overlays the first screen does not draw (sheets, snack bars and the loader),
 * and of the touch ripple a first press shows.
 */
export async function preloadOverlayViews(): Promise<void> {
  // A failed load is met again, and tried again, when the overlay or the ripple is first drawn.
  const loads: readonly (() => Promise<unknown>)[] = [
    preloadPressRipple,
    lazyThemeProvider.preload,
    lazyBottomSheet.preload,
    lazySnackBarView.preload,
    lazyLoaderDialog.preload,
  ];
  await Promise.all(loads.map(async (load) => load().catch(() => undefined)));
}

export function createUiServices(history: HistoryPort = browserHistoryPort()): UiServices {
  return { overlays: new OverlayStack(history), snackBars: new SnackBarQueue(), bottomInset: new BottomInset() };
}

function OverlayView({ entry, depth, covered }: {
  readonly entry: OverlayEntry;
  readonly depth: number;
  readonly covered: boolean;
}) {
  switch (entry.kind) {
    case 'page':
      return (
        <div
          role="dialog"
          aria-modal="true"
          data-overlay="page"
          inert={covered}
          aria-hidden={covered ? true : undefined}
          style={{ position: 'fixed', inset: 0, zIndex: APP_BAR_Z_INDEX + 1 + depth, backgroundColor: '#FFFFFF' }}
        >
          {/* A page whose code cannot be loaded (no connection) closes with no result, as a sheet does. */}
          <lazyThemeProvider.View onLoadFailed={entry.dismiss}>{entry.render()}</lazyThemeProvider.View>
        </div>
      );
    case 'sheet':
      // A sheet whose code cannot be loaded (no connection) closes with no result rather than
      // leaving an invisible overlay over the app.
      return (
        <lazyBottomSheet.View onDismiss={entry.dismiss} onLoadFailed={entry.dismiss}>
          {entry.render()}
        </lazyBottomSheet.View>
      );
    case 'loader':
      return entry.render();
    case 'platform':
      // Drawn by the platform outside this tree; here it only covers what lies under it.
      return null;
  }
}

/**
 * The snack bars, drawn by the toolkit's view once its code is there. While none is queued nothing is
 * drawn and no code is asked for; when the code cannot be loaded the queue moves on, so that it is not
 * held by a snack bar that is never shown.
 */
function SnackBars({ queue, inset }: { readonly queue: SnackBarQueue; readonly inset: BottomInset }) {
  const current = useSyncExternalStore((listener) => queue.subscribe(listener), () => queue.current);
  if (current === undefined) return null;
  return (
    <lazySnackBarView.View
      // Made anew for each snack bar, so that a load that failed is tried again by the next one.
      key={current.id}
      queue={queue}
      inset={inset}
      onLoadFailed={() => {
        queue.finish(current.id);
      }}
    />
  );
}

/**
 * Hosts the root page and everything above it: pages, sheets, the loader and snack bars. Everything
 * under the top-most overlay is inert, so neither the keyboard nor a screen reader reaches it.
 */
export function UiHost({ services, children }: { readonly services?: UiServices; readonly children: ReactNode }) {
  const [ui] = useState(() => services ?? createUiServices());
  const entries = useSyncExternalStore(
    (listener) => ui.overlays.subscribe(listener),
    () => ui.overlays.entries,
  );
  useEffect(() => () => {
    if (services === undefined) ui.overlays.dispose();
  }, [services, ui]);
  const shellCovered = entries.length > 0;
  return (
    <UiContext value={ui}>
      <div style={{ height: '100%' }} inert={shellCovered} aria-hidden={shellCovered ? true : undefined}>
        {children}
      </div>
      {entries.map((entry, index) => {
        const covered = index < entries.length - 1;
        return (
          <OverlayCoveredContext key={entry.id} value={covered}>
            <OverlayView entry={entry} depth={index} covered={covered} />
          </OverlayCoveredContext>
        );
      })}
      <SnackBars queue={ui.snackBars} inset={ui.bottomInset} />
    </UiContext>
  );
}
