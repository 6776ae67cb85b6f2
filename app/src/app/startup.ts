import { deployment, forRunningPlatform } from '@/config/deployment';
import type { DeploymentSettings } from '@/config/deployment';
import type { ConsentService } from '@/platform/consent/consent-service';
import type { MessagingProvider, MessagingService } from '@/platform/messaging/messaging-service';
import type { PlatformServices } from '@/platform/platform-services';
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';
import { DefaultFirebaseOptions, UnsupportedPlatformError } from './firebase-options';

export interface StartupOptions {
  readonly services: PlatformServices;
  /** Makes the UI toolkit ready; runs before anything else. */
  readonly prepareToolkit?: () => void;
  /** Hands the root shell to the toolkit; returns at once. */
  readonly runRoot: () => void;
  readonly settings?: Pick<DeploymentSettings, 'firebase' | 'pushTopics'>;
  /** Where start-up failures go; they are meant for developers and never shown to the user. */
  readonly reportFailure?: (step: string, error: unknown) => void;
  /** Where expected, harmless outcomes go (a browser has no Firebase options); information only. */
  readonly reportNotice?: (text: string) => void;
}

function reportToConsole(step: string, error: unknown): void {
  console.error(`[startup] ${step} failed; the app starts without it:`, error);
}

function noticeToConsole(text: string): void {
  console.info(`[startup] ${text}`);
}

const ignore = (): void => undefined;

/**
 * The entry point's sequence. The shell appears only after Firebase has been initialised and the
 * notification permission has been answered. When one of those steps fails the shell still
 * appears: the failure goes to the developer console and the remaining steps run.
 */
export async function main(options: StartupOptions): Promise<void> {
  const { services, runRoot } = options;
  const settings = options.settings ?? deployment;
  const report = options.reportFailure ?? reportToConsole;
  const notice = options.reportNotice ?? noticeToConsole;

  options.prepareToolkit?.();

  services.ads.initialize().catch(ignore);

  try {
    await services.firebase.initializeApp(DefaultFirebaseOptions.currentPlatform(services.platform, settings.firebase));
  } catch (error) {
    // A browser has no options by design: the configuration reader has its own app there.
    if (services.platform === 'web' && error instanceof UnsupportedPlatformError) {
      notice(`No Firebase app in the browser: ${error.message}`);
    } else {
      report('Firebase initialisation', error);
    }
  }

  services.consent.requestConsentInfoUpdate({}, () => {
    services.consent.isConsentFormAvailable().then((available) => {
      if (available) loadForm(services.consent);
    }, ignore);
  }, ignore);

  await setupFirebaseMessaging(services.messaging, services.platform, settings.pushTopics, report);

  runRoot();
}

/** Loads the consent form and shows it once loaded; whenever a form is available, at every start. */
export function loadForm(consent: ConsentService): void {
  consent.loadConsentForm((form) => {
    form.show(ignore);
  }, ignore);
}

/**
 * Presentation options and the permission request, each waited for; then the topic subscriptions
 * start in the background. A failed step is reported and the next one still runs.
 */
export async function setupFirebaseMessaging(
  provider: MessagingProvider,
  platform: RuntimePlatform,
  topics: DeploymentSettings['pushTopics'],
  report: (step: string, error: unknown) => void = reportToConsole,
): Promise<void> {
  let messaging: MessagingService;
  try {
    messaging = provider.getMessaging();
  } catch (error) {
    report('Getting the messaging service', error);
    return;
  }
  try {
    await messaging.setForegroundNotificationPresentationOptions({ alert: true, badge: true, sound: true });
  } catch (error) {
    report('Setting the notification presentation options', error);
  }
  try {
    // The answer is not looked at: a denied permission still gets the topics.
    await messaging.requestPermission({
      alert: true,
      announcement: true,
      badge: true,
      carPlay: false,
      criticalAlert: false,
      provisional: false,
      sound: true,
    });
  } catch (error) {
    report('The notification permission request', error);
  }
  subscribeToFCMTopics(messaging, platform, topics).catch(ignore);
}

/** "public", then the platform topic; a failure of "public" ends it. */
export async function subscribeToFCMTopics(
  messaging: MessagingService,
  platform: RuntimePlatform,
  topics: DeploymentSettings['pushTopics'],
): Promise<void> {
  await messaging.subscribeToTopic('public');
  await messaging.subscribeToTopic(forRunningPlatform(platform, topics));
}
