import Box from '@mui/material/Box';
import { useEffect, useState, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { BottomSheet } from './bottom-sheet';
import { browserHistoryPort, OverlayStack } from './overlay-stack';
import type { HistoryPort, OverlayEntry } from './overlay-stack';
import { SnackBarQueue } from './snack-bar-queue';
import { SnackBarView } from './snack-bar-view';
import { UiContext } from './ui-context';
import type { UiServices } from './ui-context';

export function createUiServices(history: HistoryPort = browserHistoryPort()): UiServices {
  return { overlays: new OverlayStack(history), snackBars: new SnackBarQueue() };
}

function OverlayView({ entry, depth }: { readonly entry: OverlayEntry; readonly depth: number }) {
  switch (entry.kind) {
    case 'page':
      return (
        <Box
          role="dialog"
          aria-modal="true"
          data-overlay="page"
          sx={{ position: 'fixed', inset: 0, zIndex: (theme) => theme.zIndex.appBar + 1 + depth, bgcolor: 'background.default' }}
        >
          {entry.render()}
        </Box>
      );
    case 'sheet':
      return <BottomSheet onDismiss={entry.dismiss}>{entry.render()}</BottomSheet>;
    case 'loader':
      return entry.render();
  }
}

/** Hosts the root page and everything above it: pages, sheets, the loader and snack bars. */
export function UiHost({ services, children }: { readonly services?: UiServices; readonly children: ReactNode }) {
  const [ui] = useState(() => services ?? createUiServices());
  const entries = useSyncExternalStore(
    (listener) => ui.overlays.subscribe(listener),
    () => ui.overlays.entries,
  );
  useEffect(() => () => {
    if (services === undefined) ui.overlays.dispose();
  }, [services, ui]);
  return (
    <UiContext value={ui}>
      <Box sx={{ height: '100%' }} aria-hidden={entries.some((entry) => entry.kind === 'page') ? true : undefined}>
        {children}
      </Box>
      {entries.map((entry, index) => <OverlayView key={entry.id} entry={entry} depth={index} />)}
      <SnackBarView queue={ui.snackBars} />
    </UiContext>
  );
}
