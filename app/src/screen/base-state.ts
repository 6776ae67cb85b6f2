import { createElement } from 'react';
import type { ReactElement } from 'react';
import type { AdEnvironment } from '@/ads/ad-environment';
import type { AdIDs } from '@/ads/ad-ids';
import { BannerAdManager } from '@/ads/banner-ad-manager';
import type { BannerSize } from '@/platform/ads/ad-service';
import type { ClipboardService } from '@/platform/clipboard/clipboard-service';
import type { LinkLauncher } from '@/platform/links/link-launcher';
import { APIError } from '@/shared/errors/api-error';
import { tryCast } from '@/shared/helpers/try-cast';
import type { OverlayStack } from '@/shared/ui/overlay-stack';

/** The loader and snack bar as a screen sees them. */
export interface ScreenOverlays {
  /** Puts a loader up; the handle closes that loader only, and nothing once the user has closed it. */
  showLoader(): { close(): void };
  showSnackBar(text: string): void;
}

/** Pushed pages and bottom sheets, each resolving with its result when it closes. */
export type ScreenNavigator = Pick<OverlayStack, 'push' | 'showSheet'>;

/** What a screen state needs from the toolkit; the React binding supplies it, tests pass fakes. */
export interface ScreenEnvironment {
  readonly overlays: ScreenOverlays;
  readonly navigator: ScreenNavigator;
  readonly clipboard: ClipboardService;
  readonly links: LinkLauncher;
  /** Banners and interstitials are made with it. */
  readonly ads: AdEnvironment;
  /** The screen's width in logical units; may be fractional. */
  readonly width: () => number;
  /** Registers a one-shot callback to run after the screen's first frame. */
  readonly afterFirstFrame: (callback: () => void) => void;
}

const FOOTER_HEIGHT = 50;
const HEADER_HEIGHT = 70;

/**
 * The base of every screen's state: the loader, error and snack bar reporting, and the header and
 * footer banner slots. Plain TypeScript, so a screen's logic runs without a browser.
 */
export class BaseState {
  /** Whether the loader is up, as far as this state knows; the user closing it does not clear it. */
  isLoading = false;

  private loader: { close(): void } | undefined;
  private refreshView: (() => void) | undefined;
  private refreshViewAtOnce: (() => void) | undefined;
  /** A refresh asked for before the view was attached, delivered when it is. */
  private refreshPending = false;
  private gone = false;
  private defaultHeaderSize: BannerSize | undefined;
  private header: BannerAdManager | undefined;
  private footer: BannerAdManager | undefined;

  constructor(protected readonly environment: ScreenEnvironment) {}

  /** The placements' ad unit ids on this platform. */
  protected get adIds(): AdIDs {
    return this.environment.ads.ids;
  }

  /** The header banner's ad unit; a screen that wants a header banner overrides it. */
  get headerAdID(): string | undefined {
    return undefined;
  }

  /** Screen width × 70, taken once at first use; a screen may override it. */
  get headerAdSize(): BannerSize {
    this.defaultHeaderSize ??= { width: this.truncatedWidth(), height: HEADER_HEIGHT };
    return this.defaultHeaderSize;
  }

  get headerAdManager(): BannerAdManager {
    if (this.header === undefined) {
      const adUnitId = this.headerAdID;
      if (adUnitId === undefined) throw new Error('headerAdManager is used by a screen without headerAdID');
      this.header = new BannerAdManager(this.environment.ads, adUnitId, this.headerAdSize);
    }
    return this.header;
  }

  get footerAdManager(): BannerAdManager {
    this.footer ??= new BannerAdManager(
      this.environment.ads,
      this.adIds.footer,
      { width: this.truncatedWidth(), height: FOOTER_HEIGHT },
    );
    return this.footer;
  }

  /**
   * False once the screen has gone, when late results are to be dropped. True from creation on, also
   * in the moment before the view is attached, so a quick result is not taken for a late one.
   */
  get mounted(): boolean {
    return !this.gone;
  }

  /** Run first by a screen's own `initState`: `onWidgetBuild` follows once after the first frame. */
  initState(): void {
    this.environment.afterFirstFrame(() => {
      this.onWidgetBuild();
    });
  }

  /** After the first frame: the header banner (when the screen has one), then the footer banner. */
  onWidgetBuild(): void {
    if (this.headerAdID !== undefined) {
      this.headerAdManager.initialize(() => {
        this.refresh();
      });
    }
    this.footerAdManager.initialize(() => {
      this.refresh();
    });
  }

  showLoader(): void {
    if (this.isLoading) return;
    this.isLoading = true;
    this.loader = this.environment.overlays.showLoader();
  }

  /** Closes only the loader, and only if it is still open: never a page or a sheet. */
  hideLoader(): void {
    if (!this.isLoading) return;
    this.isLoading = false;
    this.loader?.close();
    this.loader = undefined;
  }

  handleError(error: unknown): void {
    this.hideLoader();
    const code = tryCast(error, APIError)?.statusCode ?? 0;
    this.showSnackBar(`Unknown Error Happened with ${code}`);
  }

  showSnackBar(text: string): void {
    this.environment.overlays.showSnackBar(text);
  }

  getHeaderAdBanner(): ReactElement | undefined {
    return this.getAdBanner(this.headerAdManager);
  }

  getBottomAdBanner(): ReactElement | undefined {
    return this.getAdBanner(this.footerAdManager);
  }

  /** A box exactly the banner's size with the banner centred, or undefined while it has not loaded. */
  getAdBanner(manager: BannerAdManager): ReactElement | undefined {
    const view = manager.getBannerWidget();
    if (view === undefined) return undefined;
    const { width, height } = manager.size;
    return createElement('div', {
      'data-banner-slot': manager.adUnitId,
      'style': {
        width,
        height,
        flexShrink: 0,
        alignSelf: 'center',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        overflow: 'hidden',
      },
    }, view);
  }

  /** Changes the state's fields, then rebuilds the screen's view from them. */
  protected setState(update: () => void = () => undefined): void {
    update();
    this.refresh();
  }

  /**
   * Rebuilds the screen's view; does nothing once the screen has gone. The view is attached only
   * after its first commit, so a result that lands before then is kept for the attach instead of
   * being lost with the first frame still showing the old fields.
   */
  protected refresh(): void {
    if (this.refreshView !== undefined) this.refreshView();
    else if (!this.gone) this.refreshPending = true;
  }

  /**
   * Rebuilds the view as `refresh` does, but within the caller's task rather than in one of the
   * toolkit's own, so that the next frame already draws it: for an answer that brings the screen its
   * content, where a frame of the old view in between would only hold it back. Only from a request's
   * settling, never while the view is being built.
   */
  protected refreshAtOnce(): void {
    if (this.refreshViewAtOnce !== undefined) this.refreshViewAtOnce();
    else this.refresh();
  }

  /**
   * @internal The React binding connects the state to its view while the screen is mounted;
   * `refreshAtOnce` rebuilds it synchronously, and is `refresh` where the binding has no such thing.
   */
  attachView(refresh: (() => void) | undefined, refreshAtOnce: (() => void) | undefined = refresh): void {
    this.refreshView = refresh;
    this.refreshViewAtOnce = refreshAtOnce;
    if (refresh === undefined) return;
    this.gone = false;
    if (this.refreshPending) {
      this.refreshPending = false;
      refresh();
    }
  }

  /** Called when the screen goes away; nothing is released by default. */
  dispose(): void {
    this.refreshView = undefined;
    this.refreshViewAtOnce = undefined;
    this.refreshPending = false;
    this.gone = true;
  }

  private truncatedWidth(): number {
    return Math.trunc(this.environment.width());
  }
}
