import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import type { EmailResponse } from '@/models/email-response';
import { useScreenServices } from '@/screen/screen-services-context';
import { useScreenState } from '@/screen/use-screen-state';
import type { CloseOverlay } from '@/shared/ui/overlay-stack';
import { useUi } from '@/shared/ui/ui-context';
import { CustomEmailState } from './custom-email-state';

/** The custom address sheet: a name, "@", one of the backend's domains; "Set" or "Cancel". */
export default function CustomEmailPage({ close }: { readonly close: CloseOverlay<EmailResponse> }) {
  const ui = useUi();
  const { api } = useScreenServices();
  const state = useScreenState((environment) => new CustomEmailState(environment, {
    close: (address) => {
      close(address);
    },
    showFloatingSnackBar: (text) => {
      ui.snackBars.show(text, { floating: true });
    },
  }, api));
  const footer = state.getBottomAdBanner();
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', minHeight: 240 }}>
      <Box sx={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', py: 4 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <TextField
            label="Email"
            variant="outlined"
            size="small"
            autoFocus
            sx={{ width: 'calc((100cqw - 100px) / 2)' }}
            slotProps={{ htmlInput: { autoCapitalize: 'none', autoCorrect: 'off', spellCheck: false, inputMode: 'text' } }}
            onChange={(event) => {
              state.nameChanged(event.target.value);
            }}
          />
          <Typography component="span" sx={{ fontWeight: 'bold', mx: '12px' }} aria-hidden>@</Typography>
          <Select
            variant="standard"
            value={state.selectedDomain}
            disabled={state.domains.length === 0}
            inputProps={{ 'aria-label': 'Domain' }}
            sx={{ width: '50cqw' }}
            onChange={(event) => {
              state.domainChosen(event.target.value);
            }}
          >
            {state.domains.map((name) => <MenuItem key={name} value={name}>{name}</MenuItem>)}
          </Select>
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'center', gap: '20px', mt: '20px' }}>
          <Button
            variant="contained"
            onClick={() => {
              state._setTapped();
            }}
          >
            Set
          </Button>
          <Button
            variant="outlined"
            onClick={() => {
              close();
            }}
          >
            Cancel
          </Button>
        </Box>
      </Box>
      {footer}
    </Box>
  );
}
