import { describe, expect, it } from 'vitest';
import type { NotificationApi, NotificationPage } from './web-notifications';
import { createWebNotifications } from './web-notifications';

interface Made {
  readonly title: string;
  readonly body: string | undefined;
  closed: boolean;
  click(): void;
}

interface StandInOptions {
  readonly refuse?: boolean;
  readonly answer?: NotificationPermission;
}

function standIn(permission: NotificationPermission, options: StandInOptions = {}) {
  const made: Made[] = [];
  class StandIn {
    /**
     * Static because the service reads the permission from the class, not from an instance. It
     * stays fixed even after a request is answered.
     */
    static readonly permission = permission;
    static requestPermission(): Promise<NotificationPermission> {
      return Promise.resolve(options.answer ?? 'granted');
    }

    private readonly clicks: (() => void)[] = [];

    constructor(title: string, init?: NotificationOptions) {
      // Throws before the record is pushed, as a browser does that refuses to construct page
      // notifications.
      if (options.refuse === true) throw new TypeError('Illegal constructor');
      const record: Made = { title, body: init?.body, closed: false, click: () => {
        // Looks the listeners up at click time, since the service adds its own only after the
        // constructor has returned.
        for (const click of this.clicks) click();
      } };
      made.push(record);
      this.close = () => {
        record.closed = true;
      };
    }

    close: () => void;

    addEventListener(_type: string, listener: () => void): void {
      this.clicks.push(listener);
    }
  }
  return { api: StandIn as unknown as NotificationApi, made };
}

function page(api: NotificationApi | undefined) {
  const listeners = new Set<() => void>();
  const focused = { count: 0 };
  const document = {
    visibilityState: 'visible' as DocumentVisibilityState,
    title: 'TempInbox',
    addEventListener: (_type: string, listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: string, listener: () => void) => listeners.delete(listener),
  };
  const notificationPage = {
    notificationApi: () => api,
    document: document as unknown as NotificationPage['document'],
    focus: () => {
      focused.count += 1;
    },
  };
  return { notificationPage, document, listeners, focused };
}

describe('web notifications', () => {
  it('shows a notification with its body; a click brings the page forward and closes it', () => {
    const { api, made } = standIn('granted');
    const { notificationPage, focused } = page(api);
    createWebNotifications(notificationPage).show('Bank', 'Code 482913');
    expect(made).toMatchObject([{ title: 'Bank', body: 'Code 482913', closed: false }]);
    made[0]?.click();
    expect(focused.count).toBe(1);
    expect(made[0]?.closed).toBe(true);
  });

  it('shows nothing without the permission, and swallows a browser that refuses page notifications', () => {
    const denied = standIn('denied');
    createWebNotifications(page(denied.api).notificationPage).show('Bank', 'x');
    expect(denied.made).toEqual([]);
    const refusing = standIn('granted', { refuse: true });
    expect(() => {
      createWebNotifications(page(refusing.api).notificationPage).show('Bank', 'x');
    }).not.toThrow();
  });

  it('answers unsupported, and asks nothing, where the browser has no Notification', async () => {
    const notifications = createWebNotifications(page(undefined).notificationPage);
    expect(notifications.permission()).toBe('unsupported');
    await expect(notifications.requestPermission()).resolves.toBe('unsupported');
  });

  it('passes on the browser\'s answer, and follows the page\'s visibility until told to stop', async () => {
    const { api } = standIn('default', { answer: 'denied' });
    const { notificationPage, document, listeners } = page(api);
    const notifications = createWebNotifications(notificationPage);
    // The class still says 'default' here, so 'denied' can only come from the answer to the
    // request.
    await expect(notifications.requestPermission()).resolves.toBe('denied');
    let changes = 0;
    const stop = notifications.onVisibilityChange(() => {
      changes += 1;
    });
    document.visibilityState = 'hidden';
    // Changing `visibilityState` on this plain object fires no event, so the listeners are run by
    // hand.
    for (const listener of listeners) listener();
    expect(notifications.isHidden()).toBe(true);
    expect(changes).toBe(1);
    stop();
    // An empty set shows that `stop` removed the very function that was registered.
    expect(listeners.size).toBe(0);
  });
});
