import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import type { ReactNode } from 'react';

/** A modal sheet at the bottom; a tap outside or a drag down closes it with no result. */
export function BottomSheet({ onDismiss, children }: { readonly onDismiss: () => void; readonly children: ReactNode }) {
  return (
    <SwipeableDrawer
      anchor="bottom"
      open
      onClose={onDismiss}
      onOpen={() => undefined}
      disableSwipeToOpen
      slotProps={{ paper: { sx: { borderTopLeftRadius: 12, borderTopRightRadius: 12, maxHeight: '90vh' } } }}
    >
      {children}
    </SwipeableDrawer>
  );
}
