import { afterEach, describe, expect, it, vi } from 'vitest';
import type { NotificationPermissionRequest } from './messaging-service';
import { createWebMessaging } from './web-messaging';

const request: NotificationPermissionRequest = {
  alert: true,
  announcement: true,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

afterEach(() => {
  vi.unstubAllGlobals();
  delete window.__tempinboxPushTopics;
});

describe('web messaging', () => {
  it('answers denied where the browser has no Notification API', async () => {
    vi.stubGlobal('Notification', undefined);
    const messaging = createWebMessaging({ exposeTopicsOnWindow: false }).getMessaging();
    await expect(messaging.requestPermission(request)).resolves.toBe('denied');
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ] as const)('maps the browser answer %s to %s', async (answer, expected) => {
    vi.stubGlobal('Notification', { requestPermission: () => Promise.resolve(answer) });
    const messaging = createWebMessaging({ exposeTopicsOnWindow: false }).getMessaging();
    await expect(messaging.requestPermission(request)).resolves.toBe(expected);
  });

  it('counts a prompt the user leaves unanswered as not determined, so start-up goes on', async () => {
    vi.useFakeTimers();
    try {
      vi.stubGlobal('Notification', { requestPermission: () => new Promise<never>(() => undefined) });
      const messaging = createWebMessaging({ exposeTopicsOnWindow: false, permissionWaitMs: 5_000 }).getMessaging();
      const answer = messaging.requestPermission(request);
      await vi.advanceTimersByTimeAsync(4_999);
      let settled = false;
      void answer.then(() => {
        settled = true;
      });
      await vi.advanceTimersByTimeAsync(0);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(answer).resolves.toBe('notDetermined');
    } finally {
      vi.useRealTimers();
    }
  });

  it('records the topics it would join, on the window only when asked to', async () => {
    const hidden = createWebMessaging({ exposeTopicsOnWindow: false });
    await hidden.getMessaging().subscribeToTopic('public');
    expect(window.__tempinboxPushTopics).toBeUndefined();

    const exposed = createWebMessaging({ exposeTopicsOnWindow: true });
    await exposed.getMessaging().subscribeToTopic('public');
    await exposed.getMessaging().subscribeToTopic('android');
    expect(exposed.recordedTopics).toEqual(['public', 'android']);
    expect(window.__tempinboxPushTopics).toEqual(['public', 'android']);
    await expect(exposed.getMessaging().setForegroundNotificationPresentationOptions({
      alert: true,
      badge: true,
      sound: true,
    })).resolves.toBeUndefined();
  });
});
