import { createTheme } from '@mui/material/styles';
import { BRAND_GREEN } from './brand';

/**
 * The toolkit's theme. Only views that load after the first screen use it (through
 * `AppThemeProvider`), so that making it is no part of the start.
 */
export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: BRAND_GREEN, contrastText: '#FFFFFF' },
    background: { default: '#FFFFFF', paper: '#FFFFFF' },
  },
  components: {
    MuiAppBar: { defaultProps: { color: 'primary', elevation: 0 } },
  },
});
