import { execFileSync } from 'node:child_process';
import { statfsSync } from 'node:fs';

// The browsers are the system's (Debian's packages); Playwright's own downloads are not used.
function onPath(program: string): string | undefined {
  try {
    return execFileSync('which', [program], { encoding: 'utf8' }).trim() || undefined;
  } catch {
    return undefined;
  }
}

/** The whole browser, `chromium`: for the tests that need what only it has (see suiteChromium). */
export function systemChromium(): string {
  const found = onPath('chromium');
  if (found === undefined) throw new Error('The browser tests need Chromium on PATH: apt-get install chromium chromium-headless-shell');
  return found;
}

/**
 * The browser most tests run in: `chromium-headless-shell`, the same Chromium built as headless
 * mode alone (Playwright's own choice for headless runs), else `chromium`. Without the full
 * browser's window and profile layers it costs half as much CPU in its main process for each
 * browser context, which is each test, and less in its renderers and GPU process. It lacks two
 * things the full browser has: page notifications (`Notification.permission` is always "denied",
 * whatever the context grants) and the connections ahead of use that `<link rel=preconnect>` asks
 * for. Tests of those run in `chromium`.
 */
export function suiteChromium(): string {
  return onPath('chromium-headless-shell') ?? systemChromium();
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

/**
 * Playwright has Chromium keep its shared memory (every frame drawn, handed from process to process)
 * in files under /tmp rather than in /dev/shm, which is tiny in many containers. Where /dev/shm has
 * room, as here, it is the cheaper place: /tmp may be a disk.
 */
function sharedMemoryHasRoom(): boolean {
  try {
    const { bavail, bsize } = statfsSync('/dev/shm');
    return bavail * bsize >= 2 ** 30;
  } catch {
    return false;
  }
}

/** Playwright's own switches that the suite's browsers go without. */
export const chromiumIgnoredDefaultArgs: string[] = sharedMemoryHasRoom() ? ['--disable-dev-shm-usage'] : [];
