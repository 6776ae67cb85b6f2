import type { NotificationService } from './notification-service';

/**
 * The native shells keep their push topics and show no local notifications; the app's page is never
 * hidden in a way the user could see a count in, so nothing here changes.
 */
export function createNativeNotifications(): NotificationService {
  let title = '';
  return {
    permission: () => 'unsupported',
    requestPermission: () => Promise.resolve('unsupported'),
    show: () => undefined,
    isHidden: () => false,
    onVisibilityChange: () => () => undefined,
    documentTitle: {
      get: () => title,
      set: (next) => {
        title = next;
      },
    },
  };
}
