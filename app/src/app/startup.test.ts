import { describe, expect, it, vi } from 'vitest';
import { localSettings } from '@/config/deployment';
import { createFakePlatformServices } from '@/platform/fake-platform-services';
import type { FakePlatformServices } from '@/platform/fake-platform-services';
import { createWebMessaging } from '@/platform/messaging/web-messaging';
import type { RuntimePlatform } from '@/platform/runtime/runtime-platform';
import { DefaultFirebaseOptions } from './firebase-options';
import { main } from './startup';

const settings = { firebase: localSettings.firebase, pushTopics: { ios: 'iphone', android: 'droid' } };

const settle = (): Promise<void> => new Promise((resolve) => {
  setTimeout(resolve, 0);
});

function start(services: FakePlatformServices) {
  const events: string[] = [];
  const failures: { step: string; error: unknown }[] = [];
  const notices: string[] = [];
  const done = main({
    services,
    settings,
    prepareToolkit: () => events.push('toolkit'),
    runRoot: () => events.push('shell'),
    reportFailure: (step, error) => failures.push({ step, error }),
    reportNotice: (text) => notices.push(text),
  });
  return { events, failures, notices, done };
}

describe('main', () => {
  it('shows the shell only after Firebase is ready and the permission has been answered', async () => {
    const services = createFakePlatformServices('android');
    services.firebase.hold = true;
    services.messaging.service.permissionAnswer = 'manual';
    const run = start(services);

    expect(run.events).toEqual(['toolkit']);
    expect(services.ads.initializeCount).toBe(1);
    expect(services.firebase.initializedWith).toEqual([localSettings.firebase.android]);
    await settle();
    expect(services.messaging.service.calls).toEqual([]);

    services.firebase.complete();
    await settle();
    expect(services.messaging.service.calls.map((call) => call.op))
      .toEqual(['setForegroundNotificationPresentationOptions', 'requestPermission']);
    expect(services.messaging.service.calls).toEqual([
      { op: 'setForegroundNotificationPresentationOptions', options: { alert: true, badge: true, sound: true } },
      {
        op: 'requestPermission',
        request: {
          alert: true,
          announcement: true,
          badge: true,
          sound: true,
          carPlay: false,
          criticalAlert: false,
          provisional: false,
        },
      },
    ]);
    expect(run.events).toEqual(['toolkit']);

    services.messaging.service.answerPermission('denied');
    await run.done;
    expect(run.events).toEqual(['toolkit', 'shell']);
    await settle();
    // A denied permission still gets both topics.
    expect(services.messaging.service.subscribedTopics).toEqual(['public', 'droid']);
    expect(run.failures).toEqual([]);
  });

  it('does not wait for the consent check, and shows the form at every start when one is available', async () => {
    const services = createFakePlatformServices('ios');
    services.consent.formAvailable = true;
    for (let startNumber = 1; startNumber <= 2; startNumber += 1) {
      const run = start(services);
      await run.done;
      expect(run.events).toEqual(['toolkit', 'shell']);
      await settle();
      expect(services.consent.infoRequests).toHaveLength(startNumber);
      expect(services.consent.infoRequests[0]).toEqual({});
      expect(services.consent.formsShown).toBe(startNumber);
    }
  });

  it.each([
    ['no form is available', { formAvailable: false }, 0],
    ['the consent information update fails', { formAvailable: true, infoUpdateFailure: new Error('offline') }, 0],
    ['the form fails to load', { formAvailable: true, formLoadFailure: new Error('no form') }, 1],
  ])('shows no form and reports nothing when %s', async (_case, setup, loads) => {
    const services = createFakePlatformServices('android');
    Object.assign(services.consent, setup);
    const run = start(services);
    await run.done;
    await settle();
    expect(services.consent.formLoads).toBe(loads);
    expect(services.consent.formsShown).toBe(0);
    expect(run.events).toEqual(['toolkit', 'shell']);
    expect(run.failures).toEqual([]);
  });

  it('does not subscribe to the platform topic when "public" fails', async () => {
    const services = createFakePlatformServices('android');
    services.messaging.service.failingTopics.set('public', new Error('no network'));
    const run = start(services);
    await run.done;
    await settle();
    expect(services.messaging.service.subscribedTopics).toEqual(['public']);
    expect(run.failures).toEqual([]);
  });

  it.each<[RuntimePlatform, string]>([
    ['ios', 'iphone'],
    ['android', 'droid'],
    ['web', 'droid'],
  ])('on %s subscribes to "public", then to the %s topic', async (platform, topic) => {
    const services = createFakePlatformServices(platform);
    await start(services).done;
    await settle();
    expect(services.messaging.service.subscribedTopics).toEqual(['public', topic]);
  });

  it('still shows the shell and sets up messaging when Firebase initialisation fails', async () => {
    const services = createFakePlatformServices('android');
    const failure = new Error('Firebase is unreachable');
    services.firebase.failWith = failure;
    const run = start(services);
    await run.done;
    expect(run.events).toEqual(['toolkit', 'shell']);
    expect(run.failures).toEqual([{ step: 'Firebase initialisation', error: failure }]);
    expect(services.messaging.service.calls.map((call) => call.op).slice(0, 2))
      .toEqual(['setForegroundNotificationPresentationOptions', 'requestPermission']);
  });

  it('takes the missing options of the browser as expected: a notice, not a failure, and goes on', async () => {
    const services = createFakePlatformServices('web');
    const run = start(services);
    await run.done;
    expect(services.firebase.initializedWith).toEqual([]);
    expect(run.failures).toEqual([]);
    expect(run.notices).toEqual([expect.stringContaining('DefaultFirebaseOptions are not supported for this platform.')]);
    expect(run.events).toEqual(['toolkit', 'shell']);
  });

  it('in a browser, shows the shell without asking for the notification permission', async () => {
    // A prompt that the user ignores never settles.
    const ask = vi.fn(() => new Promise<never>(() => undefined));
    vi.stubGlobal('Notification', { permission: 'default', requestPermission: ask });
    try {
      const messaging = createWebMessaging({ exposeTopicsOnWindow: false });
      const events: string[] = [];
      await main({
        services: { ...createFakePlatformServices('web'), messaging },
        settings,
        runRoot: () => events.push('shell'),
        reportFailure: () => events.push('failure'),
        reportNotice: () => undefined,
      });
      expect(events).toEqual(['shell']);
      expect(ask).not.toHaveBeenCalled();
      await settle();
      expect(messaging.recordedTopics).toEqual(['public', 'droid']);
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('still reports the missing options of a desktop system as a failure', async () => {
    const run = start(createFakePlatformServices('linux'));
    await run.done;
    expect(run.notices).toEqual([]);
    expect(run.failures.map(({ step, error }) => [step, (error as Error).message]))
      .toEqual([['Firebase initialisation', expect.stringMatching(/not been configured for linux/)]]);
  });

  it('starts the consent check after Firebase is ready and before messaging', async () => {
    const services = createFakePlatformServices('android');
    services.firebase.hold = true;
    const consentRequest = vi.spyOn(services.consent, 'requestConsentInfoUpdate');
    const getMessaging = vi.spyOn(services.messaging, 'getMessaging');
    const run = start(services);
    await settle();
    expect(consentRequest).not.toHaveBeenCalled();
    services.firebase.complete();
    await run.done;
    expect(consentRequest).toHaveBeenCalledTimes(1);
    expect(getMessaging).toHaveBeenCalledTimes(1);
    expect(consentRequest.mock.invocationCallOrder[0]).toBeLessThan(getMessaging.mock.invocationCallOrder[0] ?? 0);
  });

  it('does not wait for the topic subscriptions', async () => {
    const services = createFakePlatformServices('android');
    vi.spyOn(services.messaging.service, 'subscribeToTopic').mockImplementation(() => new Promise<void>(() => undefined));
    const run = start(services);
    await run.done;
    expect(run.events).toEqual(['toolkit', 'shell']);
  });

  it('still shows the shell when the waited messaging steps fail, and reports each', async () => {
    const services = createFakePlatformServices('android');
    const presentation = new Error('presentation');
    const permission = new Error('permission');
    services.messaging.service.presentationFailure = presentation;
    services.messaging.service.permissionAnswer = 'manual';
    const run = start(services);
    await settle();
    services.messaging.service.failPermission(permission);
    await run.done;
    expect(run.events).toEqual(['toolkit', 'shell']);
    expect(run.failures.map((failure) => failure.error)).toEqual([presentation, permission]);
    await settle();
    expect(services.messaging.service.subscribedTopics).toEqual(['public', 'droid']);
  });
});

describe('DefaultFirebaseOptions.currentPlatform', () => {
  it('gives the record of Android and of iOS', () => {
    expect(DefaultFirebaseOptions.currentPlatform('android', localSettings.firebase)).toBe(localSettings.firebase.android);
    expect(DefaultFirebaseOptions.currentPlatform('ios', localSettings.firebase)).toBe(localSettings.firebase.ios);
  });

  it.each(['linux', 'macos', 'windows'] as const)('fails on %s with the reconfigure advice', (platform) => {
    expect(() => DefaultFirebaseOptions.currentPlatform(platform, localSettings.firebase))
      .toThrow(new RegExp(`^DefaultFirebaseOptions have not been configured for ${platform} - \\S.*again\\.$`));
  });

  it('fails on any other platform', () => {
    expect(() => DefaultFirebaseOptions.currentPlatform('web', localSettings.firebase))
      .toThrow(/^DefaultFirebaseOptions are not supported for this platform\.$/);
  });
});
