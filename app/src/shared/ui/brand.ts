// The app's look as plain values, for what is drawn on the first frame without the toolkit's theme;
// `theme.ts` builds the toolkit's theme from the same values for the views that load later.

/** The app's green: title bar, tab band and primary colour. */
export const BRAND_GREEN = '#4EBEA0';
/** The toolkit's grey 300. */
export const UNSELECTED_TAB_LABEL = '#e0e0e0';
/** The toolkit's z-index of app bars; pushed pages sit above it. */
export const APP_BAR_Z_INDEX = 1100;
/** The toolkit's button typography. */
export const BUTTON_TYPOGRAPHY = {
  fontFamily: '"Roboto", "Helvetica", "Arial", sans-serif',
  fontWeight: 500,
  letterSpacing: '0.02857em',
} as const;
