import { InterstitialAdManager } from '@/ads/interstitial-ad-manager';
import type { EmailAttachmentModel } from '@/models/email-attachment-model';
import { BaseState } from '@/screen/base-state';
import type { ScreenEnvironment } from '@/screen/base-state';
import type { ReactNode } from 'react';
import type { CloseOverlay } from '@/shared/ui/overlay-stack';
import { emailDataAddress } from './email-data-address';

/** The web view failed to load a resource of the mail. Never an API error, so it reports code 0. */
export class WebViewResourceError extends Error {
  override readonly name = 'WebViewResourceError';
}

/** Loads the attachments sheet's code, then gives its builder. */
export type AttachmentsSheet = (
  attachments: readonly EmailAttachmentModel[],
) => Promise<(close: CloseOverlay<never>) => ReactNode>;

/** One received mail: its HTML in an inert frame, the e-mail interstitial after the first frame. */
export class EmailDetailsState extends BaseState {
  /** The address the frame loads, fixed at initialisation. */
  dataAddress = '';

  constructor(
    environment: ScreenEnvironment,
    private readonly body: string,
    private readonly attachments: readonly EmailAttachmentModel[],
    private readonly attachmentsSheet: AttachmentsSheet,
  ) {
    super(environment);
  }

  override initState(): void {
    super.initState();
    this.dataAddress = emailDataAddress(this.body);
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
