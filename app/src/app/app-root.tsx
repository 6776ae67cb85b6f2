import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider } from '@mui/material/styles';
import type { LifecycleService } from '@/platform/lifecycle/lifecycle-service';
import { appTheme } from '@/shared/ui/theme';
import { UiHost } from '@/shared/ui/ui-host';
import type { UiServices } from '@/shared/ui/ui-context';
import { MyApp } from './my-app';

const fullHeight = {
  'html, body, #root': { height: '100%' },
  // Pull-to-refresh and the browser's own swipe gestures would compete with the app's.
  'body': { overscrollBehavior: 'none' },
};

/** The toolkit around the shell: theme, page overlays and snack bars. */
export function AppRoot({ lifecycle, ui }: { readonly lifecycle: LifecycleService; readonly ui?: UiServices }) {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <GlobalStyles styles={fullHeight} />
      {ui === undefined
        ? <UiHost><MyApp lifecycle={lifecycle} /></UiHost>
        : <UiHost services={ui}><MyApp lifecycle={lifecycle} /></UiHost>}
    </ThemeProvider>
  );
}
