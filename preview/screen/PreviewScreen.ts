import type { ChromiumHost } from '../web-view/ChromiumHost';
import type { ScreenPage } from './ScreenPage';
import type { EngineNavigationRequest, EngineSettings, HostedWebView } from '../web-view/web-view-host.types';
import { messageOf, oneLine } from '../../src/core/error-text';
import { reportUnhandled } from '../../src/platform/report-unhandled';
import type { ScreenState, WebViewController } from '../../src/screen/types';
import { webViewConfiguration, type WebViewConfiguration } from '../../src/screen/web-view-config';
import type { WebViewExampleState } from '../../src/screen/WebViewExampleState';
import { errorLine } from '../../src/screen/error-line';
import { wireScreen, type WiredScreen } from '../../src/screen/wire-screen';

/** The browser and the screen's own page, ready once Chromium has started. */
export type Toolkit = { host: ChromiumHost; page: ScreenPage };

export type PreviewScreenOptions = {
  toolkit: Promise<Toolkit>;
  /** The start address lookup, as the app's `geturl` runs it. */
  lookup: () => Promise<string>;
  log: (line: string) => void;
};

/** What the screen shows once it has nothing more to do of its own. */
export type SettledScreen = { kind: 'error'; line: string } | { kind: 'ready'; startAddress: string };

/**
 * The rows of the web view configuration as Chromium can carry them per web
 * view. The rest hold already or have nothing to set: DOM storage is on,
 * new windows and downloads go to the navigation hook, the engine's own zoom
 * (pinch, no buttons) comes with mobile emulation, media need a gesture
 * through the browser's --autoplay-policy, no load progress is reported, no
 * channel to the program exists, no cookies are set, debugging of the page is
 * the preview's own way to drive it and is not offered to the page.
 */
export function engineSettings(configuration: WebViewConfiguration): EngineSettings {
  return {
    javaScriptEnabled: configuration.javaScript === 'unrestricted',
    userAgent: configuration.userAgent,
  };
}

/**
 * The app's screen on the desktop, with Chromium as the web view: the app's
 * own wiring (`wireScreen`: its state, routing, lookups and back key), shown
 * through the screen's page and one hosted web view, with an event line for
 * each thing that happens.
 */
export class PreviewScreen {
  private readonly wired: WiredScreen;
  private webView: HostedWebView | undefined;
  private changes: Promise<void> = Promise.resolve();
  /** The changes asked for so far: the last one asked for is the one numbered so. */
  private asked = 0;
  /**
   * The screen's own page: its renderer has ended, and the next waiting
   * state is drawn, whatever comes after it; or the waiting indicator drawn
   * last, which a screenshot waits for.
   */
  private pageState: { kind: 'gone' } | { kind: 'drawn'; indicator: Promise<void> } = { kind: 'drawn', indicator: Promise.resolve() };
  private stopFollowing: () => void = () => undefined;
  private readonly settledListeners = new Set<(screen: SettledScreen) => void>();

  constructor(private readonly options: PreviewScreenOptions) {
    this.wired = wireScreen(options.lookup, () => this.build());
  }

  /** The app's own screen state, holding `_webViewController`. */
  get state(): WebViewExampleState {
    return this.wired.state;
  }

  /** A build of the screen: a new lookup, the waiting state, then its outcome. */
  build(): void {
    this.stopFollowing = this.wired.follow(this.wired.build(), (state) => this.change(state));
  }

  /** One press of the back key, put to the app's back-key handler. */
  pressBack(): Promise<void> {
    const { log } = this.options;
    log('back pressed');
    if (this.state._webViewController === undefined) log('back no web view: nothing happens');
    return this.wired.pressBack().then(
      () => undefined,
      (error: unknown) => log(`back can-go-back failed: nothing happens (${oneLine(messageOf(error))})`),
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
    if (this.pageState.kind === 'drawn') await this.pageState.indicator;
    const { page } = await this.options.toolkit;
    return page.screenshot();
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
    this.asked += 1;
    const number = this.asked;
    this.changes = this.changes.then(() => this.show(state, number)).catch(reportUnhandled);
  }

  /** Shows `state`, the change numbered `number`. */
  private async show(state: ScreenState, number: number): Promise<void> {
    const { log } = this.options;
    // A browser that did not start ends the preview with its reason: nothing is shown.
    const toolkit = await this.options.toolkit.catch(() => undefined);
    if (toolkit === undefined) return;
    const { host, page } = toolkit;
    // The web view shown until now goes first: its session would take the
    // screen's own pages for the site's.
    const old = this.webView;
    this.webView = undefined;
    await old?.release();
    switch (state.kind) {
      case 'waiting':
        log('screen waiting');
        // The screen goes on while the indicator's page loads: an answer
        // already there need not wait for it. A screenshot does. Replaced
        // before the page could show it (the answer came before the browser
        // was ready, or before its tab's own first document was in), it is
        // not drawn at all, as on the phone, whose next frame shows the state
        // it is in by then; the web view's first load then waits for no page
        // of the screen's.
        // A page whose renderer ended is always given it: its load brings up
        // a new renderer, which the next web view's session needs.
        if (number === this.asked || this.pageState.kind === 'gone') {
          const always = this.pageState.kind === 'gone';
          this.pageState = { kind: 'drawn', indicator: page.show({ kind: 'waiting' }, () => always || number === this.asked).catch(reportUnhandled) };
        }
        return;
      case 'error': {
        const line = errorLine(state.error);
        log(`screen error ${line}`);
        await page.show({ kind: 'line', text: line });
        this.settled({ kind: 'error', line });
        return;
      }
      case 'ready':
        log(`screen web view ${state.startAddress}`);
        // The web view's first load follows the screen's own page, never races it.
        await page.idle;
        this.webView = await this.createWebView(host, page.targetId, state.startAddress);
        return;
    }
  }

  /**
   * One web view in Chromium: it loads `startAddress` itself, puts each
   * navigation, new window and download that the page starts to the app's
   * routing, and hands over its controller to the app's screen state.
   */
  private createWebView(host: ChromiumHost, targetId: string, startAddress: string): Promise<HostedWebView> {
    const { log } = this.options;
    const { routeRequest, onWebViewCreated } = this.wired;
    return host.create(targetId, startAddress, engineSettings(webViewConfiguration), {
      onNavigationRequest: (request: EngineNavigationRequest) => {
        const decision = routeRequest({ address: request.url, isMainFrame: request.isMainFrame });
        log(`navigation ${request.cause} ${request.isMainFrame ? 'main-frame' : 'sub-frame'} ${request.url} -> ${decision}`);
        return decision;
      },
      onCreated: (controller) => onWebViewCreated(this.observed(controller)),
      onHistoryStep: (url) => log(`back to ${url}`),
      onFirstLoadSettled: () => this.settled({ kind: 'ready', startAddress }),
      onFirstPaint: () => log('screen painted'),
      onLoadFailed: (url, errorText) => log(`load failed ${url}: ${errorText}`),
      onDialog: ({ type, message, answer }) => log(`dialog ${type} ${JSON.stringify(message)} -> ${answer}`),
      onBackKey: () => void this.pressBack(),
      onRendererGone: () => {
        log('web view gone: rebuilding');
        this.pageState = { kind: 'gone' };
        this.wired.onWebViewGone();
      },
      onUnhandled: reportUnhandled,
    });
  }

  /** The controller, with a line when the back key finds nothing to go back to. */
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
