/**
 * Turns a screen's live events into list fetches, one at a time. A stream that resumes can bring
 * several events at once, and a fetch already under way may have been answered before the newest
 * item was stored, so events that come while any fetch of the list is under way (the screen's own
 * or a live one) lead to exactly one more fetch once it has ended.
 */
export class LiveRefetch {
  private underWay = 0;
  private wanted = false;
  private stopped = false;

  /** `refetch` fetches the list anew and shows it; its failure is its own to handle. */
  constructor(private readonly refetch: () => Promise<unknown>) {}

  /** A fetch of the list that the screen started itself (its first one, a tap on refresh). */
  track(fetch: Promise<unknown>): void {
    this.underWay += 1;
    const ended = (): void => {
      this.underWay -= 1;
      this.startIfWanted();
    };
    fetch.then(ended, ended);
  }

  /** An event of the stream: fetch now, or once the fetch under way has ended. */
  eventArrived(): void {
    if (this.stopped) return;
    this.wanted = true;
    this.startIfWanted();
  }

  /** No fetch starts after this, whatever comes. */
  stop(): void {
    this.stopped = true;
    this.wanted = false;
  }

  private startIfWanted(): void {
    if (this.stopped || !this.wanted || this.underWay > 0) return;
    this.wanted = false;
    let fetch: Promise<unknown>;
    try {
      fetch = this.refetch();
    } catch (error) {
      fetch = Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
    this.track(fetch);
  }
}
