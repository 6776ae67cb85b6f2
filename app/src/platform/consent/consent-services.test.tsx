import { act, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ConsentForm, ConsentService } from './consent-service';
import { createLocalConsent } from './local-consent';
import { createNativeConsent } from './native-consent';

afterEach(() => {
  document.body.innerHTML = '';
});

/** Runs the consent chain as start-up does and answers what happened. */
async function runChain(service: ConsentService): Promise<{ available: boolean | 'update failed'; form?: ConsentForm }> {
  const updated = await new Promise<boolean>((resolve) => {
    service.requestConsentInfoUpdate({}, () => {
      resolve(true);
    }, () => {
      resolve(false);
    });
  });
  if (!updated) return { available: 'update failed' };
  const available = await service.isConsentFormAvailable();
  if (!available) return { available };
  const form = await new Promise<ConsentForm>((resolve, reject) => {
    service.loadConsentForm(resolve, reject);
  });
  return { available, form };
}

describe('local consent', () => {
  it('has no form unless "form available" is set', async () => {
    expect(await runChain(createLocalConsent({ formAvailable: false }))).toEqual({ available: false });
  });

  it('shows the test dialog when a form is available and reports its dismissal', async () => {
    const { form } = await runChain(createLocalConsent({ formAvailable: true }));
    const onDismissed = vi.fn();
    act(() => {
      form?.show(onDismissed);
    });
    screen.getByRole('dialog', { name: 'Consent (test)' });
    act(() => {
      screen.getByRole('button', { name: 'Close' }).click();
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(onDismissed).toHaveBeenCalledExactlyOnceWith(undefined);
  });
});

describe('native consent over the AdMob plugin', () => {
  it.each([
    [{ isConsentFormAvailable: true }, true],
    [{ isConsentFormAvailable: false }, false],
    [{}, false],
  ])('consent info %j → form available %s', async (info, available) => {
    const plugin = {
      requestConsentInfo: () => Promise.resolve(info),
      showConsentForm: () => Promise.resolve({}),
      showPrivacyOptionsForm: () => Promise.resolve(),
    };
    const result = await runChain(createNativeConsent(plugin));
    expect(result.available).toBe(available);
  });

  it('a failed update calls the failure callback', async () => {
    const plugin = {
      requestConsentInfo: () => Promise.reject(new Error('offline')),
      showConsentForm: vi.fn(),
      showPrivacyOptionsForm: vi.fn(),
    };
    expect(await runChain(createNativeConsent(plugin))).toEqual({ available: 'update failed' });
  });

  it.each([
    ['closes', () => Promise.resolve({}), undefined],
    ['fails to load or show', () => Promise.reject(new Error('form error')), new Error('form error')],
  ])('showing the form that %s calls the dismissal callback once', async (_name, showConsentForm, expected) => {
    const plugin = {
      requestConsentInfo: () => Promise.resolve({ isConsentFormAvailable: true, status: 'REQUIRED' }),
      showConsentForm,
      showPrivacyOptionsForm: vi.fn(),
    };
    const { form } = await runChain(createNativeConsent(plugin));
    const dismissed = await new Promise<unknown>((resolve) => {
      form?.show(resolve);
    });
    expect(dismissed).toEqual(expected);
  });

  it.each([
    ['REQUIRED', 'consent form'],
    ['OBTAINED', 'privacy options form'],
    ['NOT_REQUIRED', 'privacy options form'],
    ['UNKNOWN', 'privacy options form'],
  ])('with consent %s an available form is shown, through the %s', async (status, expected) => {
    const shown: string[] = [];
    const plugin = {
      requestConsentInfo: () => Promise.resolve({ isConsentFormAvailable: true, status }),
      showConsentForm: () => {
        shown.push('consent form');
        return Promise.resolve({});
      },
      showPrivacyOptionsForm: () => {
        shown.push('privacy options form');
        return Promise.resolve();
      },
    };
    const { form } = await runChain(createNativeConsent(plugin));
    await new Promise<unknown>((resolve) => {
      form?.show(resolve);
    });
    expect(shown).toEqual([expected]);
  });
});
