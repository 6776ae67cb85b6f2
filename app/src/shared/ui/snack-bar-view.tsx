import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore } from 'react';
import { AppThemeProvider } from './app-theme-provider';
import { SNACK_BAR_DURATION_MS } from './snack-bar-queue';
import type { BottomInset } from './bottom-inset';
import type { SnackBarQueue } from './snack-bar-queue';

const noInset = { height: 0, subscribe: () => () => undefined };

/**
 * Shows the queue's current snack bar: the text alone, at the bottom, for 4 seconds; above what the
 * platform draws over the bottom of the page (the native banner), when it draws something.
 */
export function SnackBarView({ queue, inset = noInset }: {
  readonly queue: SnackBarQueue;
  readonly inset?: Pick<BottomInset, 'height' | 'subscribe'>;
}) {
  const current = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current,
  );
  const bottom = useSyncExternalStore((listener) => inset.subscribe(listener), () => inset.height);
  if (current === undefined) return null;
  // The fixed variant spans the bottom edge; MUI's default is the floating one.
  const fixed = {
    'left': 0,
    'right': 0,
    'bottom': bottom,
    'transform': 'none',
    '& .MuiSnackbarContent-root': { borderRadius: 0, width: '100%', flexGrow: 1 },
  };
  return (
    <AppThemeProvider>
      <Snackbar
        key={current.id}
        open
        message={current.text}
        autoHideDuration={SNACK_BAR_DURATION_MS}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        onClose={(_event, reason) => {
          // A tap elsewhere does not end a snack bar early.
          if (reason !== 'clickaway') queue.finish(current.id);
        }}
        sx={current.floating
          ? { 'mb': 1, 'bottom': bottom + 8, '@media (min-width: 600px)': { bottom: bottom + 24 } }
          : { ...fixed, '@media (min-width: 600px)': fixed }}
      />
    </AppThemeProvider>
  );
}
