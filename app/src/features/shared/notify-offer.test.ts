import { describe, expect, it } from 'vitest';
import { FakeNotifications } from '@/platform/notifications/fake-notifications';
import type { ArrivalPermission } from '@/platform/notifications/notification-service';
import { FakeStorage } from '@/platform/storage/fake-storage';
import { NOTIFY_OFFER_KEY, NotifyOffer } from './notify-offer';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function opened(options: { permission?: ArrivalPermission; kept?: string; storage?: FakeStorage } = {}) {
  const service = new FakeNotifications();
  service.permissionState = options.permission ?? 'default';
  const storage = options.storage ?? new FakeStorage();
  if (options.kept !== undefined) storage.entries.set(NOTIFY_OFFER_KEY, options.kept);
  const offer = new NotifyOffer(service, storage);
  let changes = 0;
  offer.subscribe(() => {
    changes += 1;
  });
  offer.load();
  await settle();
  return { service, storage, offer, changes: () => changes };
}

describe('NotifyOffer', () => {
  it('shows the first time, asks the permission only on "Turn on", and keeps the answer', async () => {
    const { service, storage, offer } = await opened();
    expect(offer.visible).toBe(true);
    expect(service.requests).toBe(0);
    service.permissionAnswer = 'denied';
    const answered = offer.turnOn();
    // Browsers allow the question only within the tap itself, before anything is awaited.
    expect(service.requests).toBe(1);
    await answered;
    expect(offer.visible).toBe(false);
    expect(storage.entries.get(NOTIFY_OFFER_KEY)).toBe('denied');
  });

  it('goes for good once closed, with no question asked', async () => {
    const { service, storage, offer, changes } = await opened();
    const before = changes();
    await offer.close();
    expect(offer.visible).toBe(false);
    expect(changes()).toBe(before + 1);
    expect(service.requests).toBe(0);
    expect(storage.entries.get(NOTIFY_OFFER_KEY)).toBe('closed');
    const again = await opened({ storage });
    expect(again.offer.visible).toBe(false);
  });

  it.each([
    ['an answer kept from an earlier run', { kept: 'granted' }],
    ['a close kept from an earlier run', { kept: 'closed' }],
    ['notifications already denied', { permission: 'denied' as const }],
    ['notifications already allowed', { permission: 'granted' as const }],
    ['a browser without notifications', { permission: 'unsupported' as const }],
  ])('does not show after %s', async (_case, options) => {
    const { offer } = await opened(options);
    expect(offer.visible).toBe(false);
  });

  it('shows when the storage cannot be read, and hides for the run when it cannot keep the answer', async () => {
    const storage = new FakeStorage();
    storage.failure = new Error('blocked');
    const { offer } = await opened({ storage });
    expect(offer.visible).toBe(true);
    await expect(offer.close()).resolves.toBeUndefined();
    expect(offer.visible).toBe(false);
  });

  it('hides for the run, with nothing kept, when the browser\'s question fails', async () => {
    const { service, storage, offer } = await opened();
    service.failure = new Error('no prompt');
    await expect(offer.turnOn()).resolves.toBeUndefined();
    expect(offer.visible).toBe(false);
    expect(storage.entries.has(NOTIFY_OFFER_KEY)).toBe(false);
  });
});
