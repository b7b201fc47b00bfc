import type { ReactElement } from 'react';

/**
 * A navigation that the web view is about to make: the address exactly as the
 * web engine reports it, and whether the page itself (not a sub-frame) asks
 * for it. Engines that report only an address count as main-frame.
 */
export interface NavigationRequest {
  readonly address: string;
  readonly isMainFrame: boolean;
}

/** The answer to a navigation request: load it in the web view, or not. */
export type NavigationDecision = 'navigate' | 'prevent';

/** Decides a navigation request at once; the web view acts on the answer. */
export type NavigationCallback = (request: NavigationRequest) => NavigationDecision;

/** The handle of one web view, handed over once its native view exists. */
export interface WebViewController {
  /** Completes with true when the web view's history holds a page before the current one. */
  canGoBack(): Promise<boolean>;
  /** Moves the web view one step back in its history. */
  goBack(): Promise<void>;
}

/**
 * The fixed configuration of a web view, in the order a web view component
 * applies it. A platform component maps each row to what its library offers
 * and says, row by row, where the library has no setting. A row that is a
 * single value is the only one the web views carry; a boolean or a string is
 * passed on.
 */
export interface WebViewConfiguration {
  /** The system web view is a native view in the app's own view hierarchy, composed by the system with the rest of the screen. */
  readonly embedding: 'surface';
  readonly domStorage: boolean;
  readonly scriptsMayOpenWindows: boolean;
  readonly multipleWindows: boolean;
  /** A page loads zoomed out to fit the width of the view. */
  readonly overviewMode: boolean;
  /** A page's viewport declaration sets the layout width. */
  readonly wideViewport: boolean;
  readonly onScreenZoomButtons: boolean;
  /** Pinch to zoom. */
  readonly builtInZoom: boolean;
  /** Empty selects the system web view's default user agent. */
  readonly userAgent: string;
  readonly loadProgressReports: false;
  /** Navigations and downloads are put to the navigation callback. */
  readonly navigationHook: true;
  readonly javaScript: 'unrestricted';
  readonly contentDebugging: boolean;
  readonly zoom: true;
  /** Media, all kinds, start only on a touch of the user. */
  readonly mediaPlaybackNeedsUserGesture: boolean;
  /** Channels through which page scripts send messages to the program. */
  readonly scriptMessageChannels: readonly [];
  readonly cookiesBeforeFirstLoad: readonly [];
  /** A download that a page starts goes to the navigation hook. */
  readonly downloadsToNavigationHook: true;
  /** The chrome client, bound to the navigation hook, serves new windows. */
  readonly chromeClient: 'bound-to-navigation-hook';
  /** The start address, with no extra request headers. */
  readonly firstLoadHeaders: readonly [];
  // Both off; not every web view has these settings.
  readonly gestureNavigationBetweenPages: false;
  readonly inlineMediaPlayback: false;
}

export interface PlatformWebViewProps {
  /** Loaded first, unchanged and unrouted. */
  readonly startAddress: string;
  readonly configuration: WebViewConfiguration;
  /** Asked about every navigation the web view offers, and every new window. */
  readonly onNavigationRequest: NavigationCallback;
  /** Called once, with this web view's controller, once its native view exists. */
  readonly onCreated: (controller: WebViewController) => void;
  /**
   * Called once when the web view's renderer process has ended (it crashed,
   * or the system ended it to free memory): the page no longer answers, and
   * the web view takes no more calls.
   */
  readonly onRendererGone: () => void;
}

export interface WebViewModule {
  /** The system web view, filling the area it is given. */
  readonly PlatformWebView: (props: PlatformWebViewProps) => ReactElement;
}
