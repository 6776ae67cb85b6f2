export interface SnackBarMessage {
  readonly id: number;
  readonly text: string;
  /** Floats above the bottom edge with a margin instead of spanning it. */
  readonly floating: boolean;
}

/** The toolkit's default: a snack bar stays for 4 seconds. */
export const SNACK_BAR_DURATION_MS = 4000;

/** Snack bars are shown one at a time, in the order they were asked for. */
export class SnackBarQueue {
  private queue: SnackBarMessage[] = [];
  private nextId = 1;
  private readonly listeners = new Set<() => void>();

  show(text: string, options: { floating?: boolean } = {}): void {
    this.queue = [...this.queue, { id: this.nextId++, text, floating: options.floating ?? false }];
    this.notify();
  }

  get current(): SnackBarMessage | undefined {
    return this.queue[0];
  }

  /** The shown snack bar has gone; the next one, if any, follows. */
  finish(id: number): void {
    if (this.queue[0]?.id !== id) return;
    this.queue = this.queue.slice(1);
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
