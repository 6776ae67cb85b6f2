import { beforeEach, describe, expect, it } from 'vitest';
import { adTestEnvironment } from '@/test-support/ad-test-environment';
import type { AdTestEnvironment } from '@/test-support/ad-test-environment';
import { deferred, screenHarness, settle } from '@/test-support/screen-harness';
import { CountryModel } from '@/models/country-model';
import { ChooseCountryState } from './choose-country-state';

let ads: AdTestEnvironment;

beforeEach(() => {
  ads = adTestEnvironment();
});

describe('ChooseCountryState', () => {
  it('asks for the countries once, and a tap pushes that country\'s number list with no ad', async () => {
    const fixture = screenHarness({ ads });
    const answer = deferred<CountryModel[]>();
    let requests = 0;
    const opened: (string | undefined)[] = [];
    const state = new ChooseCountryState(fixture.environment, {
      fetchCountries: () => {
        requests += 1;
        return answer.promise;
      },
      numberListPage: (country) => () => {
        opened.push(country.name);
        return null;
      },
      platformMessage: () => '',
    });
    state.initState();
    expect(state.countries.kind).toBe('waiting');
    const countries = [new CountryModel(1, 'Aland', 'a.svg'), new CountryModel(undefined, 'No id', undefined)];
    answer.resolve(countries);
    await settle();
    expect(state.countries).toEqual({ kind: 'data', data: countries });

    for (const country of countries) {
      state.openCountry(country);
      void fixture.overlays.entries.at(-1)?.render();
    }
    expect(opened).toEqual(['Aland', 'No id']);
    expect(fixture.kinds()).toEqual(['page', 'page']);
    expect(requests).toBe(1);
    expect(ads.service.fullScreenRequests).toEqual([]);
  });

  it.each([
    { name: 'a success', settleWith: (answer: ReturnType<typeof deferred<CountryModel[]>>) => { answer.resolve([]); } },
    { name: 'a failure', settleWith: (answer: ReturnType<typeof deferred<CountryModel[]>>) => { answer.reject(new Error('offline')); } },
  ])('rebuilds its view at once, not in a later task, when the answer is $name; one before the view is attached waits for it', async ({ settleWith }) => {
    const answer = deferred<CountryModel[]>();
    const state = new ChooseCountryState(screenHarness({ ads }).environment, {
      fetchCountries: () => answer.promise,
      numberListPage: () => () => null,
      platformMessage: () => '',
    });
    state.initState();
    settleWith(answer);
    await settle();
    const later: string[] = [];
    const atOnce: string[] = [];
    state.attachView(() => later.push('rebuild'), () => atOnce.push('rebuild'));
    // The outcome that came before the attach is delivered by it, as any refresh.
    expect([later, atOnce]).toEqual([['rebuild'], []]);

    const again = new ChooseCountryState(screenHarness({ ads }).environment, {
      fetchCountries: () => answer.promise,
      numberListPage: () => () => null,
      platformMessage: () => '',
    });
    const laterAgain: string[] = [];
    const atOnceAgain: string[] = [];
    again.attachView(() => laterAgain.push('rebuild'), () => atOnceAgain.push('rebuild'));
    again.initState();
    await settle();
    expect([laterAgain, atOnceAgain]).toEqual([[], ['rebuild']]);
  });

  it('shows the configuration\'s text of the moment, which arrives with the first country request', async () => {
    let message = 'We hope that you like our free services';
    const answer = deferred<CountryModel[]>();
    const state = new ChooseCountryState(screenHarness({ ads }).environment, {
      fetchCountries: () => answer.promise,
      numberListPage: () => () => null,
      platformMessage: () => message,
    });
    state.initState();
    expect(state.platformMessage).toBe('We hope that you like our free services');
    message = 'Numbers are public';
    answer.resolve([]);
    await settle();
    expect(state.platformMessage).toBe('Numbers are public');
  });

  it('has only the footer banner', () => {
    const state = new ChooseCountryState(screenHarness({ ads }).environment, {
      fetchCountries: () => Promise.resolve([]),
      numberListPage: () => () => null,
      platformMessage: () => '',
    });
    state.initState();
    state.onWidgetBuild();
    expect(ads.service.banners.map((banner) => banner.adUnitId)).toEqual([ads.environment.ids.footer]);
  });
});
