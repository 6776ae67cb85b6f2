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
 * A browser prompt that the user simply ignores never settles, and the shell waits for this answer,
 * so after this long the request counts as unanswered. The prompt stays; a later answer still applies.
 */
export const WEB_PERMISSION_WAIT_MS = 8_000;

function answerWithin<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      resolve(fallback);
    }, ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/**
 * Topic subscriptions need a server on the web, so this service asks the browser's notification
 * permission and only records the topics it would join. Foreground presentation has no meaning here.
 */
export function createWebMessaging(options: {
  exposeTopicsOnWindow: boolean;
  permissionWaitMs?: number;
}): WebMessagingProvider {
  const permissionWaitMs = options.permissionWaitMs ?? WEB_PERMISSION_WAIT_MS;
  const topics: string[] = [];
  if (options.exposeTopicsOnWindow) window.__tempinboxPushTopics = topics;
  const service: MessagingService = {
    setForegroundNotificationPresentationOptions: () => Promise.resolve(),
    async requestPermission() {
      const api = (globalThis as { Notification?: typeof Notification }).Notification;
      if (api === undefined) return 'denied';
      const answer = await answerWithin(api.requestPermission(), permissionWaitMs, 'default');
      return toPermission(answer);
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
