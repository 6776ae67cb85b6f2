import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import { AppThemeProvider } from './app-theme-provider';
import { useOverlayCovered } from './overlay-layer';

/** A modal dialog whose only content is a centred progress indicator; a tap beside it closes it. */
export function LoaderDialog({ onClose }: { readonly onClose: () => void }) {
  const covered = useOverlayCovered();
  return (
    <AppThemeProvider>
      <Dialog
        open
        onClose={onClose}
        disableEnforceFocus={covered}
        inert={covered}
        aria-label="Loading"
        slotProps={{
          paper: { elevation: 0, sx: { background: 'transparent', boxShadow: 'none', overflow: 'visible' } },
        }}
      >
        <CircularProgress role="progressbar" aria-label="Loading" />
      </Dialog>
    </AppThemeProvider>
  );
}
