import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import { AppThemeProvider } from './app-theme-provider';
import { useOverlayCovered } from './overlay-layer';
import { useUi } from './ui-context';

/**
 * A modal sheet at the bottom; a tap outside or a drag down closes it with no result. It sits above
 * what the platform draws over the bottom of the page (the native banner), and while another overlay
 * covers it, it is inert and leaves the focus to that one.
 */
export function BottomSheet({ onDismiss, children }: { readonly onDismiss: () => void; readonly children: ReactNode }) {
  const covered = useOverlayCovered();
  const { bottomInset } = useUi();
  const inset = useSyncExternalStore((listener) => bottomInset.subscribe(listener), () => bottomInset.height);
  return (
    <AppThemeProvider>
      <SwipeableDrawer
        anchor="bottom"
        open
        onClose={onDismiss}
        onOpen={() => undefined}
        disableSwipeToOpen
        // Drawn inside the app's column rather than over the whole window.
        disablePortal
        disableEnforceFocus={covered}
        inert={covered}
        slotProps={{
          paper: {
            sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12, maxHeight: `calc(90vh - ${inset}px)`, bottom: inset },
          },
        }}
      >
        {children}
      </SwipeableDrawer>
    </AppThemeProvider>
  );
}
