import type { DeviceService } from '@/platform/device/device-service';
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';

/** The identifier that stands for this device in the address requests; the platform is asked on every call. */
export class DeviceInfo {
  constructor(private readonly platform: RuntimePlatform, private readonly device: DeviceService) {}

  async getDeviceId(): Promise<string | undefined> {
    switch (this.platform) {
      case 'ios':
      case 'android':
      case 'web':
        return this.device.readIdentifier();
      case 'linux':
      case 'macos':
      case 'windows':
        throw new Error();
    }
  }
}
