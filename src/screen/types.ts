// The web view's contract is the platform's (platform/webview.types.ts); the
// preview's screen still reads the controller here.
export type { WebViewController } from '../platform/webview.types';

/** What the screen shows: the lookup still running, its failure, or the site. */
export type ScreenState =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'error'; readonly error: unknown }
  | { readonly kind: 'ready'; readonly startAddress: string };

/** The state of a lookup that has completed. */
export type SettledScreenState = Exclude<ScreenState, { kind: 'waiting' }>;
