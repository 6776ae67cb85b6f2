import type { CountryModel } from '@/models/country-model';
import { BaseState } from '@/screen/base-state';
import type { ScreenEnvironment } from '@/screen/base-state';
import { LatestRequest } from './latest-request';
import type { RequestOutcome } from './latest-request';
import type { PageBuilder } from './page-builder';

export interface ChooseCountryDependencies {
  readonly fetchCountries: () => Promise<CountryModel[]>;
  /** The configuration's text of the moment, shown above the list. */
  readonly platformMessage: () => string;
  /** The number list of a country, pushed on a tap. */
  readonly numberListPage: (country: CountryModel) => PageBuilder;
}

/** The country tab: one country request, made once, and the number list opened for a tapped country. */
export class ChooseCountryState extends BaseState {
  private _countriesFuture: LatestRequest<CountryModel[]> | undefined;

  constructor(environment: ScreenEnvironment, private readonly dependencies: ChooseCountryDependencies) {
    super(environment);
  }

  override initState(): void {
    super.initState();
    // The list is the screen's content, drawn in the frame after its answer.
    const request = new LatestRequest<CountryModel[]>(() => {
      this.refreshAtOnce();
    });
    this._countriesFuture = request;
    request.replace(this.dependencies.fetchCountries());
  }

  /** Read anew on every build: the configuration may have arrived since the last one. */
  get platformMessage(): string {
    return this.dependencies.platformMessage();
  }

  get countries(): RequestOutcome<CountryModel[]> {
    return this._countriesFuture?.outcome ?? { kind: 'waiting' };
  }

  /** Pushes the number list over the shell; this screen stays underneath with its state. No ad on this step. */
  openCountry(country: CountryModel): void {
    const build = this.dependencies.numberListPage(country);
    void this.environment.navigator.push((close) => build(() => {
      close();
    }));
  }
}
