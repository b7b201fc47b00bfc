import { openExternal } from '../platform/launcher';
import { reportUnhandled } from '../platform/report-unhandled';
import { createLookupFollower, settleLookup, type FollowedLookup, type LookupFollower } from './follow-lookup';
import { handleBackKey } from './handle-back-key';
import { routeNavigation } from './route-navigation';
import type { NavigationCallback, WebViewController } from '../platform/webview.types';
import { WebViewExampleState } from './WebViewExampleState';

/**
 * The web view screen put together once, for every host that shows it: the
 * React Native `WebViewExample` on the phone and the desktop preview's screen.
 * A host only renders the screen states and hands these callbacks to its web
 * view and its back key.
 */
export interface WiredScreen {
  /** The screen's state, holding `_webViewController`. */
  readonly state: WebViewExampleState;
  /** The navigation callback: the link routing, which uses nothing of the state. */
  readonly routeRequest: NavigationCallback;
  /** The on-created callback: stores the controller that a new web view hands over. */
  readonly onWebViewCreated: (controller: WebViewController) => void;
  /**
   * The renderer-gone callback: the web view's page has died and will never
   * answer again, so the screen is built again, as at a start: a new lookup,
   * then a new web view. Nothing else changes: the stored controller stays
   * until the new web view hands over its own.
   */
  readonly onWebViewGone: () => void;
  /** A build of the screen: starts a new lookup, for the host to follow. */
  readonly build: () => FollowedLookup;
  /** The screen's one follower of its lookups: waiting, then the latest lookup's state. */
  readonly follow: LookupFollower['follow'];
  /** One press of the system back key: completes with whether the screen may be left, which is never. */
  readonly pressBack: () => Promise<false>;
}

// One for the process: the routing keeps no state and holds no screen.
const routeRequest: NavigationCallback = (request) => routeNavigation(request, { openExternal, reportUnhandled });

/**
 * Wires a screen whose builds run `lookup`, the start address lookup (`geturl`
 * in the app). `rebuild` asks the host to build the screen again; only a web
 * view whose renderer is gone calls for it.
 */
export function wireScreen(lookup: () => Promise<unknown>, rebuild: () => void): WiredScreen {
  const state = new WebViewExampleState();
  return {
    state,
    routeRequest,
    onWebViewCreated: state.onWebViewCreated,
    onWebViewGone: rebuild,
    build: () => settleLookup(lookup()),
    follow: createLookupFollower().follow,
    pressBack: () => handleBackKey(state, reportUnhandled),
  };
}
