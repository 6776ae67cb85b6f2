import type { NotificationService } from '@/platform/notifications/notification-service';
import type { KeyValueStorage } from '@/platform/storage/key-value-storage';

/** Where the user's answer to the offer is kept: the permission answered, or "closed". */
export const NOTIFY_OFFER_KEY = 'notifyOffer.answer';

type OfferState = 'unread' | 'reading' | 'open' | 'done';

/**
 * The bar that offers notifications, shared by the screens that show it. It opens once the device's
 * storage says the user never answered it, and only while the browser could still ask; it goes for
 * good once the user turns notifications on (whatever the browser's answer) or closes it.
 */
export class NotifyOffer {
  private state: OfferState = 'unread';
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly service: NotificationService,
    private readonly storage: KeyValueStorage,
  ) {}

  /** Whether the bar shows now. */
  get visible(): boolean {
    return this.state === 'open' && this.service.permission() === 'default';
  }

  /** Reads the kept answer, the first time a screen with the bar opens. */
  load(): void {
    if (this.state !== 'unread') return;
    if (this.service.permission() !== 'default') {
      this.state = 'done';
      return;
    }
    this.state = 'reading';
    this.storage.get(NOTIFY_OFFER_KEY).then((answer) => {
      // A storage that cannot be read has kept nothing, so the offer stands.
      this.settle(answer === undefined ? 'open' : 'done');
    }, () => {
      this.settle('open');
    });
  }

  /** "Turn on": the browser's question, asked in the tap itself, and its answer kept. */
  turnOn(): Promise<void> {
    const asked = this.service.requestPermission();
    this.settle('done');
    return asked.then((answer) => this.keep(answer), () => undefined);
  }

  /** The close control: the bar goes and does not come back. */
  close(): Promise<void> {
    this.settle('done');
    return this.keep('closed');
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private settle(state: OfferState): void {
    if (this.state === 'done') return;
    this.state = state;
    for (const listener of this.listeners) listener();
  }

  /** A storage that refuses the answer only means the bar may show again next run. */
  private keep(answer: string): Promise<void> {
    return this.storage.set(NOTIFY_OFFER_KEY, answer).catch(() => undefined);
  }
}
