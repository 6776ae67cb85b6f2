import ContentCopy from '@mui/icons-material/ContentCopy';
import Chip from '@mui/material/Chip';

export interface CopyCodeChipProps {
  readonly code: string;
  readonly onCopy: (code: string) => void;
}

/** A small button that hands the message's one-time code to `onCopy`; it sits on a card. */
export function CopyCodeChip({ code, onCopy }: CopyCodeChipProps) {
  return (
    <Chip
      component="button"
      type="button"
      size="small"
      variant="outlined"
      color="primary"
      icon={<ContentCopy aria-hidden />}
      aria-label={`Copy code ${code}`}
      label={(
        <>
          Copy code
          {' '}
          <span style={{ fontFamily: 'monospace', fontWeight: 600, letterSpacing: '0.04em' }}>{code}</span>
        </>
      )}
      onClick={(event) => {
        // The card under the chip may open on a tap of its own.
        event.stopPropagation();
        onCopy(code);
      }}
      sx={{ maxWidth: '100%' }}
    />
  );
}
