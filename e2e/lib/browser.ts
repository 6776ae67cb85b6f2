import { execFileSync } from 'node:child_process';

// The browser is the system's `chromium`; Playwright's own downloads are not used.
export function systemChromium(): string {
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

/** Chromium's sandbox needs a user without root rights. */
export const chromiumSandbox = process.getuid?.() !== 0;

/**
 * The features Playwright (1.66) turns off in every browser it launches. Chromium reads only the
 * last `--disable-features` of its command line, so a list of the suite's own must repeat these.
 */
const playwrightDisabledFeatures = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'SuppressFullscreenFromUnfocusedView',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'TcpPortRandomizationWin',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'msForceBrowserSignIn',
  'msEdgeUpdateLaunchServicesPreferredVersion',
];

/**
 * Headless Chromium still builds the address bar's drop-down as web pages of its own, loaded in a
 * renderer process of its own for every browser context, so for every test: that renderer cost as
 * much CPU as the app's page. No page can see the address bar, so none of this changes a test.
 */
const addressBarPopups = ['WebUIOmniboxPopup', 'WebUIOmniboxAimPopup'];

/** What every browser of the suite runs with: nothing of its own on the network, no GPU. */
export const chromiumArgs: readonly string[] = [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
  `--disable-features=${[...playwrightDisabledFeatures, ...addressBarPopups].join(',')}`,
];
