import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { appTheme } from './theme';

/**
 * The toolkit's theme around a view that uses the toolkit's components. The first screen draws none,
 * so the theme wraps only what loads later: the other tabs, pages, sheets, snack bars and the loader.
 */
export function AppThemeProvider({ children }: { readonly children: ReactNode }) {
  return <ThemeProvider theme={appTheme}>{children}</ThemeProvider>;
}
