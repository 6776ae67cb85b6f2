import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { contentErrorText } from '@/shared/errors/content-error-text';
import type { RequestOutcome } from './latest-request';

/** Its content centred in the whole area. */
export function Centred({ children }: { readonly children: ReactNode }) {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 2, textAlign: 'center' }}>
      {children}
    </Box>
  );
}

/** A content area that follows its request: a progress indicator, the failure's text, or the content. */
export function RequestArea<T>({ outcome, children }: {
  readonly outcome: RequestOutcome<T>;
  readonly children: (data: T) => ReactNode;
}) {
  switch (outcome.kind) {
    case 'waiting':
      return <Centred><CircularProgress aria-label="Loading" /></Centred>;
    case 'error':
      return <Centred><Typography role="alert">{contentErrorText(outcome.error)}</Typography></Centred>;
    case 'data':
      return children(outcome.data);
  }
}
