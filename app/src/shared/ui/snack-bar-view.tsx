import Snackbar from '@mui/material/Snackbar';
import { useSyncExternalStore } from 'react';
import { SNACK_BAR_DURATION_MS } from './snack-bar-queue';
import type { SnackBarQueue } from './snack-bar-queue';

/** Shows the queue's current snack bar: the text alone, at the bottom, for 4 seconds. */
export function SnackBarView({ queue }: { readonly queue: SnackBarQueue }) {
  const current = useSyncExternalStore(
    (listener) => queue.subscribe(listener),
    () => queue.current,
  );
  if (current === undefined) return null;
  // The fixed variant spans the bottom edge; MUI's default is the floating one.
  const fixed = {
    'left': 0,
    'right': 0,
    'bottom': 0,
    'transform': 'none',
    '& .MuiSnackbarContent-root': { borderRadius: 0, width: '100%', flexGrow: 1 },
  };
  return (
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
      sx={current.floating ? { mb: 1 } : { ...fixed, '@media (min-width: 600px)': fixed }}
    />
  );
}
