/** One event of a Chromium trace, as far as the trace benchmarks read it. */
export interface TraceEvent {
  readonly name: string;
  readonly ph: string;
  readonly ts: number;
  readonly dur?: number;
  readonly tid: number;
  readonly pid: number;
  readonly args?: {
    readonly data?: {
      readonly url?: string;
      readonly frame?: string;
      readonly requestId?: string;
      readonly imageUrl?: string;
    };
    readonly imageUrl?: string;
    readonly url?: string;
  };
}
