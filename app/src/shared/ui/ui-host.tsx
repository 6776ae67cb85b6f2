import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { BottomInset } from './bottom-inset';
import { BottomSheet } from './bottom-sheet';
import { OverlayCoveredContext } from './overlay-layer';
import { browserHistoryPort, OverlayStack } from './overlay-stack';
import type { HistoryPort, OverlayEntry } from './overlay-stack';
import { SnackBarQueue } from './snack-bar-queue';
import { SnackBarView } from './snack-bar-view';
import { appTheme } from './theme';
import { UiContext } from './ui-context';
import type { UiServices } from './ui-context';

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
          style={{ position: 'fixed', inset: 0, zIndex: appTheme.zIndex.appBar + 1 + depth, backgroundColor: '#FFFFFF' }}
        >
          {entry.render()}
        </div>
      );
    case 'sheet':
      return <BottomSheet onDismiss={entry.dismiss}>{entry.render()}</BottomSheet>;
    case 'loader':
      return entry.render();
    case 'platform':
      // Drawn by the platform outside this tree; here it only covers what lies under it.
      return null;
  }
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
      <SnackBarView queue={ui.snackBars} inset={ui.bottomInset} />
    </UiContext>
  );
}
