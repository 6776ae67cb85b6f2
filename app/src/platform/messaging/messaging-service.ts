export interface PresentationOptions {
  readonly alert: boolean;
  readonly badge: boolean;
  readonly sound: boolean;
}

export interface NotificationPermissionRequest {
  readonly alert: boolean;
  readonly announcement: boolean;
  readonly badge: boolean;
  readonly carPlay: boolean;
  readonly criticalAlert: boolean;
  readonly provisional: boolean;
  readonly sound: boolean;
}

export type NotificationPermission = 'granted' | 'denied' | 'provisional' | 'notDetermined';

/** Push messaging of the default Firebase app. */
export interface MessagingService {
  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void>;
  /** Completes when the user has answered, or at once where no question is needed. */
  requestPermission(request: NotificationPermissionRequest): Promise<NotificationPermission>;
  subscribeToTopic(topic: string): Promise<void>;
}

export interface MessagingProvider {
  /** The messaging service of the default app. */
  getMessaging(): MessagingService;
}
