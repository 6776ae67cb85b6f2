// The page's base styles come first, so that every component's own sheet follows them.
import '@/shared/ui/baseline.css';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { Root } from 'react-dom/client';
import { AdEnvironment } from '@/ads/ad-environment';
import { API } from '@/api/api';
import { AppRoot } from '@/app/app-root';
import { main } from '@/app/startup';
import { deployment } from '@/config/deployment';
import { createKeptAddress, KeptAddressContext } from '@/features/email/kept-address';
import { ArrivalAlertsContext, createArrivalAlerts } from '@/features/shared/arrival-alerts';
import { createPlatformServices } from '@/platform/create-platform';
import { createUiServices } from '@/shared/ui/ui-host';

// The composition root: the platform services of this runtime and profile, then the start-up sequence.
async function start(): Promise<void> {
  const container = document.getElementById('root');
  if (container === null) throw new Error('index.html has no #root element');
  // Made first, so that full-screen ads and the native banner can take their place in the page.
  const ui = createUiServices();
  const services = await createPlatformServices({ overlayHost: ui.overlays, bottomInset: ui.bottomInset });
  const { platform, device, configDocument } = services;
  const api = new API({ platform, device, configDocument });
  const ads = new AdEnvironment({ platform: services.platform, service: services.ads, settings: deployment });
  // One for the run, so the inbox's address outlives the tab that made it.
  const keptAddress = createKeptAddress(services.storage);
  // One for the run, so the count in the title and the offer's answer hold across screens.
  const arrivalAlerts = createArrivalAlerts(services.notifications, services.storage);
  let root: Root | undefined;
  await main({
    services,
    prepareToolkit: () => {
      root = createRoot(container);
    },
    runRoot: () => {
      // Rendered in this task: in a task of React's own, the start frame's spinner animation would
      // have its frames drawn first, and the country list's request would leave that much later.
      flushSync(() => {
        root?.render(
          <KeptAddressContext value={keptAddress}>
            <ArrivalAlertsContext value={arrivalAlerts}>
              <AppRoot services={services} api={api} ads={ads} ui={ui} />
            </ArrivalAlertsContext>
          </KeptAddressContext>,
        );
      });
    },
  });
}

start().catch((error: unknown) => {
  console.error('[startup] The app could not start:', error);
});
