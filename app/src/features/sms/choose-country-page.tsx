import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import { useEffect } from 'react';
import { FooterOverlay, useFooterRoom } from '@/features/shared/footer-overlay';
import { VirtualList } from '@/features/shared/virtual-list';
import type { CountryModel } from '@/models/country-model';
import { useScreenServices } from '@/screen/screen-services-context';
import { useScreenState } from '@/screen/use-screen-state';
import { ChooseCountryState } from './choose-country-state';
import { CountryPicture } from './country-picture';
import { numberListPage, preloadNumberList } from './number-list-route';
import { RequestArea } from './request-area';

const ROW_HEIGHT = 75;
const END_SPACER_HEIGHT = 25;
const ROW_GAP = 20;

function CountryRow({ country, onTap }: { readonly country: CountryModel; readonly onTap: () => void }) {
  return (
    <Card sx={{ height: ROW_HEIGHT, mx: 1.5 }} data-testid="country-row">
      <CardActionArea onClick={onTap} sx={{ height: '100%', display: 'flex', justifyContent: 'flex-start', gap: 2, px: 2 }}>
        <CountryPicture address={country.image} />
        <Typography noWrap sx={{ minWidth: 0 }}>{country.name ?? ''}</Typography>
      </CardActionArea>
    </Card>
  );
}

/** The first tab: the configuration's text above the countries; a tap opens the country's numbers. */
export function ChooseCountryPage() {
  const { api } = useScreenServices();
  const state = useScreenState((environment) => new ChooseCountryState(environment, {
    fetchCountries: () => api.fetchCountries(),
    platformMessage: () => api.remoteConfig.platformMessage,
    numberListPage,
  }));
  const footer = useFooterRoom();
  const hasCountries = state.countries.kind === 'data';
  useEffect(() => {
    if (hasCountries) preloadNumberList();
  }, [hasCountries]);
  return (
    <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <Typography align="center" sx={{ px: 2, py: 1 }}>{state.platformMessage}</Typography>
      <Box sx={{ flex: 1, minHeight: 0 }}>
        <RequestArea outcome={state.countries}>
          {(countries) => (
            <VirtualList
              label="Countries"
              count={countries.length + 1}
              gap={ROW_GAP}
              // The spacer stays; the banner's own height comes after it, so the end is not left under the banner.
              inset={{ top: 0, bottom: footer.height, sides: 0 }}
              estimateSize={(index) => (index < countries.length ? ROW_HEIGHT : END_SPACER_HEIGHT)}
              renderItem={(index) => {
                const country = countries[index];
                if (country === undefined) return <div style={{ height: END_SPACER_HEIGHT }} />;
                return (
                  <CountryRow
                    country={country}
                    onTap={() => {
                      state.openCountry(country);
                    }}
                  />
                );
              }}
            />
          )}
        </RequestArea>
      </Box>
      <FooterOverlay banner={state.getBottomAdBanner()} room={footer} />
    </Box>
  );
}
