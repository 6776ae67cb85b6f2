import { InterstitialAdManager } from '@/ads/interstitial-ad-manager';
import type { BannerSize } from '@/platform/ads/ad-service';
import type { CountryModel } from '@/models/country-model';
import type { MessageModel } from '@/models/message-model';
import type { PhoneNumberModel } from '@/models/phone-number-model';
import { BaseState } from '@/screen/base-state';
import type { ScreenEnvironment } from '@/screen/base-state';
import type { LiveEvent, LiveUpdatesSubscription } from '@/api/live-updates';
import { newItems, smsArrival } from '@/features/shared/arrival-notifier';
import type { ArrivalReport } from '@/features/shared/arrival-notifier';
import { LiveRefetch } from '@/features/shared/live-refetch';
import { findVerificationCode } from '@/shared/text/verification-code';
import { LatestRequest } from './latest-request';
import type { RequestOutcome } from './latest-request';

export interface MessagesDependencies {
  readonly fetchMessages: (phoneId: number) => Promise<MessageModel[]>;
  /** The number's stream of new SMS; each event asks for the list anew. */
  readonly listenToMessages: (phoneId: number, onEvent: (event: LiveEvent) => void) => LiveUpdatesSubscription;
  /** Told the SMS that a live update brought, so the user hears of them while the page is hidden. */
  readonly reportArrivals?: ArrivalReport | undefined;
}

const smsIdentity = (message: MessageModel): string =>
  JSON.stringify([message.from, message.message, message.created_at]);

const SMS_BANNER_SIZE: BannerSize = { width: 300, height: 250 };

/** The SMS of one number, with copy and refresh; each refresh also starts an interstitial. */
export class MessagesState extends BaseState {
  private _messagesFuture: LatestRequest<MessageModel[]> | undefined;
  private readonly liveRefetch = new LiveRefetch(() => this._liveFetch());
  private subscription: LiveUpdatesSubscription | undefined;
  private readonly codes = new WeakMap<MessageModel, string | null>();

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
    // The stream opens first, so an SMS stored while the first list is on its way still shows.
    this._listen();
    this._replaceRequest(this._fetchMessages());
  }

  override dispose(): void {
    super.dispose();
    this.liveRefetch.stop();
    this.subscription?.close();
    this.subscription = undefined;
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
      this._replaceRequest(this._fetchMessages());
      this._showAd();
    });
  }

  /** The one-time code of a message, if it has one; found once per message. */
  verificationCode(message: MessageModel): string | undefined {
    let code = this.codes.get(message);
    if (code === undefined) {
      code = findVerificationCode(message.message ?? '') ?? null;
      this.codes.set(message, code);
    }
    return code ?? undefined;
  }

  /** Puts a message's code alone on the clipboard; says so only once the clipboard has taken it. */
  copyCode(code: string): Promise<void> {
    return this.environment.clipboard.setText(code).then(() => {
      if (this.mounted) this.showSnackBar('Copied!');
    }, () => {
      if (this.mounted) this.showSnackBar('The code could not be copied');
    });
  }

  private _listen(): void {
    const phoneId = this.phone.id;
    if (phoneId === undefined) return;
    this.subscription = this.dependencies.listenToMessages(phoneId, () => {
      if (this.mounted) this.liveRefetch.eventArrived();
    });
  }

  /** Every request of the list, so that a live event waits for the one under way. */
  private _replaceRequest(operation: Promise<MessageModel[]>): void {
    this._messagesFuture?.replace(operation);
    this.liveRefetch.track(operation);
  }

  /**
   * A new SMS: the list again, shown as a refresh shows it but with no overlay and no interstitial.
   * The user asked for nothing, so a failure keeps the list on screen instead of replacing it; a
   * refresh tapped meanwhile replaces this request as it replaces any other.
   */
  private _liveFetch(): Promise<unknown> {
    const request = this._messagesFuture;
    if (request === undefined || !this.mounted) return Promise.resolve();
    let shownBefore: RequestOutcome<MessageModel[]> = request.outcome;
    const operation = this._fetchMessages().then((messages) => {
      shownBefore = request.outcome;
      return messages;
    }, (error: unknown) => {
      const shown = request.outcome;
      if (shown.kind === 'data') return shown.data;
      throw error;
    });
    request.replace(operation);
    // Told only once this answer is the list on screen: one a refresh overtook never shows.
    operation.then((messages) => {
      const shown = request.outcome;
      if (shown.kind === 'data' && shown.data === messages) this._reportArrivals(shownBefore, messages);
    }, () => undefined);
    return operation;
  }

  /** The SMS new to the list on screen; none while no list has shown, since all would look new. */
  private _reportArrivals(shown: RequestOutcome<MessageModel[]>, fetched: readonly MessageModel[]): void {
    const report = this.dependencies.reportArrivals;
    if (report === undefined || shown.kind !== 'data' || !this.mounted) return;
    const arrived = newItems(shown.data, fetched, smsIdentity);
    if (arrived.length > 0) report(arrived.map((message) => smsArrival(message, this.verificationCode(message))));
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
