import type { DeviceService } from './device-service';

/** The localStorage entry that holds this browser's identifier. */
export const webDeviceIdStorageKey = 'tempinbox.deviceId';

type IdStorage = Pick<Storage, 'getItem' | 'setItem'>;

/** A random version 4 UUID; `randomUUID` exists only in secure contexts, `getRandomValues` everywhere. */
export function randomIdentifier(): string {
  if (typeof globalThis.crypto.randomUUID === 'function') return globalThis.crypto.randomUUID();
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  bytes[6] = ((bytes[6] ?? 0) & 0x0f) | 0x40;
  bytes[8] = ((bytes[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

function defaultStorage(): IdStorage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Some browsers throw on access when storage is disabled.
    return undefined;
  }
}

/**
 * The browser has no device identifier of its own: one is made at random the first time and kept in
 * localStorage, so the default inbox stays the same across visits. Where storage cannot be used, the
 * identifier lives as long as the page, so the inbox at least stays stable for the session.
 */
export function createWebDeviceService(storage: () => IdStorage | undefined = defaultStorage): DeviceService {
  let sessionIdentifier: string | undefined;
  return {
    platform: 'web',
    readIdentifier() {
      const store = storage();
      try {
        const kept = store?.getItem(webDeviceIdStorageKey);
        if (kept !== undefined && kept !== null && kept !== '') return Promise.resolve(kept);
      } catch {
        // Unreadable storage: fall through to the identifier of this session.
      }
      sessionIdentifier ??= randomIdentifier();
      try {
        store?.setItem(webDeviceIdStorageKey, sessionIdentifier);
      } catch {
        // Full or blocked storage: the session identifier still serves.
      }
      return Promise.resolve(sessionIdentifier);
    },
  };
}
