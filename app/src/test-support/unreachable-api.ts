import { API } from '@/api/api';
import { createFakeConfigDocument } from '@/platform/config-document/fake-config-document';
import { createFakeDeviceService } from '@/platform/device/fake-device-service';

/** A backend client whose requests all fail, for tests that look at the shell rather than at content. */
export function unreachableApi(): API {
  return new API({
    platform: 'ios',
    device: createFakeDeviceService('ios', 'device'),
    configDocument: createFakeConfigDocument({ key: 'k', iphonemessage: 'm' }),
    baseUrl: 'https://backend.test/api/',
    fetch: () => Promise.reject(new Error('no backend in this test')),
  });
}
