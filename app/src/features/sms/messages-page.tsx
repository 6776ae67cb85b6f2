import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useContext } from 'react';
import type { ReactElement } from 'react';
import { ArrivalAlertsContext } from '@/features/shared/arrival-alerts';
import { FooterOverlay, useFooterRoom } from '@/features/shared/footer-overlay';
import { NotifyBar } from '@/features/shared/notify-bar';
import { VirtualList } from '@/features/shared/virtual-list';
import type { CountryModel } from '@/models/country-model';
import type { PhoneNumberModel } from '@/models/phone-number-model';
import { useScreenServices } from '@/screen/screen-services-context';
import { useScreenState } from '@/screen/use-screen-state';
import { CountryPicture } from './country-picture';
import { MessageCard } from './messages-card';
import { MessagesState } from './messages-state';
import { RequestArea } from './request-area';

const ROW_GAP = 20;
const END_SPACER_HEIGHT = 24;
const BANNER_GAP = 12;

function TopBlock({ state, banner }: { readonly state: MessagesState; readonly banner: ReactElement | undefined }) {
  const { country, phone } = state;
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', px: 1.5, pt: 1 }} data-testid="sms-top-block">
      <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'center', gap: 1, flexWrap: 'wrap' }}>
        <Typography variant="h6" component="p" data-testid="sms-phone-number">{phone.phone_number ?? ''}</Typography>
        <Button
          variant="contained"
          size="small"
          onClick={() => {
            void state.copyNumber();
          }}
        >
          Copy
        </Button>
      </Box>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, alignSelf: 'stretch', mt: 1 }}>
        <CountryPicture address={country.image} />
        <Typography noWrap sx={{ minWidth: 0 }}>{country.name ?? ''}</Typography>
        <Box sx={{ flex: 1 }} />
        <Typography variant="caption" color="text.secondary" noWrap sx={{ minWidth: 0 }}>{phone.created_at ?? ''}</Typography>
      </Box>
      <Button
        variant="outlined"
        sx={{ mt: 1 }}
        onClick={() => {
          state.refreshPage();
        }}
      >
        Refresh Page
      </Button>
      <Box sx={{ height: BANNER_GAP }} />
      {banner}
      <Box sx={{ height: BANNER_GAP }} />
    </Box>
  );
}

/** The SMS of one number under a block with the number, Copy, the country, Refresh Page and a banner. */
export function MessagesPage({ country, phone }: { readonly country: CountryModel; readonly phone: PhoneNumberModel }) {
  const { api } = useScreenServices();
  const alerts = useContext(ArrivalAlertsContext);
  const state = useScreenState((environment) => new MessagesState(environment, country, phone, {
    fetchMessages: (phoneId) => api.fetchMessages(phoneId),
    listenToMessages: (phoneId, onEvent) => api.liveUpdates.listenToMessages(phoneId, onEvent),
    reportArrivals: alerts?.notifier.report,
  }));
  const banner = state.getHeaderAdBanner();
  const footer = useFooterRoom();
  return (
    // A column, so the list below the offer bar shrinks to the room the bar leaves.
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <NotifyBar offer={alerts?.offer} />
      <RequestArea outcome={state.messages}>
        {(messages) => {
          // With no message yet the top block still shows, so the number can be copied and refreshed.
          const rows = Math.max(messages.length, 1);
          return (
            <VirtualList
              label="Messages"
              count={rows + 1}
              gap={ROW_GAP}
              measured
              inset={{ top: 0, bottom: footer.height, sides: 0 }}
              estimateSize={(index) => (index === rows ? END_SPACER_HEIGHT : 120)}
              renderItem={(index) => {
                if (index >= rows) return <div style={{ height: END_SPACER_HEIGHT }} />;
                const message = messages[index];
                const card = message === undefined
                  ? null
                  : (
                      <MessageCard
                        message={message}
                        code={state.verificationCode(message)}
                        onCopyCode={(code) => void state.copyCode(code)}
                      />
                    );
                if (index > 0) return card;
                return (
                  <>
                    <TopBlock state={state} banner={banner} />
                    {card}
                  </>
                );
              }}
            />
          );
        }}
      </RequestArea>
      <FooterOverlay banner={state.getBottomAdBanner()} room={footer} />
    </Box>
  );
}
