import { backendEnvironment } from './backend-environment';

/** The identifier that stands for this device in the address requests; the platform is asked on every call. */
export const DeviceInfo = Object.freeze({
  async getDeviceId(): Promise<string | undefined> {
    const { platform, device } = backendEnvironment();
    switch (platform) {
      case 'ios':
      case 'android':
      case 'web':
        return device.readIdentifier();
      case 'linux':
      case 'macos':
      case 'windows':
        throw new Error();
    }
  },
});
