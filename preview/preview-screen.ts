import type { ChromiumHost } from './chromium/chromium-host';
import type { ScreenPage } from './chromium/screen-page';
import type { HostedWebView } from './chromium/web-view-host.types';
import { createWebView } from './platform/web-view';
import { followLookup, screenStateOf, settleLookup } from '../src/screen/follow-lookup';
import { handleBackKey } from '../src/screen/handle-back-key';
import { routeNavigation, type RoutingServices } from '../src/screen/route-navigation';
import type { NavigationDecision, NavigationRequest, ScreenState, WebViewController } from '../src/screen/types';
import { webViewConfiguration } from '../src/screen/web-view-config';
import { WebViewExampleState } from '../src/screen/WebViewExampleState';

/** The browser and the screen's own page, ready once Chromium has started. */
export type Toolkit = { host: ChromiumHost; page: ScreenPage };

export type PreviewScreenOptions = {
  toolkit: Promise<Toolkit>;
  /** The start address lookup, as the app's `geturl` runs it. */
  lookup: () => Promise<string>;
  routing: RoutingServices;
  log: (line: string) => void;
  reportUnhandled: (error: unknown) => void;
};

/** What the screen shows once it has nothing more to do of its own. */
export type SettledScreen = { kind: 'error'; line: string } | { kind: 'ready'; startAddress: string };

/**
 * The app's screen on the desktop: the same lookup following, routing and
 * back-key step as the app's `WebViewExample`, with Chromium as the web view.
 */
export class PreviewScreen {
  /** The app's own screen state, holding `_webViewController`. */
  readonly state = new WebViewExampleState();
  private stopFollowing: () => void = () => undefined;
  private webView: HostedWebView | undefined;
  private changes: Promise<void> = Promise.resolve();
  private indicatorShown: Promise<void> = Promise.resolve();
  private readonly settledListeners = new Set<(screen: SettledScreen) => void>();
  private readonly routeRequest: (request: NavigationRequest) => NavigationDecision;

  constructor(private readonly options: PreviewScreenOptions) {
    // The navigation callback uses nothing of the screen's state.
    const services = options.routing;
    this.routeRequest = (request) => routeNavigation(request, services);
  }

  /** A build of the screen: a new lookup, the waiting state, then its outcome. */
  build(): void {
    const lookup = settleLookup(this.options.lookup());
    this.stopFollowing();
    this.change({ kind: 'waiting' });
    this.stopFollowing = followLookup(lookup, (outcome) => this.change(screenStateOf(lookup, outcome)));
  }

  /** One press of the back key, put to the app's back-key handler. */
  pressBack(): Promise<void> {
    const { log } = this.options;
    log('back pressed');
    if (this.state._webViewController === undefined) log('back no web view: nothing happens');
    return handleBackKey(this.state, this.options.reportUnhandled).then(
      () => undefined,
      (error: unknown) => log(`back can-go-back failed: nothing happens (${error instanceof Error ? error.message : String(error)})`),
    );
  }

  /** The web view shown now, if any: for tools and tests that drive the page. */
  get currentWebView(): HostedWebView | undefined {
    return this.webView;
  }

  onSettled(listener: (screen: SettledScreen) => void): () => void {
    this.settledListeners.add(listener);
    return () => this.settledListeners.delete(listener);
  }

  /** PNG of what the screen shows once the changes under way are done. */
  async screenshot(): Promise<Buffer> {
    await this.changes;
    await this.indicatorShown;
    const { page } = await this.options.toolkit;
    return this.webView?.screenshot() ?? page.screenshot();
  }

  /** Releases the web view; the screen shows nothing more. */
  async close(): Promise<void> {
    this.stopFollowing();
    await this.changes;
    await this.webView?.release();
    this.webView = undefined;
  }

  private change(state: ScreenState): void {
    // One change at a time, in the order they came: a quick rebuild waits for
    // the web view being made and then releases it.
    this.changes = this.changes.then(() => this.show(state)).catch(this.options.reportUnhandled);
  }

  private async show(state: ScreenState): Promise<void> {
    const { log } = this.options;
    const { host, page } = await this.options.toolkit;
    const old = this.webView;
    this.webView = undefined;
    switch (state.kind) {
      case 'waiting':
        log('screen waiting');
        // The screen goes on while the indicator's page loads: an answer
        // already there need not wait for it. A screenshot does.
        this.indicatorShown = page.show({ kind: 'waiting' }).catch(this.options.reportUnhandled);
        await page.activate().catch(() => undefined);
        await old?.release();
        return;
      case 'error': {
        const line = 'Error: ' + String(state.error);
        log(`screen error ${line}`);
        await old?.release();
        await page.show({ kind: 'line', text: line });
        this.settled({ kind: 'error', line });
        return;
      }
      case 'ready':
        await old?.release();
        log(`screen web view ${state.startAddress}`);
        this.webView = await createWebView(
          host,
          state.startAddress,
          webViewConfiguration,
          this.routeRequest,
          (controller) => this.state.onWebViewCreated(this.observed(controller)),
          {
            onDecided: (request, decision) =>
              log(`navigation ${request.cause} ${request.isMainFrame ? 'main-frame' : 'sub-frame'} ${request.url} -> ${decision}`),
            onHistoryStep: (url) => log(`back to ${url}`),
            onFirstLoadSettled: () => this.settled({ kind: 'ready', startAddress: state.startAddress }),
            onFirstPaint: () => log('screen painted'),
            onLoadFailed: (url, errorText) => log(`load failed ${url}: ${errorText}`),
            onBackKey: () => void this.pressBack(),
            onUnhandled: this.options.reportUnhandled,
          },
        );
        return;
    }
  }

  private observed(controller: WebViewController): WebViewController {
    const { log } = this.options;
    return {
      canGoBack: async () => {
        const yes = await controller.canGoBack();
        if (!yes) log('back at the first page: nothing happens');
        return yes;
      },
      goBack: () => controller.goBack(),
    };
  }

  private settled(screen: SettledScreen): void {
    for (const listener of [...this.settledListeners]) listener(screen);
  }
}
