import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';

/** The device-information service. */
export interface DeviceService {
  readonly platform: RuntimePlatform;
  /**
   * A fresh read of the device identifier: undefined where the platform has none to give
   * (an iOS device without a vendor identifier). Fails on platforms that have no identifier.
   */
  readIdentifier(): Promise<string | undefined>;
}
