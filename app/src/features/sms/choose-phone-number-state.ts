import { InterstitialAdManager } from '@/ads/interstitial-ad-manager';
import type { CountryModel } from '@/models/country-model';
import type { PhoneNumberModel } from '@/models/phone-number-model';
import type { PhonesPaginatedModel } from '@/models/phones-paginated-model';
import { BaseState } from '@/screen/base-state';
import type { ScreenEnvironment } from '@/screen/base-state';
import { LatestRequest } from './latest-request';
import type { RequestOutcome } from './latest-request';
import type { PageBuilder } from './page-builder';

export interface ChoosePhoneNumberDependencies {
  readonly fetchPagedNumbers: (countryId: number, page: number) => Promise<PhonesPaginatedModel>;
  /** The SMS list of a number, pushed on a tap. */
  readonly messagesPage: (country: CountryModel, phone: PhoneNumberModel) => PageBuilder;
}

/** Where the list is scrolled: its offset and the largest offset it can have, in logical units. */
export interface ScrollPosition {
  readonly offset: number | undefined;
  readonly maxOffset: number | undefined;
  /**
   * How far from the maximum still counts as at the end. Browsers report fractional offsets that
   * land on device pixels, so the view passes one device pixel (1 / devicePixelRatio).
   */
  readonly tolerance: number;
}

/** A country's numbers, page by page: page 1 on opening, each further page at the very end of the list. */
export class ChoosePhoneNumberState extends BaseState {
  private _phoneNumbersFuture: LatestRequest<readonly PhoneNumberModel[]> | undefined;
  private _phoneNumbers: readonly PhoneNumberModel[] = [];
  /** The page the next request asks for. */
  private _page = 1;
  private _hasMore = false;

  constructor(
    environment: ScreenEnvironment,
    readonly country: CountryModel,
    private readonly dependencies: ChoosePhoneNumberDependencies,
  ) {
    super(environment);
  }

  override get headerAdID(): string {
    return this.adIds.phonesBanner;
  }

  override initState(): void {
    super.initState();
    const request = new LatestRequest<readonly PhoneNumberModel[]>(() => {
      this.refresh();
    });
    this._phoneNumbersFuture = request;
    // Page 1 shows no overlay: the list area has its own progress indicator.
    request.replace(this._loadNumbers());
  }

  /** The outcome of the latest completed page request: every number loaded so far, or its failure. */
  get numbers(): RequestOutcome<readonly PhoneNumberModel[]> {
    return this._phoneNumbersFuture?.outcome ?? { kind: 'waiting' };
  }

  /** The scroll check, run on every change of the list's scroll position. */
  onScroll({ offset, maxOffset, tolerance }: ScrollPosition): void {
    if (offset === undefined || maxOffset === undefined) return;
    if (!(Math.abs(maxOffset - offset) <= tolerance)) return;
    if (this.isLoading) return;
    if (!this._hasMore) return;
    this.setState(() => {
      // Up before the request starts: it is the guard against asking for the same page twice.
      this.showLoader();
      this._phoneNumbersFuture?.replace(this._loadNumbers());
    });
  }

  /** Opens the SMS list of a number; once it has been closed, the interstitial starts. */
  async navigateToMessages(phone: PhoneNumberModel): Promise<void> {
    const build = this.dependencies.messagesPage(this.country, phone);
    await this.environment.navigator.push((close) => build(() => {
      close();
    }));
    new InterstitialAdManager(this.environment.ads, this.adIds.phonesInterstitial).showAd();
  }

  /** Asks for page `_page` and merges it; completes with all numbers loaded so far. */
  private async _loadNumbers(): Promise<readonly PhoneNumberModel[]> {
    try {
      const countryId = this.country.id;
      if (countryId === undefined) throw new TypeError('The country has no id');
      const page = await this.dependencies.fetchPagedNumbers(countryId, this._page);
      this._phoneNumbers = this._page === 1 ? page.data : [...this._phoneNumbers, ...page.data];
      this._hasMore = this._page < page.meta.last_page;
      if (this._hasMore) this._page += 1;
      return this._phoneNumbers;
    } finally {
      this.hideLoader();
    }
  }
}
