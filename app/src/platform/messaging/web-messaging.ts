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

function toPermission(answer: NotificationPermission | 'default'): NotificationPermission {
  return answer === 'default' ? 'notDetermined' : answer;
}

/**
 * Topic subscriptions need a server on the web, so this service only records the topics it would
 * join. The permission is answered as the browser holds it, with no prompt: on the web it is asked
 * only when the user taps the offer of notifications, never at start. Foreground presentation has
 * no meaning here.
 */
export function createWebMessaging(options: {
  exposeTopicsOnWindow: boolean;
}): WebMessagingProvider {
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
