import type { Page } from '@playwright/test';

/** How the stand-in answers: the context's own permission, a fixed one, or no `Notification` at all. */
export type StandInPermission = 'context' | NotificationPermission | 'missing';

export interface RecordedNotification {
  readonly title: string;
  readonly body: string;
}

declare global {
  interface Window {
    e2eNotifications?: RecordedNotification[];
    e2ePermissionRequests?: number;
  }
}

/**
 * Replaces the page's `Notification` before the app loads, recording each notification made on
 * `window.e2eNotifications` instead of showing it; its permission is the one asked for.
 */
export async function installNotificationStandIn(page: Page, permission: StandInPermission): Promise<void> {
  await page.addInitScript((wanted: StandInPermission) => {
    const real = window.Notification;
    const recorded: { title: string; body: string }[] = [];
    window.e2eNotifications = recorded;
    window.e2ePermissionRequests = 0;
    if (wanted === 'missing') {
      Reflect.deleteProperty(window, 'Notification');
      return;
    }
    let current: NotificationPermission = wanted === 'context' ? real.permission : wanted;
    class StandIn extends EventTarget {
      static get permission(): NotificationPermission {
        return current;
      }

      static requestPermission(): Promise<NotificationPermission> {
        window.e2ePermissionRequests = (window.e2ePermissionRequests ?? 0) + 1;
        if (current === 'default') current = 'granted';
        return Promise.resolve(current);
      }

      constructor(title: string, options?: NotificationOptions) {
        super();
        recorded.push({ title, body: options?.body ?? '' });
      }

      close(): void {
        // Nothing is on screen to close.
      }
    }
    Object.defineProperty(window, 'Notification', { value: StandIn, configurable: true, writable: true });
  }, permission);
}

/** Hides or shows the page as a switch to another tab does, as far as the page can tell. */
export async function setPageHidden(page: Page, hidden: boolean): Promise<void> {
  await page.evaluate((isHidden) => {
    Object.defineProperty(document, 'visibilityState', { get: () => (isHidden ? 'hidden' : 'visible'), configurable: true });
    Object.defineProperty(document, 'hidden', { get: () => isHidden, configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
  }, hidden);
}

export const recordedNotifications = (page: Page): Promise<RecordedNotification[]> =>
  page.evaluate(() => window.e2eNotifications ?? []);
