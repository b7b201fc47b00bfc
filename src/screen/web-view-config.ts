import type { WebViewConfiguration } from '../platform/webview.types';

// The preview's screen still reads the type here, beside the value.
export type { WebViewConfiguration } from '../platform/webview.types';

/**
 * The fixed configuration of every web view the screen creates; what each row
 * means is written on `WebViewConfiguration`.
 */
export const webViewConfiguration = {
  embedding: 'surface',
  domStorage: true,
  scriptsMayOpenWindows: true,
  multipleWindows: true,
  overviewMode: true,
  wideViewport: true,
  onScreenZoomButtons: false,
  builtInZoom: true,
  userAgent: '',
  loadProgressReports: false,
  navigationHook: true,
  javaScript: 'unrestricted',
  contentDebugging: false,
  zoom: true,
  mediaPlaybackNeedsUserGesture: true,
  scriptMessageChannels: [],
  cookiesBeforeFirstLoad: [],
  downloadsToNavigationHook: true,
  chromeClient: 'bound-to-navigation-hook',
  firstLoadHeaders: [],
  gestureNavigationBetweenPages: false,
  inlineMediaPlayback: false,
} as const satisfies WebViewConfiguration;
