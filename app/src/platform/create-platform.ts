import { deployment, forRunningPlatform } from '@/config/deployment';
import type { DeploymentSettings } from '@/config/deployment';
import type { AdService, BottomInsetSink } from '@/platform/ads/ad-service';
import { createLocalAdService, readLocalAdOptions } from '@/platform/ads/local-ad-service';
import { createUnavailableAdService } from '@/platform/ads/unavailable-ad-service';
import { createWebClipboard } from '@/platform/clipboard/web-clipboard';
import type { ConfigDocumentSource } from '@/platform/config-document/config-document-source';
import { createFirestoreConfigDocument } from '@/platform/config-document/firestore-config-document';
import { createFirestoreRestConfigDocument } from '@/platform/config-document/firestore-rest-config-document';
import { withEarlyConfigRead } from '@/platform/config-document/early-config-read';
import { createLocalConfigDocument } from '@/platform/config-document/local-config-document';
import { defaultCopyStorage, withStoredCopy } from '@/platform/config-document/stored-config-document';
import type { CopyStorage } from '@/platform/config-document/stored-config-document';
import type { ConsentService } from '@/platform/consent/consent-service';
import { createLocalConsent } from '@/platform/consent/local-consent';
import { createUnavailableConsent } from '@/platform/consent/unavailable-consent';
import { createWebDeviceService } from '@/platform/device/web-device-service';
import type { FirebaseCore } from '@/platform/firebase/firebase-core';
import { createLocalFirebaseCore } from '@/platform/firebase/local-firebase-core';
import { createSdkFirebaseCore } from '@/platform/firebase/sdk-firebase-core';
import { createWebLifecycle } from '@/platform/lifecycle/web-lifecycle';
import { createWebLinkLauncher } from '@/platform/links/web-link-launcher';
import type { MessagingProvider } from '@/platform/messaging/messaging-service';
import { createWebMessaging } from '@/platform/messaging/web-messaging';
import { createNativeNotifications } from '@/platform/notifications/native-notifications';
import { createWebNotifications } from '@/platform/notifications/web-notifications';
import type { PlatformServices } from '@/platform/platform-services';
import { detectPlatform } from '@/platform/runtime/detect-platform';
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';
import { createWebStorage } from '@/platform/storage/web-storage';
import type { PlatformOverlayHost } from '@/shared/ui/overlay-stack';

export interface PlatformChoice {
  readonly platform: RuntimePlatform;
  readonly settings: DeploymentSettings;
  /** The page's query string; the local profile reads its ad and consent switches from it. */
  readonly search: string;
  /** Where the last configuration document read is kept; the page's localStorage by default. */
  readonly copyStorage?: () => CopyStorage | undefined;
  /** Where full-screen ads drawn in the page take their place in the back action. */
  readonly overlayHost?: PlatformOverlayHost;
  /** Told the height of the native bottom banner while it shows, so the page keeps clear of it. */
  readonly bottomInset?: BottomInsetSink;
}

/** Ad unit id → placement name, printed on the local test ads. */
function placementNames(settings: DeploymentSettings): Map<string, string> {
  const names = new Map<string, string>();
  for (const [placement, ids] of Object.entries(settings.adUnits)) {
    names.set(ids.ios, placement);
    names.set(ids.android, placement);
  }
  names.set(settings.appOpenAdUnit.ios, 'appOpen');
  names.set(settings.appOpenAdUnit.android, 'appOpen');
  return names;
}

function footerUnit(choice: PlatformChoice): string {
  const ids = choice.settings.adUnits.footer;
  return forRunningPlatform(choice.platform, ids);
}

function isNative(platform: RuntimePlatform): boolean {
  return platform === 'ios' || platform === 'android';
}

/** The fields of the configuration document that the app reads, and so the ones its stored copy keeps. */
const configDocumentFields = ['key', 'iphonemessage', 'androidmessage'];

/** The page's fetch; in a browser its first call may take the read that index.html started. */
function configFetch(choice: PlatformChoice): typeof fetch {
  const pageFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);
  return isNative(choice.platform) ? pageFetch : withEarlyConfigRead(pageFetch);
}

/**
 * The native shells read Firestore through the SDK's default app. A browser reads the one document
 * with a plain GET of Firestore's REST interface, so the web build loads no Firebase code at all.
 */
function firestoreConfigDocument(choice: PlatformChoice): ConfigDocumentSource {
  const web = choice.settings.firebase.web;
  if (isNative(choice.platform) || web === undefined) return createFirestoreConfigDocument();
  return createFirestoreRestConfigDocument({ projectId: web.projectId, apiKey: web.apiKey }, configFetch(choice));
}

function createConfigDocument(choice: PlatformChoice): ConfigDocumentSource {
  const source = choice.settings.configSource === 'firestore'
    ? firestoreConfigDocument(choice)
    : createLocalConfigDocument(choice.settings.backendBaseUrl, configFetch(choice));
  return withStoredCopy(source, choice.copyStorage ?? defaultCopyStorage, configDocumentFields);
}

function createFirebase(settings: DeploymentSettings): FirebaseCore {
  // The local profile has no Firebase project; nothing of the SDK is loaded for it.
  return settings.profile === 'production' ? createSdkFirebaseCore() : createLocalFirebaseCore();
}

async function createMessaging(choice: PlatformChoice): Promise<MessagingProvider> {
  if (choice.settings.profile === 'production' && isNative(choice.platform)) {
    const { createNativeMessaging } = await import('@/platform/messaging/native-messaging');
    return createNativeMessaging();
  }
  return createWebMessaging({ exposeTopicsOnWindow: choice.settings.profile === 'local' });
}

async function createAdsAndConsent(choice: PlatformChoice): Promise<{ ads: AdService; consent: ConsentService }> {
  if (choice.settings.adService === 'local') {
    return {
      ads: createLocalAdService(readLocalAdOptions(choice.search), placementNames(choice.settings), choice.overlayHost),
      consent: createLocalConsent({ formAvailable: new URLSearchParams(choice.search).get('consentForm') === '1' }),
    };
  }
  if (!isNative(choice.platform)) return { ads: createUnavailableAdService(), consent: createUnavailableConsent() };
  const [{ capacitorAdMobBridge }, { createNativeAdService }, { createNativeConsent }] = await Promise.all([
    import('@/platform/ads/admob-bridge'),
    import('@/platform/ads/native-ad-service'),
    import('@/platform/consent/native-consent'),
  ]);
  return {
    ads: createNativeAdService(capacitorAdMobBridge, footerUnit(choice), choice.bottomInset),
    consent: createNativeConsent(),
  };
}

/** Picks each service for the runtime platform and the deployment profile. */
export async function createPlatformServicesFor(choice: PlatformChoice): Promise<PlatformServices> {
  const { platform, settings } = choice;
  const [messaging, { ads, consent }] = await Promise.all([createMessaging(choice), createAdsAndConsent(choice)]);
  const common = {
    platform,
    configDocument: createConfigDocument(choice),
    firebase: createFirebase(settings),
    messaging,
    consent,
    ads,
  };
  if (!isNative(platform)) {
    return {
      ...common,
      clipboard: createWebClipboard(),
      links: createWebLinkLauncher(),
      lifecycle: createWebLifecycle(),
      device: createWebDeviceService(),
      storage: createWebStorage(),
      notifications: createWebNotifications(),
    };
  }
  // Capacitor plugin wrappers load only in the native shells.
  const [clipboard, links, lifecycle, device, storage] = await Promise.all([
    import('@/platform/clipboard/native-clipboard'),
    import('@/platform/links/native-link-launcher'),
    import('@/platform/lifecycle/native-lifecycle'),
    import('@/platform/device/native-device-service'),
    import('@/platform/storage/native-storage'),
  ]);
  return {
    ...common,
    clipboard: clipboard.createNativeClipboard(),
    links: links.createNativeLinkLauncher(),
    lifecycle: lifecycle.createNativeLifecycle(),
    device: device.createNativeDeviceService(platform),
    storage: storage.createNativeStorage(),
    notifications: createNativeNotifications(),
  };
}

/** The platform services of this run: the detected platform, this build's profile, the page's query. */
export function createPlatformServices(
  ui: Pick<PlatformChoice, 'overlayHost' | 'bottomInset'> = {},
): Promise<PlatformServices> {
  return createPlatformServicesFor({
    ...ui,
    platform: detectPlatform(),
    settings: deployment,
    search: window.location.search,
  });
}
