import Close from '@mui/icons-material/Close';
import ContentCopy from '@mui/icons-material/ContentCopy';
import Edit from '@mui/icons-material/Edit';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Refresh from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { useContext, useRef } from 'react';
import { VirtualList } from '@/features/shared/virtual-list';
import { useScreenServices } from '@/screen/screen-services-context';
import { useScreenState } from '@/screen/use-screen-state';
import { EmailsState } from './emails-state';
import type { InboxPages } from './emails-state';
import { KeptAddressContext } from './kept-address';
import { MailCard } from './mail-card';
import { YourAddressesSheet } from './your-addresses-sheet';
import { FooterOverlay, useFooterRoom } from '@/features/shared/footer-overlay';
import { ArrivalAlertsContext } from '@/features/shared/arrival-alerts';
import { NotifyBar } from '@/features/shared/notify-bar';

// Opened only on a tap, so they load as chunks of their own. They are loaded before they are
// shown rather than suspending inside the overlay: a screen that suspends on its first render is
// made again on the retry, and would send its requests twice.
const pages: InboxPages = {
  async customEmail() {
    const { default: CustomEmailPage } = await import('./custom-email-page');
    return (close) => <CustomEmailPage close={close} />;
  },
  async emailDetails(details) {
    const { default: EmailDetailsPage } = await import('./email-details-page');
    return (close) => (
      <EmailDetailsPage
        details={details}
        onBack={() => {
          close();
        }}
      />
    );
  },
  // In the inbox's own code: opening the list of addresses fetches nothing.
  yourAddresses: (list) => (close) => <YourAddressesSheet list={list} close={close} />,
};

/** The address in use, as the button that opens "Your addresses"; focus comes back to it when the sheet closes. */
function AddressButton({ state }: { readonly state: EmailsState }) {
  const button = useRef<HTMLButtonElement>(null);
  return (
    <Typography component="h2" sx={{ textAlign: 'center', maxWidth: '100%' }}>
      <ButtonBase
        ref={button}
        aria-haspopup="dialog"
        aria-label={`${state.emailResponse.email}, your addresses`}
        onClick={() => {
          void state.yourAddressesTapped().then(() => {
            button.current?.focus();
          });
        }}
        sx={{
          'font': 'inherit',
          'borderRadius': 1,
          'px': 1,
          'py': 0.5,
          'gap': 0.5,
          'maxWidth': '100%',
          '&.Mui-focusVisible': { outline: '2px solid', outlineColor: 'primary.main' },
        }}
      >
        <span data-testid="email-address" style={{ overflowWrap: 'anywhere' }}>{state.emailResponse.email}</span>
        <ExpandMore aria-hidden fontSize="small" />
      </ButtonBase>
    </Typography>
  );
}

function TopBlock({ state }: { readonly state: EmailsState }) {
  const header = state.getHeaderAdBanner();
  return (
    <Stack sx={{ alignItems: 'center' }}>
      <AddressButton state={state} />
      <Stack direction="row" spacing={1} sx={{ justifyContent: 'center' }}>
        <IconButton aria-label="Copy address" onClick={() => void state.copyTapped()}><ContentCopy /></IconButton>
        <IconButton aria-label="Refresh" onClick={() => { state._fetchEmails(); }}><Refresh /></IconButton>
        <IconButton aria-label="Custom address" onClick={() => void state._newCustomEmailTapped()}><Edit /></IconButton>
        <IconButton aria-label="New random address" onClick={() => { state._fetchNewEmail(); }}><Close /></IconButton>
      </Stack>
      {/* The space under the buttons stands with or without the banner, so the list does not jump when it loads. */}
      <Box sx={{ height: 8 }} />
      {header}
    </Stack>
  );
}

function Row({ state, index }: { readonly state: EmailsState; readonly index: number }) {
  const mail = state.emails[index];
  if (mail === undefined) {
    return <Typography sx={{ mt: '28px', fontWeight: 'bold', textAlign: 'center' }}>No Emails!</Typography>;
  }
  return (
    <MailCard
      mail={mail}
      onOpen={() => void state._navigateToEmailDetails(index)}
      code={state.verificationCode(mail)}
      onCopyCode={(code) => void state.copyCodeTapped(code)}
    />
  );
}

/** The e-mail tab: the device's address, its buttons and the mails received there. */
export function EmailsPage() {
  const { api } = useScreenServices();
  const keptAddress = useContext(KeptAddressContext);
  const alerts = useContext(ArrivalAlertsContext);
  const state = useScreenState(
    (environment) => new EmailsState(environment, pages, api, api.liveUpdates, keptAddress, alerts?.notifier.report),
  );
  const footer = state.getBottomAdBanner();
  const footerRoom = useFooterRoom();
  return (
    // A column, so the list below the offer bar shrinks to the room the bar leaves.
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <NotifyBar offer={alerts?.offer} />
      <VirtualList
        count={state.entryCount}
        estimateSize={() => 120}
        gap={20}
        measured
        inset={{ top: 16, bottom: footerRoom.height + 16, sides: 16 }}
        label="Emails"
        renderItem={(index) => index === 0
          ? (
              <>
                <TopBlock state={state} />
                <Box sx={{ height: 18 }} />
                <Row state={state} index={0} />
              </>
            )
          : <Row state={state} index={index} />}
      />
      <FooterOverlay banner={footer} room={footerRoom} />
    </Box>
  );
}
