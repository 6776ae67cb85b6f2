/** A chunk's code, loaded at most once at a time and kept once it has arrived. */
export interface LoadOnce<T> {
  /** Starts the load, or joins the one on its way; a failed load is tried again by the next call. */
  readonly load: () => Promise<T>;
  /** What has arrived, or undefined while nothing has. */
  readonly loaded: () => T | undefined;
}

export function loadOnce<T>(load: () => Promise<T>): LoadOnce<T> {
  let arrived: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    load: () => {
      pending ??= load().then((value) => {
        arrived = value;
        return value;
      }, (error: unknown) => {
        pending = undefined;
        throw error;
      });
      return pending;
    },
    loaded: () => arrived,
  };
}
