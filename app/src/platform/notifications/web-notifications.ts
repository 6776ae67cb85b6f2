import type { ArrivalPermission, NotificationService } from './notification-service';

/** The part of the browser's `Notification` class this service uses. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(callback?: (answer: NotificationPermission) => void): Promise<NotificationPermission> | undefined;
  new (title: string, options?: NotificationOptions): Pick<Notification, 'close' | 'addEventListener'>;
}

/** The page the notifications belong to; the real window and document unless a test passes its own. */
export interface NotificationPage {
  readonly notificationApi: () => NotificationApi | undefined;
  readonly document: Pick<Document, 'visibilityState' | 'title' | 'addEventListener' | 'removeEventListener'>;
  readonly focus: () => void;
}

function browserPage(): NotificationPage {
  return {
    notificationApi: () => (globalThis as { Notification?: NotificationApi }).Notification,
    document,
    focus: () => {
      window.focus();
    },
  };
}

function errorOf(reason: unknown): Error {
  return reason instanceof Error ? reason : new Error(String(reason));
}

/** The browser's `Notification` API; a browser without it (or an insecure page) has no notifications. */
export function createWebNotifications(page: NotificationPage = browserPage()): NotificationService {
  return {
    permission: () => page.notificationApi()?.permission ?? 'unsupported',
    requestPermission() {
      const api = page.notificationApi();
      if (api === undefined) return Promise.resolve('unsupported' as ArrivalPermission);
      return new Promise<ArrivalPermission>((resolve, reject) => {
        // Older Safari answers through the callback only and returns nothing.
        const answer = api.requestPermission(resolve);
        answer?.then(resolve, (reason: unknown) => {
          reject(errorOf(reason));
        });
      });
    },
    show(title, body) {
      const api = page.notificationApi();
      if (api?.permission !== 'granted') return;
      try {
        const notification = new api(title, { body });
        notification.addEventListener('click', () => {
          page.focus();
          notification.close();
        });
      } catch {
        // Chrome on Android refuses page notifications outside a service worker; the count in the
        // title still tells the user.
      }
    },
    isHidden: () => page.document.visibilityState === 'hidden',
    onVisibilityChange(listener) {
      page.document.addEventListener('visibilitychange', listener);
      return () => {
        page.document.removeEventListener('visibilitychange', listener);
      };
    },
    documentTitle: {
      get: () => page.document.title,
      set: (title) => {
        page.document.title = title;
      },
    },
  };
}
