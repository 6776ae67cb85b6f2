import type { ExpiryStep, RetentionRepository } from './repositories';

export interface SweepResult {
  /** Mails deleted because they had passed the retention period. */
  readonly mails: number;
  /** Attachment files removed because no mail uses them any more. */
  readonly files: number;
}

export interface MailSweeperOptions {
  /** How long a mail is kept after its arrival. */
  readonly retentionMs: number;
  /** Time between the end of one sweep and the start of the next. */
  readonly intervalMs: number;
  /** Mails deleted, or files looked at, per step; requests are served between steps. */
  readonly batchSize?: number;
  /** How often files that no row names are looked for (at the first sweep, then at this interval). */
  readonly orphanIntervalMs?: number;
  readonly now?: () => Date;
  readonly onSwept?: (result: SweepResult) => void;
  readonly onError?: (error: unknown) => void;
}

const nextTurn = (): Promise<void> => new Promise((resolve) => {
  setImmediate(resolve);
});

/**
 * Removes mails that have passed the retention period, and then the attachment files that no mail
 * uses any more. The rows go first, with their files listed for removal in the same transaction; the
 * files go afterwards, each taken off the list once it is gone. A process stopped in between leaves
 * the list behind, and the next sweep, which runs at start, finishes it.
 */
export class MailSweeper {
  private readonly batchSize: number;
  private readonly now: () => Date;
  private timer: NodeJS.Timeout | undefined;
  private orphansDueAt = Number.NEGATIVE_INFINITY;
  private running: Promise<void> | undefined;
  private stopped = false;

  constructor(
    private readonly retention: RetentionRepository,
    private readonly options: MailSweeperOptions,
  ) {
    // Small steps: each is one transaction, and other requests wait while it runs.
    this.batchSize = options.batchSize ?? 100;
    this.now = options.now ?? (() => new Date());
  }

  /** Sweeps at once, then again each interval after the last sweep ended, until stopped. */
  start(): void {
    this.stopped = false;
    this.schedule(0);
  }

  /** Stops the timer and waits for a sweep under way to end its current step. */
  async stop(): Promise<void> {
    this.stopped = true;
    clearTimeout(this.timer);
    await this.running;
  }

  /** One whole sweep: all expired mails, a batch at a time, then the files no mail uses. */
  async sweep(): Promise<SweepResult> {
    let mails = 0;
    let files = 0;
    for (;;) {
      const expired = await this.expireMails();
      mails += expired.mails;
      files += expired.contents;
      if (expired.mails < this.batchSize || this.stopped) break;
      await nextTurn();
    }
    files += await this.removeUnusedFiles();
    const now = Date.now();
    if (now >= this.orphansDueAt && !this.stopped) {
      this.orphansDueAt = now + (this.options.orphanIntervalMs ?? 3_600_000);
      files += await this.retention.removeOrphans();
    }
    return { mails, files };
  }

  /**
   * Deletes one batch of the oldest expired mails and removes or lists their files for removal, in
   * one transaction. Answers how many mails and files went.
   */
  expireMails(): Promise<ExpiryStep> {
    const cutoff = new Date(this.now().getTime() - this.options.retentionMs).toISOString();
    return this.retention.expireMails(cutoff, this.batchSize);
  }

  /** Removes the listed contents that no mail uses and no delivery is storing. Returns how many went. */
  async removeUnusedFiles(): Promise<number> {
    let removed = 0;
    let after = '';
    for (;;) {
      const step = await this.retention.removeUnusedContents(after, this.batchSize);
      removed += step.removed;
      if (step.last === undefined || step.looked < this.batchSize || this.stopped) return removed;
      after = step.last;
      await nextTurn();
    }
  }

  private schedule(delayMs: number): void {
    this.timer = setTimeout(() => {
      // One process sweeps at a time; the others find nothing to do until their next turn.
      this.running = this.retention.exclusively(() => this.sweep())
        .then((result) => {
          if (result !== undefined && (result.mails > 0 || result.files > 0)) this.options.onSwept?.(result);
        }, (error: unknown) => {
          this.options.onError?.(error);
        })
        .finally(() => {
          this.running = undefined;
          if (!this.stopped) this.schedule(this.options.intervalMs);
        });
    }, delayMs);
    // A waiting sweep must not keep the process alive.
    this.timer.unref();
  }
}
