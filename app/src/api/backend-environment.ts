import { deployment } from '@/config/deployment';
import type { ConfigDocumentSource } from '@/platform/config-document/config-document-source';
import type { DeviceService } from '@/platform/device/device-service';
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';
import { startUnsynced } from './remote-config';

/** What the backend client needs of the outside world, given once at start by the shell (and by tests). */
export interface BackendEnvironmentOptions {
  readonly platform: RuntimePlatform;
  readonly device: DeviceService;
  readonly configDocument: ConfigDocumentSource;
  /** The backend's API root, ending in "api/"; the deployment's by default. */
  readonly baseUrl?: string;
  readonly fetch?: typeof fetch;
  /** Where the configuration document lies; the deployment's by default. */
  readonly configCollection?: string;
  readonly configDocumentId?: string;
}

export interface BackendEnvironment {
  readonly platform: RuntimePlatform;
  readonly device: DeviceService;
  readonly configDocument: ConfigDocumentSource;
  readonly baseUrl: string;
  readonly fetch: typeof fetch;
  readonly configCollection: string;
  readonly configDocumentId: string;
}

let current: BackendEnvironment | undefined;

/** Starts a run of the backend client: the remote configuration is read anew for it. */
export function configureBackend(options: BackendEnvironmentOptions): void {
  startUnsynced();
  // Bound late, so that the page's fetch is called with the right receiver and can be replaced.
  const defaultFetch: typeof fetch = (input, init) => globalThis.fetch(input, init);
  current = {
    platform: options.platform,
    device: options.device,
    configDocument: options.configDocument,
    baseUrl: options.baseUrl ?? deployment.backendBaseUrl,
    fetch: options.fetch ?? defaultFetch,
    configCollection: options.configCollection ?? deployment.configCollection,
    configDocumentId: options.configDocumentId ?? deployment.configDocumentId,
  };
}

export function backendEnvironment(): BackendEnvironment {
  if (current === undefined) throw new Error('The backend is not configured: call configureBackend at start');
  return current;
}
