import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import type { PlatformServices } from '@/platform/platform-services';
import { ScreenServicesContext } from '@/screen/screen-services-context';
import { appTheme } from '@/shared/ui/theme';
import { UiHost } from '@/shared/ui/ui-host';
import type { UiServices } from '@/shared/ui/ui-context';
import { MyApp } from './my-app';

const fullHeight = {
  'html, body, #root': { height: '100%' },
  // Pull-to-refresh and the browser's own swipe gestures would compete with the app's.
  'body': { overscrollBehavior: 'none' },
};

type RootServices = Pick<PlatformServices, 'lifecycle' | 'clipboard' | 'links'>;

/** The toolkit around the shell: theme, page overlays, snack bars and the screens' services. */
export function AppRoot({ services, ui }: { readonly services: RootServices; readonly ui?: UiServices }) {
  const shell = <MyApp lifecycle={services.lifecycle} />;
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <GlobalStyles styles={fullHeight} />
      <ScreenServicesContext value={services}>
        {ui === undefined ? <UiHost>{shell}</UiHost> : <UiHost services={ui}>{shell}</UiHost>}
      </ScreenServicesContext>
    </ThemeProvider>
  );
}
