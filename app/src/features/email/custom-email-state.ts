import type { API } from '@/api/api';
import type { EmailResponse } from '@/models/email-response';
import { BaseState } from '@/screen/base-state';
import type { ScreenEnvironment } from '@/screen/base-state';

export type CustomEmailApi = Pick<API, 'fetchEmailDomains' | 'createCustomEmail'>;

/** The backend offered no domain at all: nothing can be made. */
export class NoDomainsError extends Error {
  override readonly name = 'NoDomainsError';

  constructor() {
    super('The backend offers no mail domain');
  }
}

/** What the custom address sheet does besides the base screen services. */
export interface CustomEmailSheet {
  /** Closes the sheet, handing back the new address. */
  close(address: EmailResponse): void;
  /** A snack bar that floats above the sheet's bottom edge. */
  showFloatingSnackBar(text: string): void;
}

export const invalidCustomEmailText = 'Must select domain & provide valid email';

/** The custom address sheet: a name at one of the backend's domains. No banners on this sheet. */
export class CustomEmailState extends BaseState {
  domains: readonly string[] = [];
  selectedDomain = '';
  /** The name field's whole text, as typed. */
  emailName = '';
  private domainsPending = true;

  constructor(
    environment: ScreenEnvironment,
    private readonly sheet: CustomEmailSheet,
    private readonly api: CustomEmailApi,
  ) {
    super(environment);
  }

  override initState(): void {
    super.initState();
    this.loadDomains();
  }

  /**
   * The loader only, no banners. It goes up only while the domains are still on their way: a list
   * that arrived before the first frame would otherwise leave it up with nothing to take it down.
   */
  override onWidgetBuild(): void {
    if (this.domainsPending) this.showLoader();
  }

  nameChanged(text: string): void {
    this.emailName = text;
  }

  domainChosen(name: string): void {
    this.setState(() => {
      this.selectedDomain = name;
    });
  }

  /** The "Set" button. The name is sent exactly as typed, surrounding spaces included. */
  _setTapped(): void {
    if (this.emailName.trim() === '' || this.selectedDomain.trim() === '') {
      this.sheet.showFloatingSnackBar(invalidCustomEmailText);
      return;
    }
    this.showLoader();
    this.api.createCustomEmail(this.emailName, this.selectedDomain).then((address) => {
      this.hideLoader();
      if (this.mounted) this.sheet.close(address);
    }).catch((error: unknown) => {
      if (this.mounted) this.handleError(error);
      else this.hideLoader();
    });
  }

  private loadDomains(): void {
    this.api.fetchEmailDomains().then((list) => {
      this.domainsPending = false;
      const first = list[0];
      if (first === undefined) throw new NoDomainsError();
      if (!this.mounted) return;
      this.setState(() => {
        this.selectedDomain = first.name;
        this.domains = list.map((domain) => domain.name);
      });
      this.hideLoader();
    }).catch((error: unknown) => {
      this.domainsPending = false;
      if (this.mounted) this.handleError(error);
      else this.hideLoader();
    });
  }
}
