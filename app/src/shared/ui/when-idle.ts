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

/**
 * Runs `callback` at an idle moment once the frame being built and the one after it have been
 * painted: an idle moment can come between those two frames, and work run there would hold back
 * the second one, in which pictures and late layout of the first frame's content show. Returns the
 * cancellation.
 */
export function whenIdleAfterPaint(callback: () => void): () => void {
  if (typeof globalThis.requestAnimationFrame !== 'function') return whenIdle(callback);
  let cancel = (): void => {
    globalThis.cancelAnimationFrame(frame);
  };
  let frame = globalThis.requestAnimationFrame(() => {
    frame = globalThis.requestAnimationFrame(() => {
      cancel = whenIdle(callback);
    });
  });
  return () => {
    cancel();
  };
}
