import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useEffect, useSyncExternalStore } from 'react';
import type { NotifyOffer } from './notify-offer';

/** The one-line offer of notifications above an open list; nothing once answered or closed. */
export function NotifyBar({ offer }: { readonly offer: NotifyOffer | undefined }) {
  const visible = useSyncExternalStore(
    (listener) => offer?.subscribe(listener) ?? (() => undefined),
    () => offer?.visible ?? false,
  );
  useEffect(() => {
    offer?.load();
  }, [offer]);
  if (offer === undefined || !visible) return null;
  return (
    <Box
      role="region"
      aria-label="Notifications"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 0.5,
        pl: 1.5,
        pr: 0.5,
        py: 0.25,
        bgcolor: 'action.hover',
        borderBottom: 1,
        borderColor: 'divider',
        flexShrink: 0,
      }}
    >
      <Typography variant="body2" sx={{ flex: 1, minWidth: 0 }}>Notify me when a message arrives</Typography>
      <Button
        size="small"
        onClick={() => void offer.turnOn()}
        sx={{ flexShrink: 0 }}
      >
        Turn on
      </Button>
      <IconButton size="small" aria-label="Close" onClick={() => void offer.close()}>
        <Close fontSize="small" />
      </IconButton>
    </Box>
  );
}
