import { InterstitialAdManager } from '@/ads/interstitial-ad-manager';
import type { EmailAttachmentModel } from '@/models/email-attachment-model';
import { BaseState } from '@/screen/base-state';
import type { ScreenEnvironment } from '@/screen/base-state';
import type { ReactNode } from 'react';
import type { CloseOverlay } from '@/shared/ui/overlay-stack';
import { copyConfirmed } from './copy-confirmed';
import { emailDataAddress } from './email-data-address';
import { hasRemoteContent, withRemoteContentBlocked } from './remote-content';

/** The web view failed to load a resource of the mail. Never an API error, so it reports code 0. */
export class WebViewResourceError extends Error {
  override readonly name = 'WebViewResourceError';
}

/** Loads the attachments sheet's code, then gives its builder. */
export type AttachmentsSheet = (
  attachments: readonly EmailAttachmentModel[],
) => Promise<(close: CloseOverlay<never>) => ReactNode>;

/**
 * One received mail: its HTML in an inert frame, the e-mail interstitial after the first frame. The
 * frame first shows the mail with its remote content held back; "Show" loads the mail as it is.
 */
export class EmailDetailsState extends BaseState {
  /** The address of the mail as it is, fixed at initialisation. */
  dataAddress = '';
  /** The address of the mail with its remote content held back, fixed at initialisation. */
  blockedDataAddress = '';
  /** Whether the mail refers to content that the held-back copy does not fetch. */
  hasRemoteContent = false;
  /** Whether the user asked for the remote content; the frame then loads `dataAddress`. */
  remoteContentShown = false;

  constructor(
    environment: ScreenEnvironment,
    private readonly body: string,
    private readonly attachments: readonly EmailAttachmentModel[],
    private readonly attachmentsSheet: AttachmentsSheet,
    /** Where the backend serves the mail's parts: its inline pictures load from there at once. */
    private readonly attachmentsBase: string,
    /** The mail's one-time code, found as the inbox found it; the view offers to copy it. */
    readonly code?: string,
  ) {
    super(environment);
  }

  override initState(): void {
    super.initState();
    this.dataAddress = emailDataAddress(this.body);
    this.blockedDataAddress = emailDataAddress(withRemoteContentBlocked(this.body, this.attachmentsBase));
    this.hasRemoteContent = hasRemoteContent(this.body, this.attachmentsBase);
  }

  /** The address the frame loads now. */
  get frameAddress(): string {
    return this.remoteContentShown ? this.dataAddress : this.blockedDataAddress;
  }

  /** "Show": the frame loads the mail again, as it is; that load starts and ends like the first. */
  showRemoteContent(): void {
    if (this.remoteContentShown) return;
    // The loader goes up before the new address reaches the frame, so before its load event can arrive.
    this.pageStarted();
    this.setState(() => {
      this.remoteContentShown = true;
    });
  }

  override onWidgetBuild(): void {
    super.onWidgetBuild();
    new InterstitialAdManager(this.environment.ads, this.adIds.emailsInterstitial).showAd();
  }

  pageStarted(): void {
    this.showLoader();
  }

  pageFinished(): void {
    this.hideLoader();
  }

  resourceError(error: unknown): void {
    this.hideLoader();
    this.handleError(error);
  }

  /** The code's chip: exactly the code on the clipboard, "Copied!" once it is there. */
  copyCodeTapped(): Promise<void> {
    return this.code === undefined ? Promise.resolve() : copyConfirmed(this, this.environment.clipboard, this.code);
  }

  /** The "Attachments" action; nothing is read back from the sheet. */
  async attachmentsTapped(): Promise<void> {
    let build: (close: CloseOverlay<never>) => ReactNode;
    try {
      build = await this.attachmentsSheet(this.attachments);
    } catch (error) {
      if (this.mounted) this.handleError(error);
      return;
    }
    if (this.mounted) void this.environment.navigator.showSheet(build);
  }
}
