/*
 * Checks which identifier a device gives on each platform, and what becomes of the address
 * requests when it gives none. The helper builds a `DeviceInfo` and an `API` over the same
 * platform and device service, so a test can set the identifier beside the calls that depend on
 * it. The `API` gets a fetch that counts and then rejects, which makes the count the evidence of
 * whether a request went out. The last group drives the native device service alone, with the
 * plugin's answer or failure handed in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createFakeConfigDocument } from '@/platform/config-document/fake-config-document';
import { createMemoryCopyStorage } from '@/platform/config-document/memory-copy-storage';
import type { DeviceService } from '@/platform/device/device-service';
import { createFakeDeviceService } from '@/platform/device/fake-device-service';
import { createNativeDeviceService } from '@/platform/device/native-device-service';
import { createWebDeviceService, webDeviceIdStorageKey } from '@/platform/device/web-device-service';
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';
import { API } from './api';
import { DeviceInfo } from './device-info';

let requestsSent: number;
let api: API;
let deviceInfo: DeviceInfo;

/**
 * Calling this again within a test stands for a new visit: both objects are rebuilt, and only what
 * the caller passes in, such as the storage, carries over.
 */
function configure(platform: RuntimePlatform, device: DeviceService): void {
  deviceInfo = new DeviceInfo(platform, device);
  api = new API({
    platform,
    device,
    configDocument: createFakeConfigDocument({ key: 'k', androidmessage: 'm' }),
    baseUrl: 'https://backend.test/api/',
    fetch: () => {
      requestsSent += 1;
      return Promise.reject(new Error('no backend in this test'));
    },
  });
}

beforeEach(() => {
  requestsSent = 0;
});

describe('DeviceInfo.getDeviceId', () => {
  it.each([
    { platform: 'ios', identifier: 'vendor-id' },
    { platform: 'ios', identifier: undefined },
    { platform: 'android', identifier: 'android-id' },
  ] as const)('gives the $platform identifier ($identifier), asking the platform each time', async (row) => {
    const device = createFakeDeviceService(row.platform, row.identifier);
    configure(row.platform, device);
    await expect(deviceInfo.getDeviceId()).resolves.toBe(row.identifier);
    await expect(deviceInfo.getDeviceId()).resolves.toBe(row.identifier);
    // Two calls give two reads, so an identifier remembered inside `DeviceInfo` would fail here.
    expect(device.reads).toBe(2);
  });

  it('keeps one random browser identifier across calls and visits', async () => {
    const storage = createMemoryCopyStorage();
    configure('web', createWebDeviceService(() => storage));
    const first = await deviceInfo.getDeviceId();
    expect(first).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    await expect(deviceInfo.getDeviceId()).resolves.toBe(first);
    expect(storage.entries.get(webDeviceIdStorageKey)).toBe(first);

    configure('web', createWebDeviceService(() => storage));
    await expect(deviceInfo.getDeviceId()).resolves.toBe(first);
  });

  it('keeps the browser identifier for the session when storage is blocked', async () => {
    // Reading and writing both throw, so the identifier has nowhere to live but the service's own
    // memory. Both calls below therefore go through one service instance.
    const blocked = {
      getItem: () => {
        throw new Error('SecurityError');
      },
      setItem: () => {
        throw new Error('SecurityError');
      },
    };
    configure('web', createWebDeviceService(() => blocked));
    const first = await deviceInfo.getDeviceId();
    expect(first).toBeTruthy();
    await expect(deviceInfo.getDeviceId()).resolves.toBe(first);
  });

  it.each(['linux', 'macos', 'windows'] as const)('fails on %s with a plain error, sending no request', async (platform) => {
    configure(platform, createFakeDeviceService(platform, 'unused'));
    const failure: unknown = await deviceInfo.getDeviceId().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    // `toBeInstanceOf` also accepts subclasses; comparing the constructor admits a plain `Error`
    // only.
    expect((failure as Error).constructor).toBe(Error);
    expect((failure as Error).message).toBe('');

    await expect(api.fetchDefaultEmail()).rejects.toBeInstanceOf(Error);
    await expect(api.fetchRandomEmail()).rejects.toBeInstanceOf(Error);
    await expect(api.createCustomEmail('name', 'mail.test')).rejects.toBeInstanceOf(Error);
    // The rejections above could equally come from the fake fetch, so this count is what shows
    // that each call failed while asking for the identifier, before `send`.
    expect(requestsSent).toBe(0);
  });
});

describe('the native device service', () => {
  // Rows compare against this very object with `toBe`, so a wrapped or copied error would not
  // pass.
  const otherFailure = new Error('plugin not implemented');

  it.each([
    { platform: 'ios', answer: { identifier: 'VENDOR' }, expected: 'VENDOR' },
    { platform: 'ios', failure: new Error('Id not available'), expected: undefined },
    { platform: 'ios', failure: otherFailure, expected: otherFailure },
    { platform: 'android', answer: { identifier: '9774d56d682e549c' }, expected: '9774d56d682e549c' },
    { platform: 'android', failure: otherFailure, expected: otherFailure },
  ] as const)('on $platform maps the plugin answer to $expected', async ({ platform, expected, ...row }) => {
    const service = createNativeDeviceService(platform, () =>
      'answer' in row ? Promise.resolve(row.answer) : Promise.reject(row.failure));
    // Turning a rejection into a value lets one `toBe` cover an identifier, `undefined` and a
    // passed-on error.
    const outcome: unknown = await service.readIdentifier().catch((error: unknown) => error);
    expect(outcome).toBe(expected);
  });

  it('has no identifier on other platforms', async () => {
    const service = createNativeDeviceService('windows', () => Promise.resolve({ identifier: 'x' }));
    // The plugin would answer here, so the rejection is the service's own.
    await expect(service.readIdentifier()).rejects.toEqual(new Error());
  });
});
