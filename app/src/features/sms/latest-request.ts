/** What a content area built from a request shows: nothing yet, its data, or its failure. */
export type RequestOutcome<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'data'; readonly data: T }
  | { readonly kind: 'error'; readonly error: unknown };

const waiting = { kind: 'waiting' } as const;

/**
 * The latest of a series of requests and the outcome to show. A request that is replaced before it
 * settles is dropped; until the latest one settles, the previous outcome stays shown.
 */
export class LatestRequest<T> {
  private serial = 0;
  private settledSerial = 0;
  private current: RequestOutcome<T> = waiting;

  /** `onSettled` runs after the latest request has settled and its outcome is in place. */
  constructor(private readonly onSettled: () => void) {}

  get outcome(): RequestOutcome<T> {
    return this.current;
  }

  /** Whether the latest request has settled (always false before the first one). */
  get isSettled(): boolean {
    return this.serial > 0 && this.settledSerial === this.serial;
  }

  /** Makes `operation` the latest request; the one it replaces no longer counts. */
  replace(operation: Promise<T>): void {
    this.serial += 1;
    const serial = this.serial;
    operation.then((data) => {
      this.settle(serial, { kind: 'data', data });
    }, (error: unknown) => {
      this.settle(serial, { kind: 'error', error });
    });
  }

  private settle(serial: number, outcome: RequestOutcome<T>): void {
    if (serial !== this.serial) return;
    this.current = outcome;
    this.settledSerial = serial;
    this.onSettled();
  }
}
