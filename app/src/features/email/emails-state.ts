import type { ReactNode } from 'react';
import type { API } from '@/api/api';
import type { LiveUpdates } from '@/api/live-updates';
import type { LiveUpdatesSubscription } from '@/api/live-updates';
import { mailArrival, newItems } from '@/features/shared/arrival-notifier';
import type { ArrivalReport } from '@/features/shared/arrival-notifier';
import { LiveRefetch } from '@/features/shared/live-refetch';
import type { EmailAttachmentModel } from '@/models/email-attachment-model';
import type { EmailModel } from '@/models/email-model';
import { EmailResponse } from '@/models/email-response';
import { BaseState } from '@/screen/base-state';
import type { ScreenEnvironment } from '@/screen/base-state';
import { findMailVerificationCode } from '@/shared/text/mail-verification-code';
import type { CloseOverlay } from '@/shared/ui/overlay-stack';
import { sameAddress } from './kept-address';
import type { KeptAddress, KeptAddressEntry } from './kept-address';
import { copyConfirmed } from './copy-confirmed';

/**
 * Shown until the device's address arrives. Under the reserved `.invalid` domain, so a copy taken
 * too early can never be handed to a sign-up form as if it could receive mail.
 */
export const placeholderEmail = new EmailResponse('0', 'no-address-yet@tempinbox.invalid');

/** What the message view is built with. */
export interface EmailDetails {
  readonly title: string;
  readonly body: string;
  readonly attachments: readonly EmailAttachmentModel[];
  /** The mail's one-time code, when it has one. */
  readonly code: string | undefined;
}

/** Builds an overlay's content, given the function that closes it. */
export type OverlayBuilder<T> = (close: CloseOverlay<T>) => ReactNode;

/**
 * The pages the inbox opens; the view supplies them so the state stays free of the toolkit. Each
 * resolves once its code is at hand, so the page mounts once and at once.
 */
export interface InboxPages {
  customEmail(): Promise<OverlayBuilder<EmailResponse>>;
  emailDetails(details: EmailDetails): Promise<OverlayBuilder<never>>;
  /** Built at once: opening the list of the device's addresses asks nothing of the network. */
  yourAddresses(list: YourAddressesList): OverlayBuilder<EmailResponse>;
}

/** What the "Your addresses" sheet shows and does; a chosen entry is handed back as the sheet closes. */
export interface YourAddressesList {
  /** The kept addresses as the sheet opens, newest first. */
  readonly entries: readonly KeptAddressEntry[];
  /** The address in use: marked, and not removable. */
  readonly inUse: EmailResponse;
  /** Takes an address off the device's list; answers the list as it is then. */
  remove(address: EmailResponse): readonly KeptAddressEntry[];
}

export type InboxApi = Pick<API, 'fetchDefaultEmail' | 'fetchRandomEmail' | 'fetchEmails'>;

/** The stream of an address's new mails; each event asks for the list anew. */
export type InboxLiveUpdates = Pick<LiveUpdates, 'listenToEmails'>;

/** An address record without `id`: its mails cannot be asked for. */
export class AddressWithoutIdError extends Error {
  override readonly name = 'AddressWithoutIdError';

  constructor() {
    super('The address has no id');
  }
}

export class EmailsState extends BaseState {
  /** The address in use; a kept one from earlier in the run shows from the first frame. */
  emailResponse: EmailResponse;
  emails: readonly EmailModel[] = [];
  /** Set once the user has adopted a random or custom address; a late default then yields to it. */
  private addressChosen = false;
  private pageLoading = false;
  private addressesOpen = false;
  /** Counts every listing started, so a live one that a later listing overtook is dropped. */
  private listingSerial = 0;
  private live: { readonly refetch: LiveRefetch; readonly subscription: LiveUpdatesSubscription } | undefined;
  private readonly codes = new WeakMap<EmailModel, string | null>();
  /** The address whose mails `emails` holds; until its first listing shows, every mail would look new. */
  private listedAddress: EmailResponse | undefined;

  constructor(
    environment: ScreenEnvironment,
    private readonly pages: InboxPages,
    private readonly api: InboxApi,
    private readonly liveUpdates: InboxLiveUpdates,
    private readonly keptAddress?: KeptAddress,
    /** Told the mails that a live update brought, so the user hears of them while the page is hidden. */
    private readonly reportArrivals?: ArrivalReport | undefined,
  ) {
    super(environment);
    this.emailResponse = keptAddress?.peek() ?? placeholderEmail;
  }

  override get headerAdID(): string {
    return this.adIds.emailsBanner;
  }

  override initState(): void {
    super.initState();
    this._restoreAddress();
  }

  /**
   * The address kept from an earlier screen or run, so mail sent to a random or custom address is not
   * lost on a tab switch or a reload; the device's default only when none is kept.
   */
  private _restoreAddress(): void {
    const kept = this.keptAddress;
    if (kept === undefined) {
      this._fetchDefaultEmail();
      return;
    }
    const known = kept.peek();
    if (known !== undefined) {
      this._adopt(known, false);
      return;
    }
    kept.read().then((address) => {
      if (!this.mounted || this.addressChosen) return;
      if (address === undefined) this._fetchDefaultEmail();
      else this._adopt(address, false);
    }).catch((error: unknown) => {
      if (!this.mounted || this.addressChosen) return;
      this.handleError(error);
    });
  }

  /** The device's default address, without the loader: the buttons stay live meanwhile. */
  _fetchDefaultEmail(): void {
    this.api.fetchDefaultEmail().then((address) => {
      if (!this.mounted || this.addressChosen) return;
      this._adopt(address, false);
    }).catch((error: unknown) => {
      if (!this.mounted || this.addressChosen) return;
      this.handleError(error);
    });
  }

  /** The close button: a new random address; one loader covers it and the listing after it. */
  _fetchNewEmail(): void {
    this.showLoader();
    this.api.fetchRandomEmail().then((address) => {
      if (this.dropLate()) return;
      this._adopt(address, true);
    }).catch((error: unknown) => {
      if (this.dropLate()) return;
      this.handleError(error);
    });
  }

  /** The refresh button, and the step after every change of address. */
  _fetchEmails(): void {
    this.showLoader();
    const address = this.emailResponse;
    this.listingSerial += 1;
    // Adopted addresses always have an id (see _adopt); the placeholder's is "0".
    const listing = this.api.fetchEmails(address.id ?? '0').then((emails) => {
      // A listing for an address that has since been replaced would show another inbox's mail.
      if (this.dropLate() || this.emailResponse !== address) return;
      this.listedAddress = address;
      this.setState(() => {
        this.emails = emails;
      });
      this.hideLoader();
    }).catch((error: unknown) => {
      if (this.dropLate() || this.emailResponse !== address) return;
      this.handleError(error);
    });
    this.live?.refetch.track(listing);
  }

  /** The one-time code of a mail, from its subject and then its body's text; found once per mail. */
  verificationCode(mail: EmailModel): string | undefined {
    let code = this.codes.get(mail);
    if (code === undefined) {
      code = findMailVerificationCode(mail.subject, mail.message) ?? null;
      this.codes.set(mail, code);
    }
    return code ?? undefined;
  }

  /** The chip of a mail's card: the code alone on the clipboard, "Copied!" once it is there. */
  copyCodeTapped(code: string): Promise<void> {
    return copyConfirmed(this, this.environment.clipboard, code);
  }

  override dispose(): void {
    super.dispose();
    this._stopListening();
  }

  /** The edit button: the custom address sheet; its address, if it hands one back, is adopted. */
  async _newCustomEmailTapped(): Promise<void> {
    const build = await this.loadPage(() => this.pages.customEmail());
    if (build === undefined) return;
    const address = await this.environment.navigator.showSheet(build);
    if (address === undefined || !this.mounted) return;
    try {
      this._adopt(address, true);
    } catch (error) {
      this.handleError(error);
    }
  }

  /**
   * The address line: the sheet of the addresses this device has used. A tap on one switches the
   * inbox to it, as any change of address does; removing one only forgets it on the device.
   */
  async yourAddressesTapped(): Promise<void> {
    if (this.addressesOpen) return;
    this.addressesOpen = true;
    try {
      const list = await this.yourAddressesList();
      if (list === undefined) return;
      const chosen = await this.environment.navigator.showSheet(this.pages.yourAddresses(list));
      if (chosen === undefined || !this.mounted || sameAddress(chosen, this.emailResponse)) return;
      this._adopt(chosen, true);
    } catch (error) {
      if (this.mounted) this.handleError(error);
    } finally {
      this.addressesOpen = false;
    }
  }

  /** What the sheet shows; undefined once the screen has gone. */
  private async yourAddressesList(): Promise<YourAddressesList | undefined> {
    const entries = (await this.keptAddress?.entries()) ?? [];
    if (!this.mounted) return undefined;
    return { entries, inUse: this.emailResponse, remove: (address) => this.removeKeptAddress(address) };
  }

  /** Forgets a kept address on this device; the address in use is refused. */
  removeKeptAddress(address: EmailResponse): readonly KeptAddressEntry[] {
    const kept = this.keptAddress;
    if (kept === undefined) return [];
    if (!sameAddress(address, this.emailResponse)) kept.remove(address);
    return kept.peekEntries();
  }

  /** The copy button. "Copied!" only once the text is really on the clipboard. */
  copyTapped(): Promise<void> {
    return copyConfirmed(this, this.environment.clipboard, this.emailResponse.email);
  }

  async _navigateToEmailDetails(index: number): Promise<void> {
    const mail = this.emails[index];
    if (mail === undefined) return;
    const details: EmailDetails = {
      title: mail.from_name ?? '',
      body: mail.message ?? '',
      attachments: mail.attachments,
      code: this.verificationCode(mail),
    };
    const build = await this.loadPage(() => this.pages.emailDetails(details));
    if (build !== undefined) void this.environment.navigator.push(build);
  }

  /** The list's entries: max(n, 1), the first one carrying the top block. */
  get entryCount(): number {
    return Math.max(this.emails.length, 1);
  }

  /**
   * Makes `address` the one in use and lists its mails. An address without `id` cannot be listed,
   * so it is refused as a failure and the one in use stays.
   */
  private _adopt(address: EmailResponse, chosen: boolean): void {
    if (address.id === undefined) throw new AddressWithoutIdError();
    if (chosen) this.addressChosen = true;
    this.setState(() => {
      this.emailResponse = address;
    });
    this.keptAddress?.keep(address);
    // The stream opens before the listing, so a mail that lands while the list is on its way still shows.
    this._listen(address);
    this._fetchEmails();
  }

  /** Follows the address in use: the old stream closes, and the new one opens unless it is the placeholder. */
  private _listen(address: EmailResponse): void {
    this._stopListening();
    const id = address.id;
    if (id === undefined || id === placeholderEmail.id) return;
    const refetch = new LiveRefetch(() => this._liveFetch(address));
    const subscription = this.liveUpdates.listenToEmails(id, () => {
      if (this.mounted && this.live?.refetch === refetch) refetch.eventArrived();
    });
    this.live = { refetch, subscription };
  }

  private _stopListening(): void {
    this.live?.refetch.stop();
    this.live?.subscription.close();
    this.live = undefined;
  }

  /**
   * A new mail: the list again, shown as a refresh shows it but with no loader. The user asked for
   * nothing, so a failure leaves the screen as it is; a later listing, or another address, wins.
   */
  private _liveFetch(address: EmailResponse): Promise<unknown> {
    const id = address.id;
    if (id === undefined || !this.mounted) return Promise.resolve();
    this.listingSerial += 1;
    const serial = this.listingSerial;
    return this.api.fetchEmails(id).then((emails) => {
      if (!this.mounted || this.emailResponse !== address || this.listingSerial !== serial) return;
      if (this.listedAddress === address) this._reportArrivals(emails);
      this.listedAddress = address;
      this.setState(() => {
        this.emails = emails;
      });
    }, () => undefined);
  }

  /** The mails new to the list on screen, found by what a mail shows (the records carry no id). */
  private _reportArrivals(fetched: readonly EmailModel[]): void {
    if (this.reportArrivals === undefined) return;
    const arrived = newItems(this.emails, fetched, (mail) => JSON.stringify(
      [mail.from_name, mail.from_email, mail.subject, mail.created_at, mail.message],
    ));
    if (arrived.length > 0) this.reportArrivals(arrived.map((mail) => mailArrival(mail, this.verificationCode(mail))));
  }

  /**
   * Loads a page's code; a second tap while it loads opens nothing more. A page that cannot be
   * loaded (the connection dropped) is reported like a failed request.
   */
  private async loadPage<T>(load: () => Promise<OverlayBuilder<T>>): Promise<OverlayBuilder<T> | undefined> {
    if (this.pageLoading) return undefined;
    this.pageLoading = true;
    try {
      const build = await load();
      return this.mounted ? build : undefined;
    } catch (error) {
      if (this.mounted) this.handleError(error);
      return undefined;
    } finally {
      this.pageLoading = false;
    }
  }

  /** A result that arrives after the screen has gone is dropped, but its loader is not left up. */
  private dropLate(): boolean {
    if (this.mounted) return false;
    this.hideLoader();
    return true;
  }
}
