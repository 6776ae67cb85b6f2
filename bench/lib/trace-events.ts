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
      /** Of a script call: the function's name and place in its script (line and column from 1). */
      readonly functionName?: string;
      readonly lineNumber?: number;
      readonly columnNumber?: number;
    };
    readonly imageUrl?: string;
    readonly url?: string;
    /** Of a layout: how many of the page's layout objects were to be laid out again, of all. */
    readonly beginData?: { readonly dirtyObjects?: number; readonly totalObjects?: number };
    /** Of a style recalculation: how many elements were styled again. */
    readonly elementCount?: number;
  };
}
