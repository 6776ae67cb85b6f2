/** The screen's width in logical units (CSS pixels); may be fractional. */
export type WidthSource = () => number;

/**
 * Wider windows show the app as a centred column of this width, and every width rule of the app
 * reads the column as the screen. index.html draws the same column before any script runs, and
 * baseline.css keeps it.
 */
export const APP_COLUMN_MAX_WIDTH = 600;

export function columnWidth(viewportWidth: number): number {
  return Math.min(viewportWidth, APP_COLUMN_MAX_WIDTH);
}

export const screenWidth: WidthSource = () => columnWidth(globalThis.visualViewport?.width ?? globalThis.innerWidth);
