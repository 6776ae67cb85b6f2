import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutlined from '@mui/icons-material/DeleteOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { useId, useRef, useState } from 'react';
import type { EmailResponse } from '@/models/email-response';
import type { CloseOverlay } from '@/shared/ui/overlay-stack';
import type { YourAddressesList } from './emails-state';
import { sameAddress } from './kept-address';

const lastUsedFormat = new Intl.DateTimeFormat('en', { dateStyle: 'medium', timeStyle: 'short' });

/** "Your addresses": the addresses this device has used, newest first; a tap hands one back. */
export function YourAddressesSheet({ list, close }: {
  readonly list: YourAddressesList;
  readonly close: CloseOverlay<EmailResponse>;
}) {
  const titleId = useId();
  const [entries, setEntries] = useState(list.entries);
  const title = useRef<HTMLHeadingElement>(null);
  return (
    <Box role="dialog" aria-labelledby={titleId} sx={{ px: 2, pt: 2, pb: 3, width: '100%', maxWidth: 600, mx: 'auto', boxSizing: 'border-box' }}>
      <Typography ref={title} id={titleId} tabIndex={-1} component="h2" variant="h6" sx={{ textAlign: 'center', outline: 'none' }}>Your addresses</Typography>
      {entries.length === 0
        ? <Typography sx={{ mt: 2, textAlign: 'center' }}>No addresses yet</Typography>
        : (
            <List>
              {entries.map(({ address, usedAt }) => {
                const inUse = sameAddress(address, list.inUse);
                return (
                  <ListItem
                    key={address.id ?? address.email}
                    disablePadding
                    secondaryAction={inUse
                      ? undefined
                      : (
                          <IconButton
                            edge="end"
                            aria-label={`Remove ${address.email}`}
                            onClick={() => {
                              setEntries(list.remove(address));
                              // Its button goes with the entry; focus stays in the sheet.
                              title.current?.focus();
                            }}
                          >
                            <DeleteOutlined />
                          </IconButton>
                        )}
                  >
                    <ListItemButton
                      aria-current={inUse ? 'true' : undefined}
                      selected={inUse}
                      onClick={() => {
                        close(address);
                      }}
                    >
                      <ListItemText
                        primary={address.email}
                        secondary={inUse ? 'In use' : `Last used ${lastUsedFormat.format(usedAt)}`}
                        slotProps={{ primary: { sx: { overflowWrap: 'anywhere' } } }}
                      />
                      {inUse ? <CheckCircle color="primary" aria-hidden sx={{ ml: 1 }} /> : null}
                    </ListItemButton>
                  </ListItem>
                );
              })}
            </List>
          )}
    </Box>
  );
}
