// Deployment settings, fixed at build time by the profile: `local` (the default) or `production`.
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';
import { localConfigDocument, productionConfigDocument, productionWebProject } from './config-read-address';

export type Profile = 'local' | 'production';

export interface FirebaseOptionsRecord {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly databaseURL: string;
  readonly storageBucket: string;
  readonly iosClientId?: string;
  readonly iosBundleId?: string;
}

export interface PlatformIds {
  readonly ios: string;
  readonly android: string;
}

/** The iOS value on iOS, the Android value on every other platform (browsers and desktops included). */
export function forRunningPlatform(platform: RuntimePlatform, ids: PlatformIds): string {
  return platform === 'ios' ? ids.ios : ids.android;
}

export type BannerPlacement = 'footer' | 'emailsBanner' | 'phonesBanner' | 'smsBanner';
export type InterstitialPlacement = 'emailsInterstitial' | 'phonesInterstitial' | 'smsInterstitial';
export type Placement = BannerPlacement | InterstitialPlacement;

export interface DeploymentSettings {
  readonly profile: Profile;
  /** Absolute URL of the backend's API root; always ends in "api/". */
  readonly backendBaseUrl: string;
  /** Where the configuration document is read: the reference backend, or Cloud Firestore. */
  readonly configSource: 'local-backend' | 'firestore';
  readonly configCollection: string;
  readonly configDocumentId: string;
  /**
   * The Android and iOS records initialise the default Firebase app in the native shells. The web
   * record, where there is one, serves the configuration reader alone, in a browser.
   */
  readonly firebase: {
    readonly android: FirebaseOptionsRecord;
    readonly ios: FirebaseOptionsRecord;
    readonly web?: FirebaseOptionsRecord;
  };
  readonly pushTopics: PlatformIds;
  /** `local` draws marked test ads served by the reference backend; `admob` is Google Mobile Ads. */
  readonly adService: 'local' | 'admob';
  readonly adUnits: Readonly<Record<Placement, PlatformIds>>;
  readonly appOpenAdUnit: PlatformIds;
}

// Marked free of side effects so that a build drops the profile it does not use.
const localTestUnit = /* @__NO_SIDE_EFFECTS__ */ (n: number): PlatformIds => ({
  ios: `ca-app-pub-0000000000000000/10000000${String(n).padStart(2, '0')}`,
  android: `ca-app-pub-0000000000000000/20000000${String(n).padStart(2, '0')}`,
});

/**
 * The reference backend normally serves the app itself, so a page loaded over http(s) uses its own
 * origin. Capacitor's native shells load the app from https://localhost (no port), which is not the
 * backend; a build can name one explicitly through VITE_LOCAL_BACKEND_URL.
 */
function localBackendOrigin(): string {
  const configured = import.meta.env.VITE_LOCAL_BACKEND_URL as string | undefined;
  if (configured !== undefined && configured !== '') return configured;
  const here = globalThis.location as Location | undefined;
  const servedOverHttp = here?.protocol === 'http:' || here?.protocol === 'https:';
  const nativeShell = here?.hostname === 'localhost' && here.port === '';
  if (here !== undefined && servedOverHttp && !nativeShell) return here.origin;
  return 'http://127.0.0.1:8080';
}

const localFirebase: FirebaseOptionsRecord = {
  apiKey: 'local-profile-api-key-000000000000000000',
  appId: '1:000000000000:android:0000000000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'tempinbox-local',
  databaseURL: 'https://tempinbox-local.firebaseio.com',
  storageBucket: 'tempinbox-local.appspot.com',
};

export const localSettings: DeploymentSettings = {
  profile: 'local',
  backendBaseUrl: new URL('/api/', localBackendOrigin()).href,
  configSource: 'local-backend',
  configCollection: localConfigDocument.collection,
  configDocumentId: localConfigDocument.documentId,
  firebase: {
    android: localFirebase,
    ios: {
      ...localFirebase,
      appId: '1:000000000000:ios:0000000000000000000000',
      iosClientId: '000000000000-local.apps.googleusercontent.com',
      iosBundleId: 'app.tempinbox.mobile',
    },
  },
  pushTopics: { ios: 'ios', android: 'android' },
  adService: 'local',
  adUnits: {
    footer: localTestUnit(1),
    emailsBanner: localTestUnit(2),
    phonesBanner: localTestUnit(3),
    smsBanner: localTestUnit(4),
    emailsInterstitial: localTestUnit(5),
    phonesInterstitial: localTestUnit(6),
    smsInterstitial: localTestUnit(7),
  },
  appOpenAdUnit: localTestUnit(8),
};

// Production values belong to the app's Firebase project and advertising account; they are
// public identifiers compiled into every shipped app, not secrets.
const productionFirebaseAndroid: FirebaseOptionsRecord = {
  apiKey: 'AIzaSyTempInboxAndroidKey000000000000000',
  appId: '1:618204733915:android:5c1e9a0d2b7f4e63a81f20',
  messagingSenderId: '618204733915',
  projectId: productionWebProject.projectId,
  databaseURL: 'https://tempinbox-prod-default-rtdb.firebaseio.com',
  storageBucket: 'tempinbox-prod.appspot.com',
};

const productionUnit = /* @__NO_SIDE_EFFECTS__ */ (ios: string, android: string): PlatformIds => ({
  ios: `ca-app-pub-6183904471252940/${ios}`,
  android: `ca-app-pub-6183904471252940/${android}`,
});

export const productionSettings: DeploymentSettings = {
  profile: 'production',
  backendBaseUrl: 'https://api.tempinbox.app/api/',
  configSource: 'firestore',
  configCollection: productionConfigDocument.collection,
  configDocumentId: productionConfigDocument.documentId,
  firebase: {
    android: productionFirebaseAndroid,
    ios: {
      ...productionFirebaseAndroid,
      apiKey: 'AIzaSyTempInboxIosKey0000000000000000000',
      appId: '1:618204733915:ios:9b3d7f1a6c2e5048d7a1c4',
      iosClientId: '618204733915-7h2k9q4m1v6x3b8n5c0p.apps.googleusercontent.com',
      iosBundleId: 'app.tempinbox.mobile',
    },
    web: {
      ...productionFirebaseAndroid,
      apiKey: productionWebProject.apiKey,
      appId: '1:618204733915:web:3f8a61c0d94b27e5a1c6d2',
    },
  },
  pushTopics: { ios: 'ios', android: 'android' },
  adService: 'admob',
  adUnits: {
    footer: productionUnit('4519283746', '7302918465'),
    emailsBanner: productionUnit('5820193746', '8193027465'),
    phonesBanner: productionUnit('6728391045', '9018273645'),
    smsBanner: productionUnit('7639201845', '1928374655'),
    emailsInterstitial: productionUnit('8541029376', '2837465019'),
    phonesInterstitial: productionUnit('9452810376', '3746501928'),
    smsInterstitial: productionUnit('1364920857', '4655019283'),
  },
  appOpenAdUnit: productionUnit('2273849105', '5564928371'),
};

/** The settings of this build. The profile is a build-time constant, so the other one is dropped. */
export const deployment: DeploymentSettings = __APP_PROFILE__ === 'production' ? productionSettings : localSettings;
