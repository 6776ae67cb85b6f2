import type { ArrivalPermission, NotificationService } from './notification-service';

/**
 * Notifications for tests: `permissionState` and `hidden` are set by the test, `shown` records each
 * notification, and `permissionAnswer` is what the next request resolves with (or `failure` rejects).
 */
export class FakeNotifications implements NotificationService {
  permissionState: ArrivalPermission = 'default';
  permissionAnswer: ArrivalPermission = 'granted';
  failure: Error | undefined;
  requests = 0;
  hidden = false;
  readonly shown: { readonly title: string; readonly body: string }[] = [];
  title = 'TempInbox';
  private readonly listeners = new Set<() => void>();

  permission(): ArrivalPermission {
    return this.permissionState;
  }

  requestPermission(): Promise<ArrivalPermission> {
    this.requests += 1;
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.permissionState = this.permissionAnswer;
    return Promise.resolve(this.permissionAnswer);
  }

  show(title: string, body: string): void {
    if (this.permissionState === 'granted') this.shown.push({ title, body });
  }

  isHidden(): boolean {
    return this.hidden;
  }

  onVisibilityChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Hides or shows the page, as switching tabs does. */
  setHidden(hidden: boolean): void {
    this.hidden = hidden;
    for (const listener of this.listeners) listener();
  }

  readonly documentTitle = {
    get: (): string => this.title,
    set: (title: string): void => {
      this.title = title;
    },
  };
}
