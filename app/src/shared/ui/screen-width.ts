/** The screen's width in logical units (CSS pixels); may be fractional. */
export type WidthSource = () => number;

export const screenWidth: WidthSource = () => globalThis.visualViewport?.width ?? globalThis.innerWidth;
