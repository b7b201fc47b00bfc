// The web-engine host's side of a web view, as the preview's platform layer
// uses it: one web view is a DevTools session of its own on the browser's
// one page, with a history of its own.

import type { AnsweredDialog } from './page-dialogs';

export type EngineNavigationRequest = {
  /** The address exactly as the engine reports it, fragment included. */
  url: string;
  /** No when a sub-frame asked for the navigation. */
  isMainFrame: boolean;
  /** What the engine was doing: a link, a script, a new window, a download, a redirect. */
  cause: 'link' | 'script' | 'form' | 'window' | 'download' | 'redirect' | 'other';
};

export type EngineDecision = 'navigate' | 'prevent';

export type EngineSettings = {
  javaScriptEnabled: boolean;
  /** Empty keeps the browser's default user agent. */
  userAgent: string;
};

export type EngineController = {
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
};

export type WebViewCallbacks = {
  /** Answered synchronously: the engine holds the navigation while it asks. */
  onNavigationRequest(request: EngineNavigationRequest): EngineDecision;
  /** Called once, when the page target exists and is set up, before its first load runs. */
  onCreated(controller: EngineController): void;
  /** A history step the controller takes, for people watching. */
  onHistoryStep?(url: string): void;
  /** The web view's own first load finished (or failed) in the main frame. */
  onFirstLoadSettled?(): void;
  /** The site's first contentful paint in the main frame. */
  onFirstPaint?(): void;
  /** A main-frame load failed, with Chromium's net error (`net::ERR_…`); the page shows an error page. */
  onLoadFailed?(url: string, errorText: string): void;
  /** A JavaScript dialog of the page, answered at once (see `answerDialog`). */
  onDialog?(dialog: AnsweredDialog): void;
  /** The back key was pressed inside the page (Escape). */
  onBackKey?(): void;
  /** The page's renderer has ended (crashed, or killed): the page no longer answers. */
  onRendererGone?(): void;
  /** A failure inside the host that nobody waits for. */
  onUnhandled?(error: unknown): void;
};

export type HostedWebView = {
  /** The browser's page, which the screen shares. */
  readonly targetId: string;
  /** The web view's own session on it. */
  readonly sessionId: string;
  /** PNG of what the page shows. */
  screenshot(): Promise<Buffer>;
  /** Ends the web view's session; the page stays, for the screen. */
  release(): Promise<void>;
};
