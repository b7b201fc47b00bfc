// The web view's contract is the platform's; the screen's modules read it here.
export type { NavigationCallback, NavigationDecision, NavigationRequest, WebViewController } from '../platform/webview.types';

/** What the screen shows: the lookup still running, its failure, or the site. */
export type ScreenState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'ready'; readonly startAddress: string };

/** The state of a lookup that has completed. */
export type SettledScreenState = Exclude<ScreenState, { kind: 'waiting' }>;
