/**
 * The fixed configuration of every web view the screen creates, in the order a
 * web view component applies it. A platform component maps each row to what
 * its library offers and says, row by row, where the library has no setting.
 */
export const webViewConfiguration = {
  /** The system web view is a native view in the app's own view hierarchy, composed by the system with the rest of the screen. */
  embedding: 'surface',
  domStorage: true,
  scriptsMayOpenWindows: true,
  multipleWindows: true,
  /** A page loads zoomed out to fit the width of the view. */
  overviewMode: true,
  /** A page's viewport declaration sets the layout width. */
  wideViewport: true,
  onScreenZoomButtons: false,
  /** Pinch to zoom. */
  builtInZoom: true,
  /** Empty selects the system web view's default user agent. */
  userAgent: '',
  loadProgressReports: false,
  /** Navigations and downloads are put to the navigation callback. */
  navigationHook: true,
  javaScript: 'unrestricted',
  contentDebugging: false,
  zoom: true,
  /** Media, all kinds, start only on a touch of the user. */
  mediaPlaybackNeedsUserGesture: true,
  /** Channels through which page scripts send messages to the program. */
  scriptMessageChannels: [],
  cookiesBeforeFirstLoad: [],
  /** A download that a page starts goes to the navigation hook. */
  downloadsToNavigationHook: true,
  /** The chrome client, bound to the navigation hook, serves new windows. */
  chromeClient: 'bound-to-navigation-hook',
  /** The start address, with no extra request headers. */
  firstLoadHeaders: [],
  // Both off; not every web view has these settings.
  gestureNavigationBetweenPages: false,
  inlineMediaPlayback: false,
} as const;

export type WebViewConfiguration = typeof webViewConfiguration;
