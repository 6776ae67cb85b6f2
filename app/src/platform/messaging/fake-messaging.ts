/*
 * Stands in for push messaging in tests: the service appends each request to one log, then answers
 * from fields the test has set. A permission request can also be held open, its resolve and reject
 * functions waiting in a queue until the test settles it. The provider hands out one service, so
 * its callers share that log and queue.
 */
import type {
  MessagingProvider,
  MessagingService,
  NotificationPermission,
  NotificationPermissionRequest,
  PresentationOptions,
} from './messaging-service';

export type MessagingCall =
  | { readonly op: 'setForegroundNotificationPresentationOptions'; readonly options: PresentationOptions }
  | { readonly op: 'requestPermission'; readonly request: NotificationPermissionRequest }
  | { readonly op: 'subscribeToTopic'; readonly topic: string };

interface Pending<T> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

/**
 * Records every call in order. The permission answer is `permissionAnswer` at once, or, when that is
 * 'manual', a promise the test settles with `answerPermission` / `failPermission`. Topic subscriptions
 * succeed unless the topic is in `failingTopics`.
 */
export class FakeMessagingService implements MessagingService {
  readonly calls: MessagingCall[] = [];
  permissionAnswer: NotificationPermission | 'manual' = 'granted';
  presentationFailure: Error | undefined = undefined;
  readonly failingTopics = new Map<string, Error>();
  private readonly pendingPermissions: Pending<NotificationPermission>[] = [];

  setForegroundNotificationPresentationOptions(options: PresentationOptions): Promise<void> {
    this.calls.push({ op: 'setForegroundNotificationPresentationOptions', options });
    if (this.presentationFailure !== undefined) return Promise.reject(this.presentationFailure);
    return Promise.resolve();
  }

  requestPermission(request: NotificationPermissionRequest): Promise<NotificationPermission> {
    this.calls.push({ op: 'requestPermission', request });
    // Read at the time of the call: changing `permissionAnswer` later does not settle requests
    // already waiting.
    const answer = this.permissionAnswer;
    if (answer !== 'manual') return Promise.resolve(answer);
    return new Promise<NotificationPermission>((resolve, reject) => {
      this.pendingPermissions.push({ resolve, reject });
    });
  }

  subscribeToTopic(topic: string): Promise<void> {
    this.calls.push({ op: 'subscribeToTopic', topic });
    const failure = this.failingTopics.get(topic);
    if (failure !== undefined) return Promise.reject(failure);
    return Promise.resolve();
  }

  /**
   * Derived from the log, which is written before the failure check, so topics that failed are
   * listed too, and repeats are kept.
   */
  get subscribedTopics(): string[] {
    return this.calls.flatMap((call) => (call.op === 'subscribeToTopic' ? [call.topic] : []));
  }

  get permissionPending(): boolean {
    return this.pendingPermissions.length > 0;
  }

  answerPermission(answer: NotificationPermission): void {
    this.takePending().resolve(answer);
  }

  failPermission(error: unknown): void {
    this.takePending().reject(error);
  }

  /**
   * Takes the oldest request first: with two waiting, one `answerPermission` settles the first and
   * `permissionPending` stays true. With none waiting it throws, so a test that answers too early
   * fails right there.
   */
  private takePending(): Pending<NotificationPermission> {
    const pending = this.pendingPermissions.shift();
    if (pending === undefined) throw new Error('No permission request is pending');
    return pending;
  }
}

export class FakeMessagingProvider implements MessagingProvider {
  readonly service = new FakeMessagingService();
  getMessagingCount = 0;

  getMessaging(): MessagingService {
    this.getMessagingCount += 1;
    return this.service;
  }
}
