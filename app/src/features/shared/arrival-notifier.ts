import type { NotificationService } from '@/platform/notifications/notification-service';

/** One new message as its notification shows it. */
export interface Arrival {
  readonly title: string;
  readonly body: string;
}

/** Told the messages that a live update brought; the screens call it with what is new to them. */
export type ArrivalReport = (arrivals: readonly Arrival[]) => void;

const BODY_LENGTH = 80;
const UNKNOWN_SENDER = 'New message';

/** The first characters of a text, never cutting a character made of two UTF-16 units in half. */
function leading(text: string, length: number): string {
  return Array.from(text.trim()).slice(0, length).join('');
}

function arrival(sender: string | undefined, code: string | undefined, text: string | undefined): Arrival {
  const title = sender?.trim() ?? '';
  return {
    title: title === '' ? UNKNOWN_SENDER : title,
    body: code === undefined ? leading(text ?? '', BODY_LENGTH) : `Code ${code}`,
  };
}

/** An SMS: its sender, and its code or the start of its text. */
export function smsArrival(
  message: { readonly from?: string | undefined; readonly message?: string | undefined },
  code: string | undefined,
): Arrival {
  return arrival(message.from, code, message.message);
}

/** A mail: its sender's name (else address), and its code or its subject. */
export function mailArrival(
  mail: {
    readonly from_name?: string | undefined;
    readonly from_email?: string | undefined;
    readonly subject?: string | undefined;
  },
  code: string | undefined,
): Arrival {
  const name = mail.from_name?.trim() ?? '';
  return arrival(name === '' ? mail.from_email : name, code, mail.subject);
}

/**
 * The items of `fetched` that `shown` did not have. The records carry no id, so an item is known by
 * `identity` (sender, text, time); two equal items are two, so a second identical SMS still counts.
 */
export function newItems<T>(shown: readonly T[], fetched: readonly T[], identity: (item: T) => string): T[] {
  const seen = new Map<string, number>();
  for (const item of shown) {
    const key = identity(item);
    seen.set(key, (seen.get(key) ?? 0) + 1);
  }
  return fetched.filter((item) => {
    const key = identity(item);
    const left = seen.get(key) ?? 0;
    if (left === 0) return true;
    seen.set(key, left - 1);
    return false;
  });
}

/**
 * One for the app: notifies each message that arrives while the page is hidden (if the user allowed
 * notifications), and puts the number of them before the page's title until the page shows again.
 */
export class ArrivalNotifier {
  private unseen = 0;
  private plainTitle = '';

  constructor(private readonly service: NotificationService) {
    service.onVisibilityChange(() => {
      if (!service.isHidden()) this.pageShown();
    });
  }

  readonly report: ArrivalReport = (arrivals) => {
    if (arrivals.length === 0 || !this.service.isHidden()) return;
    if (this.unseen === 0) this.plainTitle = this.service.documentTitle.get();
    this.unseen += arrivals.length;
    this.service.documentTitle.set(`(${this.unseen}) ${this.plainTitle}`);
    if (this.service.permission() !== 'granted') return;
    for (const { title, body } of arrivals) this.service.show(title, body);
  };

  private pageShown(): void {
    if (this.unseen === 0) return;
    this.unseen = 0;
    this.service.documentTitle.set(this.plainTitle);
  }
}
