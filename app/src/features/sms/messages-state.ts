import { InterstitialAdManager } from '@/ads/interstitial-ad-manager';
import type { BannerSize } from '@/platform/ads/ad-service';
import type { CountryModel } from '@/models/country-model';
import type { MessageModel } from '@/models/message-model';
import type { PhoneNumberModel } from '@/models/phone-number-model';
import { BaseState } from '@/screen/base-state';
import type { ScreenEnvironment } from '@/screen/base-state';
import { LatestRequest } from './latest-request';
import type { RequestOutcome } from './latest-request';

export interface MessagesDependencies {
  readonly fetchMessages: (phoneId: number) => Promise<MessageModel[]>;
}

const SMS_BANNER_SIZE: BannerSize = { width: 300, height: 250 };

/** The SMS of one number, with copy and refresh; each refresh also starts an interstitial. */
export class MessagesState extends BaseState {
  private _messagesFuture: LatestRequest<MessageModel[]> | undefined;

  constructor(
    environment: ScreenEnvironment,
    readonly country: CountryModel,
    readonly phone: PhoneNumberModel,
    private readonly dependencies: MessagesDependencies,
  ) {
    super(environment);
  }

  override get headerAdID(): string {
    return this.adIds.smsBanner;
  }

  override get headerAdSize(): BannerSize {
    return SMS_BANNER_SIZE;
  }

  override initState(): void {
    super.initState();
    const request = new LatestRequest<MessageModel[]>(() => {
      // The overlay of a refresh goes once the latest request has completed, whatever its outcome.
      this.hideLoader();
      this.refresh();
    });
    this._messagesFuture = request;
    request.replace(this._fetchMessages());
  }

  /** The outcome of the latest request; a replaced request's outcome never shows. */
  get messages(): RequestOutcome<MessageModel[]> {
    return this._messagesFuture?.outcome ?? { kind: 'waiting' };
  }

  /** Puts the number on the clipboard; says so only once the clipboard has taken it. */
  copyNumber(): Promise<void> {
    return this.environment.clipboard.setText(this.phone.phone_number ?? '').then(() => {
      this.showSnackBar('Copied!');
    }, () => {
      this.showSnackBar('The number could not be copied');
    });
  }

  /** Overlay, a new request in place of the shown one, and the SMS interstitial. */
  refreshPage(): void {
    this.setState(() => {
      this.showLoader();
      this._messagesFuture?.replace(this._fetchMessages());
      this._showAd();
    });
  }

  private _showAd(): void {
    new InterstitialAdManager(this.environment.ads, this.adIds.smsInterstitial).showAd();
  }

  private _fetchMessages(): Promise<MessageModel[]> {
    const phoneId = this.phone.id;
    if (phoneId === undefined) return Promise.reject(new TypeError('The number has no id'));
    return this.dependencies.fetchMessages(phoneId);
  }
}
