import { FakeAdService } from '@/platform/ads/fake-ad-service';
import { FakeClipboard } from '@/platform/clipboard/fake-clipboard';
import { createFakeConfigDocument } from '@/platform/config-document/fake-config-document';
import type { FakeConfigDocument } from '@/platform/config-document/fake-config-document';
import { FakeConsentService } from '@/platform/consent/fake-consent';
import { createFakeDeviceService } from '@/platform/device/fake-device-service';
import type { FakeDeviceService } from '@/platform/device/fake-device-service';
import { FakeFirebaseCore } from '@/platform/firebase/fake-firebase-core';
import { FakeLifecycle } from '@/platform/lifecycle/fake-lifecycle';
import { FakeLinkLauncher } from '@/platform/links/fake-link-launcher';
import { FakeMessagingProvider } from '@/platform/messaging/fake-messaging';
import { FakeNotifications } from '@/platform/notifications/fake-notifications';
import type { PlatformServices } from '@/platform/platform-services';
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';
import { FakeStorage } from '@/platform/storage/fake-storage';

/** Platform services made only of fakes, each reachable with its test controls. */
export interface FakePlatformServices extends PlatformServices {
  readonly clipboard: FakeClipboard;
  readonly links: FakeLinkLauncher;
  readonly lifecycle: FakeLifecycle;
  readonly device: FakeDeviceService;
  readonly configDocument: FakeConfigDocument;
  readonly firebase: FakeFirebaseCore;
  readonly messaging: FakeMessagingProvider;
  readonly consent: FakeConsentService;
  readonly ads: FakeAdService;
  readonly storage: FakeStorage;
  readonly notifications: FakeNotifications;
}

export function createFakePlatformServices(platform: RuntimePlatform = 'android'): FakePlatformServices {
  return {
    platform,
    clipboard: new FakeClipboard(),
    links: new FakeLinkLauncher(),
    lifecycle: new FakeLifecycle(),
    device: createFakeDeviceService(platform, 'fake-device-id'),
    configDocument: createFakeConfigDocument(),
    firebase: new FakeFirebaseCore(),
    messaging: new FakeMessagingProvider(),
    consent: new FakeConsentService(),
    ads: new FakeAdService(),
    storage: new FakeStorage(),
    notifications: new FakeNotifications(),
  };
}
