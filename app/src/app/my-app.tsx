import { useEffect, useId, useState } from 'react';
import type { ReactNode } from 'react';
import type { AdEnvironment } from '@/ads/ad-environment';
import { AppOpenAdManager } from '@/ads/app-open-ad-manager';
import { runAppOpenRule } from '@/ads/app-open-rule';
import type { LifecycleService } from '@/platform/lifecycle/lifecycle-service';
import { ColoredTabBar, tabId, tabPanelId } from '@/shared/ui/colored-tab-bar';
import type { TabItem } from '@/shared/ui/colored-tab-bar';
import { RootPage } from '@/shared/ui/root-page';
import { BRAND_GREEN } from '@/shared/ui/brand';
import { ChooseCountryPage } from '@/features/sms/choose-country-page';
import { preloadVirtualizer } from '@/features/shared/use-virtual-rows';
import { lazyScreen } from './lazy-screen';

const assetBase = import.meta.env.BASE_URL;

const tabs: readonly TabItem[] = [
  { label: 'Receive SMS', icon: `${assetBase}assets/icon-sms.webp` },
  { label: 'Receive Emails', icon: `${assetBase}assets/icon-email.webp` },
  { label: 'Support US', icon: `${assetBase}assets/icon-info.webp` },
];

function titleFor(index: number): string {
  if (index === 0) return 'Choose Country';
  if (index === 1) return 'Emails';
  return 'Support Us';
}

/** The three tab screens, in tab order; each call makes a new screen. */
export type TabScreens = readonly [() => ReactNode, () => ReactNode, () => ReactNode];

let tabScreensMade = 0;

/** Holds one tab's screen for as long as the tab is selected; each one made gets a new serial. */
function TabScreenHost({ idPrefix, index, children }: {
  readonly idPrefix: string;
  readonly index: number;
  readonly children: ReactNode;
}) {
  const [serial] = useState(() => ++tabScreensMade);
  return (
    <div
      role="tabpanel"
      id={tabPanelId(idPrefix, index)}
      aria-labelledby={tabId(idPrefix, index)}
      data-tab-serial={serial}
      style={{ height: '100%' }}
    >
      {children}
    </div>
  );
}

// The mail list's rows are measured: the virtualizer's code comes with the page's.
const emailsScreen = lazyScreen(async () => {
  const [{ EmailsPage }] = await Promise.all([import('@/features/email/emails-page'), preloadVirtualizer()]);
  return EmailsPage;
});
const supportScreen = lazyScreen(async () => (await import('@/features/support/support-us-page')).SupportUsPage);

/** How long after the shell appears the other tabs' code loads unasked, on an idle moment. */
const OTHER_TABS_PRELOAD_DELAY_MS = 10_000;

/**
 * Loads the other tabs' code ahead of the first tap on them, once the first tab has long had its
 * time: on a slow phone a chunk that arrives while the countries are drawn delays their first
 * paint. A tab pressed or focused before then starts its own load (`preloadTab`).
 */
function preloadOtherTabs(): () => void {
  const start = (): void => {
    emailsScreen.preload().catch(() => undefined);
    supportScreen.preload().catch(() => undefined);
  };
  const timer = setTimeout(() => {
    if ('requestIdleCallback' in window) window.requestIdleCallback(start, { timeout: 2000 });
    else start();
  }, OTHER_TABS_PRELOAD_DELAY_MS);
  return () => {
    clearTimeout(timer);
  };
}

const appTabScreens: TabScreens = [
  () => <ChooseCountryPage />,
  () => <emailsScreen.Screen />,
  () => <supportScreen.Screen />,
];

/** Starts loading the screen of the tab about to be tapped, so the tap finds it loaded. */
function preloadTab(index: number): void {
  const screen = index === 1 ? emailsScreen : index === 2 ? supportScreen : undefined;
  screen?.preload().catch(() => undefined);
}

/**
 * The root shell: the title bar follows the tapped tab, and only the selected tab's screen exists,
 * so returning to a tab makes its screen anew. Tabs change only by tapping, never by swiping.
 */
export function MyApp({ lifecycle, ads, screens = appTabScreens }: {
  readonly lifecycle: LifecycleService;
  readonly ads: AdEnvironment;
  readonly screens?: TabScreens;
}) {
  const [title, setTitle] = useState('Choose Country');
  const [selected, setSelected] = useState(0);
  const [appOpenAdManager] = useState(() => new AppOpenAdManager(ads, ads.appOpenAdUnitId));
  const idPrefix = useId();

  useEffect(() => lifecycle.subscribe((state) => {
    runAppOpenRule(state, ads.fullScreenAdFlags, appOpenAdManager);
  }), [lifecycle, ads, appOpenAdManager]);

  useEffect(() => (screens === appTabScreens ? preloadOtherTabs() : undefined), [screens]);

  const screen = screens[selected] ?? screens[0];
  return (
    <RootPage
      title={title}
      bottom={(
        <ColoredTabBar
          color={BRAND_GREEN}
          tabs={tabs}
          selected={selected}
          idPrefix={idPrefix}
          onIntent={screens === appTabScreens ? preloadTab : undefined}
          onTap={(index) => {
            setTitle(titleFor(index));
            setSelected(index);
          }}
        />
      )}
    >
      <TabScreenHost key={selected} idPrefix={idPrefix} index={selected}>{screen()}</TabScreenHost>
    </RootPage>
  );
}
