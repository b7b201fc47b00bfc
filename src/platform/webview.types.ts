import type { ReactElement } from 'react';

import type { NavigationCallback, WebViewController } from '../screen/types';
import type { WebViewConfiguration } from '../screen/web-view-config';
import type { Twins } from './twin-check';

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

export type Checked = Twins<WebViewModule, typeof import('./webview'), typeof import('./webview.native')>;
