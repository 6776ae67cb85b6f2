import { Device } from '@capacitor/device';
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';
import type { DeviceService } from './device-service';

/** What the Capacitor Device plugin's iOS side rejects with when iOS gives no vendor identifier. */
const noVendorIdentifier = 'Id not available';

function errorMessage(error: unknown): string | undefined {
  if (error instanceof Error) return error.message;
  if (typeof error === 'object' && error !== null && 'message' in error && typeof error.message === 'string') {
    return error.message;
  }
  return undefined;
}

/**
 * The device identifier of the native shells, through the Capacitor Device plugin. On iOS that is
 * identifierForVendor; on Android it is ANDROID_ID, which differs per device (and per signing key and
 * user), unlike the system build id, which every device on that build shares.
 */
export function createNativeDeviceService(
  platform: RuntimePlatform,
  getId: () => Promise<{ identifier: string }> = () => Device.getId(),
): DeviceService {
  return {
    platform,
    async readIdentifier() {
      switch (platform) {
        case 'ios':
          try {
            const { identifier } = await getId();
            return identifier === '' ? undefined : identifier;
          } catch (error) {
            if (errorMessage(error) === noVendorIdentifier) return undefined;
            throw error;
          }
        case 'android':
          return (await getId()).identifier;
        case 'linux':
        case 'macos':
        case 'windows':
        case 'web':
          throw new Error();
      }
    },
  };
}
