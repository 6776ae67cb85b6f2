import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import { useMemo } from 'react';
import type { AdEnvironment } from '@/ads/ad-environment';
import type { API } from '@/api/api';
import type { PlatformServices } from '@/platform/platform-services';
import { ScreenServicesContext } from '@/screen/screen-services-context';
import { APP_COLUMN_MAX_WIDTH, WINDOW_BACKGROUND } from '@/shared/ui/screen-width';
import { appTheme } from '@/shared/ui/theme';
import { UiHost } from '@/shared/ui/ui-host';
import type { UiServices } from '@/shared/ui/ui-context';
import { MyApp } from './my-app';

const pageFrame = {
  'html, body, #root': { height: '100%' },
  // Pull-to-refresh and the browser's own swipe gestures would compete with the app's.
  'body': { overscrollBehavior: 'none', backgroundColor: WINDOW_BACKGROUND },
  // The app's column, as index.html draws it. Its layout containment makes it the box of every
  // fixed overlay inside it (pages, sheets, snack bars), and as a size container it is what
  // container-relative widths (cqw) measure.
  '#root': {
    maxWidth: APP_COLUMN_MAX_WIDTH,
    marginInline: 'auto',
    backgroundColor: '#FFFFFF',
    contain: 'layout',
    containerType: 'inline-size',
  },
};

type RootServices = Pick<PlatformServices, 'lifecycle' | 'clipboard' | 'links'>;

/**
 * The toolkit around the shell: theme, page overlays, snack bars and the screens' services. The backend
 * client and the ad environment are made once at start-up and shared by the shell and every screen.
 */
export function AppRoot({ services, api, ads, ui }: {
  readonly services: RootServices;
  readonly api: API;
  readonly ads: AdEnvironment;
  readonly ui?: UiServices;
}) {
  const { clipboard, links } = services;
  const screenServices = useMemo(() => ({ api, clipboard, links, ads }), [api, clipboard, links, ads]);
  const shell = <MyApp lifecycle={services.lifecycle} ads={ads} />;
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <GlobalStyles styles={pageFrame} />
      <ScreenServicesContext value={screenServices}>
        {ui === undefined ? <UiHost>{shell}</UiHost> : <UiHost services={ui}>{shell}</UiHost>}
      </ScreenServicesContext>
    </ThemeProvider>
  );
}
