/** What the browser lets the page do with system notifications; 'unsupported' where it has none. */
export type ArrivalPermission = 'default' | 'granted' | 'denied' | 'unsupported';

/**
 * System notifications for messages that arrive while the page is hidden, and the page's own state
 * around them: whether it is hidden, and its title. Native builds keep push topics only, so there
 * this service has no notifications and the page is never hidden.
 */
export interface NotificationService {
  permission(): ArrivalPermission;
  /** Asks the user; the browser allows this only within a tap, so call it first in the tap's handler. */
  requestPermission(): Promise<ArrivalPermission>;
  /** Shows one notification; a click on it brings the page forward and closes it. */
  show(title: string, body: string): void;
  isHidden(): boolean;
  /** Called each time the page is hidden or shown again; the returned function stops it. */
  onVisibilityChange(listener: () => void): () => void;
  readonly documentTitle: {
    get(): string;
    set(title: string): void;
  };
}
