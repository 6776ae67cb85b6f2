/** How long work put off to an idle moment may wait at most, on a page that is never idle. */
const IDLE_TIMEOUT_MS = 2000;

/**
 * Runs `callback` at the browser's next idle moment, which comes after the frame being built has
 * been painted, or in a task of its own where there is no such moment. Returns the cancellation.
 */
export function whenIdle(callback: () => void): () => void {
  if (typeof globalThis.requestIdleCallback === 'function') {
    const handle = globalThis.requestIdleCallback(callback, { timeout: IDLE_TIMEOUT_MS });
    return () => {
      globalThis.cancelIdleCallback(handle);
    };
  }
  const timer = setTimeout(callback, 0);
  return () => {
    clearTimeout(timer);
  };
}
