import type { ReactNode } from 'react';

/** Builds a pushed page; the page calls `close` to leave (its back control). */
export type PageBuilder = (close: () => void) => ReactNode;
