import type { API } from '@/api/api';
import { openExternalLink } from '@/features/shared/open-external-link';
import type { SupportUsModel } from '@/models/support-us-model';
import { BaseState } from '@/screen/base-state';
import type { ScreenEnvironment } from '@/screen/base-state';
import { contentErrorText } from '@/shared/errors/content-error-text';

export type SupportApi = Pick<API, 'fetchSupportUsContent'>;

/** The one request's outcome, from which the content area is built. */
export type SupportOutcome =
  | { readonly kind: 'pending' }
  | { readonly kind: 'failed'; readonly text: string }
  | { readonly kind: 'done'; readonly content: SupportUsModel };

/** The support page: two texts and a picture button, all from the backend, asked for once. */
export class SupportUsState extends BaseState {
  outcome: SupportOutcome = { kind: 'pending' };

  constructor(environment: ScreenEnvironment, private readonly api: SupportApi) {
    super(environment);
  }

  override initState(): void {
    super.initState();
    this.api.fetchSupportUsContent().then((content) => {
      this.complete({ kind: 'done', content });
    }, (error: unknown) => {
      this.complete({ kind: 'failed', text: contentErrorText(error) });
    });
  }

  /** The banners, then the loader, unless the content has already come (it would stay up). */
  override onWidgetBuild(): void {
    super.onWidgetBuild();
    if (this.outcome.kind === 'pending') this.showLoader();
  }

  _openLink(link: string | undefined): Promise<void> {
    return openExternalLink(this.environment.links, link, (text) => {
      this.showSnackBar(text);
    });
  }

  private complete(outcome: SupportOutcome): void {
    this.setState(() => {
      this.outcome = outcome;
    });
    this.hideLoader();
  }
}
