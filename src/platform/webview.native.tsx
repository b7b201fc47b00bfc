import { useEffect, useRef, useState, type ReactElement } from 'react';
import { WebView, type WebViewProps } from 'react-native-webview';

import type { PlatformWebViewProps, WebViewConfiguration } from './webview.types';

/** The web view was asked to go back after it had been released. */
export class WebViewReleasedError extends Error {
  override readonly name = 'WebViewReleasedError';

  constructor(operation: string, startAddress: string) {
    super(`${operation} in the web view started at ${JSON.stringify(startAddress)} failed: the web view has been released`);
  }
}

type ConstantProps = Partial<
  Pick<
    WebViewProps,
    | 'domStorageEnabled'
    | 'javaScriptCanOpenWindowsAutomatically'
    | 'setSupportMultipleWindows'
    | 'scalesPageToFit'
    | 'setDisplayZoomControls'
    | 'setBuiltInZoomControls'
    | 'userAgent'
    | 'originWhitelist'
    | 'javaScriptEnabled'
    | 'webviewDebuggingEnabled'
    | 'mediaPlaybackRequiresUserAction'
  >
>;

/**
 * The rows of the configuration that react-native-webview 13.16.1 on Android
 * has no constant prop for, each with the reason; the type makes every new row
 * go either here or into ROWS.
 */
type RowsWithoutProp = keyof Pick<
  WebViewConfiguration,
  // The library always places android.webkit.WebView in the view hierarchy as
  // a native view, composed by the system.
  | 'embedding'
  // No onLoadProgress is given.
  | 'loadProgressReports'
  // WebSettings.supportZoom is on by default and the library leaves it.
  | 'zoom'
  // No onMessage is given: the library injects its page-script bridge only with one.
  | 'scriptMessageChannels'
  // No Cookie header in the source; sharedCookiesEnabled is iOS-only.
  | 'cookiesBeforeFirstLoad'
  // A download that a link reaches is a navigation first, offered to
  // shouldOverrideUrlLoading before the answer shows it to be a download, so a
  // marked one is routed by onShouldStartLoadWithRequest. What the engine then
  // has as a download, the library hands to the system DownloadManager itself,
  // with no hook for the program.
  | 'downloadsToNavigationHook'
  // The library installs its chrome client at creation; onOpenWindow below
  // binds new windows to the routing.
  | 'chromeClient'
  // The source below carries the start address alone.
  | 'firstLoadHeaders'
  // allowsBackForwardNavigationGestures and allowsInlineMediaPlayback are iOS-only.
  | 'gestureNavigationBetweenPages'
  | 'inlineMediaPlayback'
>;

/** Each other row of the configuration as props of react-native-webview 13.16.1 on Android. */
const ROWS: { readonly [K in Exclude<keyof WebViewConfiguration, RowsWithoutProp>]: (value: WebViewConfiguration[K]) => ConstantProps } = {
  domStorage: (value) => ({ domStorageEnabled: value }),
  scriptsMayOpenWindows: (value) => ({ javaScriptCanOpenWindowsAutomatically: value }),
  multipleWindows: (value) => ({ setSupportMultipleWindows: value }),
  // One prop sets both WebSettings.loadWithOverviewMode and useWideViewPort.
  overviewMode: (value) => ({ scalesPageToFit: value }),
  wideViewport: (value) => ({ scalesPageToFit: value }),
  onScreenZoomButtons: (value) => ({ setDisplayZoomControls: value }),
  builtInZoom: (value) => ({ setBuiltInZoomControls: value }),
  // Without the prop the library leaves the system web view's own user agent.
  userAgent: (value) => (value === '' ? {} : { userAgent: value }),
  // The library's default list hands every address that is not http(s) to
  // the system itself, before the callback is asked; '*' lets all through.
  navigationHook: () => ({ originWhitelist: ['*'] }),
  javaScript: () => ({ javaScriptEnabled: true }),
  // Debug builds of the library switch debugging on unless the prop says otherwise.
  contentDebugging: (value) => ({ webviewDebuggingEnabled: value }),
  mediaPlaybackNeedsUserGesture: (value) => ({ mediaPlaybackRequiresUserAction: value }),
};

/** The constant props that carry `configuration`. */
function configurationProps(configuration: WebViewConfiguration): ConstantProps {
  const props: ConstantProps = {};
  for (const key of Object.keys(ROWS) as (keyof typeof ROWS)[]) {
    const row = ROWS[key] as (value: unknown) => ConstantProps;
    Object.assign(props, row(configuration[key]));
  }
  return props;
}

/**
 * The system web view through react-native-webview. It loads the start
 * address itself, puts every navigation the engine offers (and every new
 * window) to `onNavigationRequest`, and hands over its controller once mounted.
 */
export function PlatformWebView({ startAddress, configuration, onNavigationRequest, onCreated, onRendererGone }: PlatformWebViewProps): ReactElement {
  const view = useRef<WebView>(null);
  const history = useRef({ canGoBack: false, released: false });
  // A new window loads in this same web view through a change of source: the
  // library then calls WebView.loadUrl, which the engine does not put to
  // shouldOverrideUrlLoading, so the routed address is not routed again. The
  // library compares sources by value, so a repeat of the same address
  // alternates an explicit GET (which it loads the same way) to count as new.
  const [source, setSource] = useState<{ uri: string; method?: 'GET' }>({ uri: startAddress });

  useEffect(() => {
    const state = history.current;
    onCreated({
      canGoBack: async () => !state.released && state.canGoBack,
      goBack: async () => {
        if (state.released || view.current === null) throw new WebViewReleasedError('go back', startAddress);
        view.current.goBack();
      },
    });
    return () => {
      state.released = true;
    };
    // Handed over once, for the native view this component created.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <WebView
      ref={view}
      {...configurationProps(configuration)}
      source={source}
      onShouldStartLoadWithRequest={(request) =>
        // The lock that waits for this answer gives up after 250 ms and lets
        // the load go on, so the answer is given synchronously. Android reports
        // the main-frame flag, but the library passes on only the URL, so
        // isTopFrame is absent: every request counts as main-frame.
        onNavigationRequest({ address: request.url, isMainFrame: request.isTopFrame !== false }) === 'navigate'
      }
      onOpenWindow={({ nativeEvent }) => {
        const address = nativeEvent.targetUrl;
        if (onNavigationRequest({ address, isMainFrame: true }) === 'navigate') {
          setSource((current) =>
            current.uri === address ? (current.method === undefined ? { uri: address, method: 'GET' } : { uri: address }) : { uri: address },
          );
        }
      }}
      onNavigationStateChange={(navigation) => {
        history.current.canGoBack = navigation.canGoBack;
      }}
      // The library's own error overlay would cover the system web view's error page.
      renderError={() => <></>}
      // RNCWebViewClient.onRenderProcessGone answers true, so the app lives on,
      // but android.webkit.WebView must not be used after it: from here the
      // controller acts as for a released web view.
      onRenderProcessGone={() => {
        if (history.current.released) return;
        history.current.released = true;
        onRendererGone();
      }}
    />
  );
}
