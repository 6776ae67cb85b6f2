import { createTheme } from '@mui/material/styles';
import { grey } from '@mui/material/colors';

/** The app's green: title bar, tab band and primary colour. */
export const BRAND_GREEN = '#4EBEA0';
export const UNSELECTED_TAB_LABEL = grey[300];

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
