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

/** What the screen shows: the lookup still running, its failure, or the site. */
export type ScreenState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'ready'; readonly startAddress: string };

/** The state of a lookup that has completed. */
export type SettledScreenState = Exclude<ScreenState, { kind: 'waiting' }>;
