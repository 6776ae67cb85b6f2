import type { LifecycleService, LifecycleState } from './lifecycle-service';
import { LifecycleTracker } from './lifecycle-tracker';

/**
 * The page's lifecycle: visible and focused is resumed, visible without focus is inactive, hidden is
 * paused, and a page unloaded for good (not kept in the back-forward cache) is detached.
 */
export function createWebLifecycle(win: Window = window): LifecycleService {
  const doc = win.document;
  const visibleState = (): LifecycleState => (doc.hasFocus() ? 'resumed' : 'inactive');
  const tracker = new LifecycleTracker(doc.visibilityState === 'hidden' ? 'paused' : visibleState());

  doc.addEventListener('visibilitychange', () => {
    tracker.moveTo(doc.visibilityState === 'hidden' ? 'paused' : visibleState());
  });
  win.addEventListener('focus', () => {
    if (doc.visibilityState !== 'hidden') tracker.moveTo('resumed');
  });
  // A tap into a frame of the page (a mail's web view) blurs the window while the app stays in
  // front; counting it as inactive would make the tap back out a return to the foreground.
  const focusMovedIntoFrame = (): boolean => doc.activeElement?.tagName === 'IFRAME' && doc.hasFocus();
  win.addEventListener('blur', () => {
    if (doc.visibilityState !== 'hidden' && !focusMovedIntoFrame()) tracker.moveTo('inactive');
  });
  win.addEventListener('pagehide', (event) => {
    tracker.moveTo(event.persisted ? 'paused' : 'detached');
  });
  win.addEventListener('pageshow', (event) => {
    if (event.persisted) tracker.moveTo(visibleState());
  });

  return { subscribe: (listener) => tracker.subscribe(listener) };
}
