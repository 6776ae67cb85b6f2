import { createContext, useContext } from 'react';

/** Whether an overlay is covered by another one above it: then it is inert and holds no focus. */
export const OverlayCoveredContext = createContext(false);

export function useOverlayCovered(): boolean {
  return useContext(OverlayCoveredContext);
}
