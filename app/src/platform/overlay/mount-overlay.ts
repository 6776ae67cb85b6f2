import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

/**
 * Draws an element above the whole app in a root of its own, so platform stand-ins (test ads, the
 * test consent form) need nothing from the app's tree. Returns the function that removes it.
 */
export function mountOverlay(element: ReactElement, doc: Document = document): () => void {
  const container = doc.createElement('div');
  container.dataset.overlay = 'platform';
  doc.body.appendChild(container);
  const root = createRoot(container);
  root.render(element);
  let mounted = true;
  return () => {
    if (!mounted) return;
    mounted = false;
    root.unmount();
    container.remove();
  };
}
