import { createContext, useContext } from 'react';
import type { AdEnvironment } from '@/ads/ad-environment';
import type { API } from '@/api/api';
import type { ClipboardService } from '@/platform/clipboard/clipboard-service';
import type { LinkLauncher } from '@/platform/links/link-launcher';

/**
 * The services that screens use directly, the backend client they send their requests with and the
 * ad environment they show ads with; given once by the app's root.
 */
export interface ScreenServices {
  readonly api: API;
  readonly clipboard: ClipboardService;
  readonly links: LinkLauncher;
  readonly ads: AdEnvironment;
}

export const ScreenServicesContext = createContext<ScreenServices | undefined>(undefined);

export function useScreenServices(): ScreenServices {
  const services = useContext(ScreenServicesContext);
  if (services === undefined) throw new Error('useScreenServices is used outside <ScreenServicesContext>');
  return services;
}
