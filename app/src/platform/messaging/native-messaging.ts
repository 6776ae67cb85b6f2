import { FirebaseMessaging } from '@capacitor-firebase/messaging';
import type { MessagingProvider, MessagingService, NotificationPermission } from './messaging-service';

function toPermission(state: string): NotificationPermission {
  if (state === 'granted' || state === 'denied') return state;
  return 'notDetermined';
}

/**
 * Firebase Cloud Messaging through the Capacitor plugin. The plugin asks for alert, badge and sound
 * and takes the foreground presentation options from capacitor.config.ts, so setting them here has
 * nothing left to do.
 */
export function createNativeMessaging(): MessagingProvider {
  const service: MessagingService = {
    setForegroundNotificationPresentationOptions: () => Promise.resolve(),
    async requestPermission() {
      const { receive } = await FirebaseMessaging.requestPermissions();
      return toPermission(receive);
    },
    subscribeToTopic: (topic) => FirebaseMessaging.subscribeToTopic({ topic }),
  };
  return { getMessaging: () => service };
}
