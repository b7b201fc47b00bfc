import type { ChromiumHost } from '../chromium/chromium-host';
import type { EngineNavigationRequest, EngineSettings, HostedWebView } from '../chromium/web-view-host.types';
import type { NavigationCallback, NavigationDecision, WebViewController } from '../../src/screen/types';
import type { WebViewConfiguration } from '../../src/screen/web-view-config';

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

export type WebViewEvents = {
  /** Each request put to the callback, with its answer. */
  onDecided?(request: EngineNavigationRequest, decision: NavigationDecision): void;
  onHistoryStep?(url: string): void;
  onFirstLoadSettled?(): void;
  onFirstPaint?(): void;
  /** A main-frame load failed, with Chromium's net error. */
  onLoadFailed?(url: string, errorText: string): void;
  onBackKey?(): void;
  onUnhandled?(error: unknown): void;
};

/**
 * Creates one web view: loads `startAddress` itself, puts each navigation,
 * new window and download that the page starts to `onNavigationRequest`, and
 * hands over its controller through `onCreated`.
 */
export function createWebView(
  host: ChromiumHost,
  startAddress: string,
  configuration: WebViewConfiguration,
  onNavigationRequest: NavigationCallback,
  onCreated: (controller: WebViewController) => void,
  events: WebViewEvents = {},
): Promise<HostedWebView> {
  return host.create(startAddress, engineSettings(configuration), {
    onNavigationRequest: (request) => {
      const decision = onNavigationRequest({ address: request.url, isMainFrame: request.isMainFrame });
      events.onDecided?.(request, decision);
      return decision;
    },
    onCreated,
    onHistoryStep: events.onHistoryStep,
    onFirstLoadSettled: events.onFirstLoadSettled,
    onFirstPaint: events.onFirstPaint,
    onLoadFailed: events.onLoadFailed,
    onBackKey: events.onBackKey,
    onUnhandled: events.onUnhandled,
  });
}
