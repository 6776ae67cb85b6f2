import { memo, useEffect } from 'react';
import { useBoxHeight } from '@/features/shared/box-height';
import { FooterOverlay, useFooterRoom } from '@/features/shared/footer-overlay';
import { VirtualList } from '@/features/shared/virtual-list';
import type { CountryModel } from '@/models/country-model';
import { useScreenServices } from '@/screen/screen-services-context';
import { useScreenState } from '@/screen/use-screen-state';
import { Pressable } from '@/shared/ui/pressable';
import { preloadOverlayViews } from '@/shared/ui/ui-host';
import { whenIdleAfterPaint } from '@/shared/ui/when-idle';
import { ChooseCountryState } from './choose-country-state';
import { CountryPicture } from './country-picture';
import { numberListPage, preloadNumberList } from './number-list-route';
import { RequestArea } from './request-area';
import './choose-country-page.css';

// The rows' and the spacer's heights; the style sheet draws a row at this height.
const ROW_HEIGHT = 75;
const END_SPACER_HEIGHT = 25;
const ROW_GAP = 20;

// Plain elements with a static style sheet: a screen of these is drawn on the first frame of every
// start, as a card with its action area, a picture and a one-line name. A row is drawn again only
// when its country changes, not at every rebuild of the screen (a banner that loads, the list
// measuring itself).
const CountryRow = memo(function CountryRow({ country, state }: {
  readonly country: CountryModel;
  readonly state: ChooseCountryState;
}) {
  return (
    <div className="MuiCard-root country-row" data-testid="country-row">
      <Pressable
        className="country-row-action"
        onClick={() => {
          state.openCountry(country);
        }}
      >
        <CountryPicture address={country.image} lazy />
        <p className="text-body text-nowrap country-row-name">{country.name ?? ''}</p>
        <span className="country-row-highlight" />
      </Pressable>
    </div>
  );
});

/** The first tab: the configuration's text above the countries; a tap opens the country's numbers. */
export function ChooseCountryPage() {
  const { api } = useScreenServices();
  const state = useScreenState((environment) => new ChooseCountryState(environment, {
    fetchCountries: () => api.fetchCountries(),
    platformMessage: () => api.remoteConfig.platformMessage,
    numberListPage,
  }));
  const footer = useFooterRoom();
  // The list area is laid out while the request is on its way: the rows are drawn for its height.
  const { height: listHeight, measure: measureListArea } = useBoxHeight();
  const hasCountries = state.countries.kind === 'data';
  // The pages' and the overlays' code is fetched and evaluated once the first rows have been
  // painted, not before.
  useEffect(() => (hasCountries
    ? whenIdleAfterPaint(() => {
        preloadNumberList();
        void preloadOverlayViews();
      })
    : undefined), [hasCountries]);
  return (
    <div className="choose-country">
      <p className="text-body choose-country-message">{state.platformMessage}</p>
      <div className="choose-country-list" ref={measureListArea}>
        <RequestArea outcome={state.countries}>
          {(countries) => (
            <VirtualList
              label="Countries"
              initialHeight={listHeight}
              count={countries.length + 1}
              gap={ROW_GAP}
              // The spacer stays; the banner's own height comes after it, so the end is not left under the banner.
              inset={{ top: 0, bottom: footer.height, sides: 0 }}
              estimateSize={(index) => (index < countries.length ? ROW_HEIGHT : END_SPACER_HEIGHT)}
              renderItem={(index) => {
                const country = countries[index];
                if (country === undefined) return <div style={{ height: END_SPACER_HEIGHT }} />;
                return <CountryRow country={country} state={state} />;
              }}
            />
          )}
        </RequestArea>
      </div>
      <FooterOverlay banner={state.getBottomAdBanner()} room={footer} />
    </div>
  );
}
