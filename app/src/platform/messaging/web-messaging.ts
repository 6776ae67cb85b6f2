import type { MessagingProvider, MessagingService, NotificationPermission } from './messaging-service';

/** What the web messaging service exposes for inspection: the topics it would have joined. */
export interface WebMessagingProvider extends MessagingProvider {
  readonly recordedTopics: readonly string[];
}

declare global {
  interface Window {
    /** The local profile's record of push topics, read by the end-to-end tests. */
    __tempinboxPushTopics?: readonly string[];
  }
}

function toPermission(state: NotificationPermission | 'default'): NotificationPermission {
  return state === 'default' ? 'notDetermined' : state;
}

/**
 * The web build delivers no push: topic subscriptions would need a server of their own, so this
 * service only records the topics it would join. Nothing it does needs the notification permission,
 * so it never asks for it: a browser prompt would hold up the shell until the user answered it.
 * The request answers at once with what the browser already holds. Foreground presentation has no
 * meaning here.
 */
export function createWebMessaging(options: { exposeTopicsOnWindow: boolean }): WebMessagingProvider {
  const topics: string[] = [];
  if (options.exposeTopicsOnWindow) window.__tempinboxPushTopics = topics;
  const service: MessagingService = {
    setForegroundNotificationPresentationOptions: () => Promise.resolve(),
    requestPermission() {
      const api = (globalThis as { Notification?: typeof Notification }).Notification;
      return Promise.resolve(api === undefined ? 'denied' : toPermission(api.permission));
    },
    subscribeToTopic(topic) {
      topics.push(topic);
      return Promise.resolve();
    },
  };
  return {
    recordedTopics: topics,
    getMessaging: () => service,
  };
}
