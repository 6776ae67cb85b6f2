import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';
import type { DeviceService } from './device-service';

/** A device service for tests: answers `identifier` (or fails with `failure`) and counts the reads. */
export interface FakeDeviceService extends DeviceService {
  identifier: string | undefined;
  failure: unknown;
  readonly reads: number;
}

export function createFakeDeviceService(platform: RuntimePlatform, identifier?: string): FakeDeviceService {
  let reads = 0;
  const fake: FakeDeviceService = {
    platform,
    identifier,
    failure: undefined,
    get reads() {
      return reads;
    },
    readIdentifier() {
      reads += 1;
      if (fake.failure !== undefined) return Promise.reject(fake.failure as Error);
      return Promise.resolve(fake.identifier);
    },
  };
  return fake;
}
