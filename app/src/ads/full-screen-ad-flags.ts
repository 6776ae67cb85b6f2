/**
 * The two process-wide flags through which the app-open rule keeps an app-open ad from following a
 * full-screen ad and from appearing at the first return to the foreground. They are never stored.
 */
export const fullScreenAdFlags = {
  fullScreenAdShown: false,
  firstResumePending: true,
};

/** Back to the values of a fresh process start; for tests. */
export function resetFullScreenAdFlags(): void {
  fullScreenAdFlags.fullScreenAdShown = false;
  fullScreenAdFlags.firstResumePending = true;
}
