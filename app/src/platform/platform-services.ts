import type { AdService } from '@/platform/ads/ad-service';
import type { ClipboardService } from '@/platform/clipboard/clipboard-service';
import type { ConfigDocumentSource } from '@/platform/config-document/config-document-source';
import type { ConsentService } from '@/platform/consent/consent-service';
import type { DeviceService } from '@/platform/device/device-service';
import type { FirebaseCore } from '@/platform/firebase/firebase-core';
import type { LifecycleService } from '@/platform/lifecycle/lifecycle-service';
import type { LinkLauncher } from '@/platform/links/link-launcher';
import type { MessagingProvider } from '@/platform/messaging/messaging-service';
import type { NotificationService } from '@/platform/notifications/notification-service';
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';
import type { KeyValueStorage } from '@/platform/storage/key-value-storage';

/** Everything the app asks of the platform, chosen once at start for the runtime and profile. */
export interface PlatformServices {
  readonly platform: RuntimePlatform;
  readonly clipboard: ClipboardService;
  readonly links: LinkLauncher;
  readonly lifecycle: LifecycleService;
  readonly device: DeviceService;
  readonly configDocument: ConfigDocumentSource;
  readonly firebase: FirebaseCore;
  readonly messaging: MessagingProvider;
  readonly consent: ConsentService;
  readonly ads: AdService;
  /** What the app keeps on the device between runs. */
  readonly storage: KeyValueStorage;
  /** System notifications of new messages while the page is hidden (web only). */
  readonly notifications: NotificationService;
}
