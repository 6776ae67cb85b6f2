import type { LifecycleService, LifecycleState } from './lifecycle-service';
import { LifecycleTracker } from './lifecycle-tracker';

/**
 * The page's lifecycle: visible is resumed, hidden is paused, and a page unloaded for good (not kept
 * in the back-forward cache) is detached. Focus plays no part: a window that stays visible while the
 * user clicks the address bar, another window or a frame of the page (a mail's web view) has not
 * left the app, so its return is no return to the foreground.
 */
export function createWebLifecycle(win: Window = window): LifecycleService {
  const doc = win.document;
  const visibleState = (): LifecycleState => (doc.visibilityState === 'hidden' ? 'paused' : 'resumed');
  const tracker = new LifecycleTracker(visibleState());

  doc.addEventListener('visibilitychange', () => {
    tracker.moveTo(visibleState());
  });
  win.addEventListener('pagehide', (event) => {
    tracker.moveTo(event.persisted ? 'paused' : 'detached');
  });
  win.addEventListener('pageshow', (event) => {
    if (event.persisted) tracker.moveTo(visibleState());
  });

  return { subscribe: (listener) => tracker.subscribe(listener) };
}
