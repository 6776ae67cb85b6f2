import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { FooterOverlay, useFooterRoom } from '@/features/shared/footer-overlay';
import { VirtualList } from '@/features/shared/virtual-list';
import type { CountryModel } from '@/models/country-model';
import type { PhoneNumberModel } from '@/models/phone-number-model';
import { useScreenServices } from '@/screen/screen-services-context';
import { useScreenState } from '@/screen/use-screen-state';
import { PushedPage } from '@/shared/ui/pushed-page';
import { ChoosePhoneNumberState } from './choose-phone-number-state';
import { CountryPicture } from './country-picture';
import { MessagesPage } from './messages-page';
import { numberHealthText } from './number-health';
import { RequestArea } from './request-area';
import { useMinuteClock } from './use-minute-clock';

const ROW_HEIGHT = 94;
const ROW_GAP = 20;
const HEADER_GAP = 12;
const PICTURE_WIDTH = 65;

/** Two lines at most, then cut with an ellipsis. */
const twoLines = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
} as const;

function NumberRow({ phone, picture, now, onTap }: {
  readonly phone: PhoneNumberModel;
  readonly picture: string | undefined;
  /** The time the health line is told against. */
  readonly now: number;
  readonly onTap: () => void;
}) {
  const health = numberHealthText(phone, now);
  return (
    <Card sx={{ height: ROW_HEIGHT, mx: 1.5 }} data-testid="number-row">
      <CardActionArea
        onClick={onTap}
        sx={{ height: '100%', display: 'flex', alignItems: 'flex-start', justifyContent: 'flex-start', gap: 1.5, p: 1 }}
      >
        {/* The picture's width and no more: the date wraps under it rather than taking the region's room. */}
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: '2px', width: PICTURE_WIDTH, flexShrink: 0 }}>
          <CountryPicture address={picture} />
          <Typography
            variant="caption"
            color="text.secondary"
            data-testid="number-date"
            sx={{ ...twoLines, lineHeight: 1.2, overflowWrap: 'anywhere' }}
          >
            {phone.created_at ?? ''}
          </Typography>
        </Box>
        {/* A region of two words takes a second line before it is cut; the number is never cut. */}
        <Box sx={{ minWidth: 0, flexShrink: 1, mt: '1px' }}>
          <Typography variant="body2" data-testid="number-region" sx={twoLines}>
            {phone.region ?? ''}
          </Typography>
          {health !== undefined && (
            <Typography variant="caption" color="text.secondary" component="p" data-testid="number-health" sx={twoLines}>
              {health}
            </Typography>
          )}
        </Box>
        <Box sx={{ flex: 1, ml: -1.5 }} />
        <Typography noWrap data-testid="number-phone" sx={{ flexShrink: 0, fontWeight: 500 }}>
          {phone.phone_number ?? ''}
        </Typography>
      </CardActionArea>
    </Card>
  );
}

function messagesPage(country: CountryModel, phone: PhoneNumberModel) {
  return (close: () => void) => (
    <PushedPage title="Messages" onBack={close}>
      <MessagesPage country={country} phone={phone} />
    </PushedPage>
  );
}

/** A country's numbers, a page at a time; reaching the very end asks for the next page. */
export function ChoosePhoneNumberPage({ country }: { readonly country: CountryModel }) {
  const { api } = useScreenServices();
  const state = useScreenState((environment) => new ChoosePhoneNumberState(environment, country, {
    fetchPagedNumbers: (countryId, page) => api.fetchPagedNumbers(countryId, page),
    messagesPage,
  }));
  const header = state.getHeaderAdBanner();
  const footer = useFooterRoom();
  const now = useMinuteClock();
  return (
    <Box sx={{ position: 'relative', height: '100%' }}>
      <RequestArea outcome={state.numbers}>
        {(numbers) => (
          <VirtualList
            label="Phone numbers"
            count={numbers.length}
            gap={ROW_GAP}
            measured
            // The last row ends above the banner; the list's end, where the next page is asked, lies below that room.
            inset={{ top: 0, bottom: footer.height, sides: 0 }}
            estimateSize={(index) => (index === 0 ? state.headerAdSize.height + HEADER_GAP + ROW_HEIGHT : ROW_HEIGHT)}
            onScroll={(element) => {
              state.onScroll({
                offset: element.scrollTop,
                // The exact height of the list's box, not clientHeight, which is rounded to a whole unit
                // and would put the maximum up to half a unit off on screens with fractional heights.
                maxOffset: element.scrollHeight - element.getBoundingClientRect().height,
                tolerance: 1 / (globalThis.devicePixelRatio || 1),
              });
            }}
            renderItem={(index) => {
              const phone = numbers[index];
              if (phone === undefined) return null;
              const row = (
                <NumberRow
                  phone={phone}
                  picture={country.image}
                  now={now}
                  onTap={() => {
                    void state.navigateToMessages(phone);
                  }}
                />
              );
              if (index > 0) return row;
              return (
                <Box sx={{ display: 'flex', flexDirection: 'column' }}>
                  {header}
                  <Box sx={{ height: HEADER_GAP }} />
                  {row}
                </Box>
              );
            }}
          />
        )}
      </RequestArea>
      <FooterOverlay banner={state.getBottomAdBanner()} room={footer} />
    </Box>
  );
}
