import Box from '@mui/material/Box';
import type { ReactElement } from 'react';

/** The footer banner slot, fixed to the bottom edge over the content; nothing while it has not loaded. */
export function FooterOverlay({ banner }: { readonly banner: ReactElement | undefined }) {
  if (banner === undefined) return null;
  return (
    <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', justifyContent: 'center' }}>
      {banner}
    </Box>
  );
}
