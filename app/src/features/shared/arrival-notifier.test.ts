import { describe, expect, it } from 'vitest';
import { FakeNotifications } from '@/platform/notifications/fake-notifications';
import type { ArrivalPermission } from '@/platform/notifications/notification-service';
import { ArrivalNotifier, mailArrival, newItems, smsArrival } from './arrival-notifier';

describe('newItems', () => {
  const byText = (item: { text: string }) => item.text;
  const items = (...texts: string[]) => texts.map((text) => ({ text }));

  it.each([
    ['a new one on top', ['b', 'a'], ['c', 'b', 'a'], ['c']],
    ['nothing new', ['b', 'a'], ['b', 'a'], []],
    ['one gone and one new', ['b', 'a'], ['c', 'b'], ['c']],
    ['a second copy of a shown text', ['a'], ['a', 'a'], ['a']],
    ['from an empty list', [], ['b', 'a'], ['b', 'a']],
  ])('finds %s', (_case, shown, fetched, expected) => {
    expect(newItems(items(...shown), items(...fetched), byText).map(byText)).toEqual(expected);
  });
});

describe('what a notification says', () => {
  const long = `${'x'.repeat(79)}😀tail`;

  it.each([
    ['an SMS with a code', smsArrival({ from: 'Bank', message: 'Your code is 482913' }, '482913'), 'Bank', 'Code 482913'],
    ['an SMS without one: its first 80 characters, whole', smsArrival({ from: 'Shop', message: long }, undefined), 'Shop', `${'x'.repeat(79)}😀`],
    ['an SMS from nobody', smsArrival({ from: ' ', message: 'Hi' }, undefined), 'New message', 'Hi'],
    ['a mail with a code', mailArrival({ from_name: 'Site', from_email: 'a@b.test', subject: 'Hi' }, '1234'), 'Site', 'Code 1234'],
    ['a mail: its subject', mailArrival({ from_name: 'Site', subject: 'Welcome aboard' }, undefined), 'Site', 'Welcome aboard'],
    ['a mail with no name: its address', mailArrival({ from_name: '', from_email: 'a@b.test' }, undefined), 'a@b.test', ''],
  ])('%s', (_case, arrival, title, body) => {
    expect(arrival).toEqual({ title, body });
  });
});

function setUp(permission: ArrivalPermission = 'granted') {
  const service = new FakeNotifications();
  service.permissionState = permission;
  service.title = 'TempInbox';
  const notifier = new ArrivalNotifier(service);
  return { service, notifier };
}

const bank = { title: 'Bank', body: 'Code 482913' };
const shop = { title: 'Shop', body: 'Sale' };

describe('ArrivalNotifier', () => {
  it('notifies each arrival while the page is hidden and counts them in the title until it shows', () => {
    const { service, notifier } = setUp();
    service.setHidden(true);
    notifier.report([bank]);
    expect(service.title).toBe('(1) TempInbox');
    notifier.report([shop, bank]);
    expect(service.shown).toEqual([bank, shop, bank]);
    expect(service.title).toBe('(3) TempInbox');
    service.setHidden(false);
    expect(service.title).toBe('TempInbox');
    service.setHidden(true);
    notifier.report([shop]);
    expect(service.title).toBe('(1) TempInbox');
  });

  it('does nothing while the page is shown, or for an empty report', () => {
    const { service, notifier } = setUp();
    notifier.report([bank]);
    service.setHidden(true);
    notifier.report([]);
    expect(service.shown).toEqual([]);
    expect(service.title).toBe('TempInbox');
  });

  it.each(['default', 'denied', 'unsupported'] as const)('still counts in the title, with no notification, when the permission is %s', (permission) => {
    const { service, notifier } = setUp(permission);
    service.setHidden(true);
    notifier.report([bank]);
    expect(service.shown).toEqual([]);
    expect(service.title).toBe('(1) TempInbox');
  });
});
