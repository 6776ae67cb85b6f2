import { useMemo } from 'react';
import type { AdEnvironment } from '@/ads/ad-environment';
import type { API } from '@/api/api';
import type { PlatformServices } from '@/platform/platform-services';
import { ScreenServicesContext } from '@/screen/screen-services-context';
import { UiHost } from '@/shared/ui/ui-host';
import type { UiServices } from '@/shared/ui/ui-context';
import { MyApp } from './my-app';

type RootServices = Pick<PlatformServices, 'lifecycle' | 'clipboard' | 'links'>;

/**
 * The toolkit around the shell: page overlays, snack bars and the screens' services. The backend
 * client and the ad environment are made once at start-up and shared by the shell and every screen.
 * The toolkit's theme wraps only the views that load later (`AppThemeProvider`).
 */
export function AppRoot({ services, api, ads, ui }: {
  readonly services: RootServices;
  readonly api: API;
  readonly ads: AdEnvironment;
  readonly ui?: UiServices;
}) {
  const { clipboard, links } = services;
  const screenServices = useMemo(() => ({ api, clipboard, links, ads }), [api, clipboard, links, ads]);
  const shell = <MyApp lifecycle={services.lifecycle} ads={ads} />;
  return (
    <ScreenServicesContext value={screenServices}>
      {ui === undefined ? <UiHost>{shell}</UiHost> : <UiHost services={ui}>{shell}</UiHost>}
    </ScreenServicesContext>
  );
}
