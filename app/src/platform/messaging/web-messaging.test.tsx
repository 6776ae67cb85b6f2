/*
 * Checks the web messaging service against a stubbed `Notification` global: the answer has to
 * follow the permission the browser already holds. Topic subscriptions are read back from the
 * provider and from a window property.
 */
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
  // The service assigns this property itself, so `unstubAllGlobals` does not remove it.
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
  ] as const)('answers the browser\'s permission %s as %s, with no prompt at start', async (permission, expected) => {
    // Resolves to 'granted' so that in the `denied` and `default` rows a service that did prompt
    // would also give the wrong answer.
    const prompt = vi.fn(() => Promise.resolve('granted'));
    vi.stubGlobal('Notification', { permission, requestPermission: prompt });
    const messaging = createWebMessaging({ exposeTopicsOnWindow: false }).getMessaging();
    await expect(messaging.requestPermission(request)).resolves.toBe(expected);
    expect(prompt).not.toHaveBeenCalled();
  });

  it('records the topics it would join, on the window only when asked to', async () => {
    const hidden = createWebMessaging({ exposeTopicsOnWindow: false });
    await hidden.getMessaging().subscribeToTopic('public');
    // Has to come before the second provider is created, since `exposeTopicsOnWindow: true` sets
    // the property at creation, before any subscription.
    expect(window.__tempinboxPushTopics).toBeUndefined();

    const exposed = createWebMessaging({ exposeTopicsOnWindow: true });
    await exposed.getMessaging().subscribeToTopic('public');
    await exposed.getMessaging().subscribeToTopic('android');
    // Holds 'public' once although it was subscribed twice, because each provider keeps its own
    // list.
    expect(exposed.recordedTopics).toEqual(['public', 'android']);
    expect(window.__tempinboxPushTopics).toEqual(['public', 'android']);
    await expect(exposed.getMessaging().setForegroundNotificationPresentationOptions({
      alert: true,
      badge: true,
      sound: true,
    })).resolves.toBeUndefined();
  });
});
