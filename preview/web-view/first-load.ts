import type { Protocol } from 'devtools-protocol';

/**
 * The life of a web view's first load, of its start address. The web view
 * shares the browser's page with the screen's own pages, which are in the
 * page's history before the first load and may report their own stops while
 * it is sent.
 */
export type FirstLoadState =
  /** Page.navigate is sent and not yet answered: a stop of the main frame is the screen's page's. */
  | { readonly kind: 'sent' }
  /** The browser has answered: the next stop of the main frame ends the load. */
  | { readonly kind: 'answered' }
  /** The first load has ended, or failed at once. */
  | { readonly kind: 'settled' };

export type FirstLoadEvent =
  /** The browser answered Page.navigate; `loads` is false within the current document or for a download, where nothing more loads. */
  | { readonly kind: 'answered'; readonly loads: boolean }
  /** Page.frameStoppedLoading of the main frame. */
  | { readonly kind: 'stopped' }
  /** The start address cannot load at all: the page shows why. */
  | { readonly kind: 'failed' };

/** Where every web view's first load begins: Page.navigate is sent once the session is set up. */
export const FIRST_LOAD_SENT: FirstLoadState = { kind: 'sent' };

/** The first load after `event`, and whether the event settles it: true once only. */
export function nextFirstLoad(load: FirstLoadState, event: FirstLoadEvent): { load: FirstLoadState; settles: boolean } {
  if (load.kind === 'settled') return { load, settles: false };
  const settled = { load: { kind: 'settled' } as const, settles: true };
  switch (event.kind) {
    case 'answered':
      return event.loads ? { load: { kind: 'answered' }, settles: false } : settled;
    case 'stopped':
      return load.kind === 'answered' ? settled : { load, settles: false };
    case 'failed':
      return settled;
  }
}

/**
 * The page's history as the web view's: without `screenEntries`, the ids of
 * the screen's pages that were in it before the first load, and the current
 * index moved with it (-1 while one of them is current).
 */
export function webViewHistory(history: Protocol.Page.GetNavigationHistoryResponse, screenEntries: ReadonlySet<number>): Protocol.Page.GetNavigationHistoryResponse {
  const before = history.entries.slice(0, history.currentIndex + 1).filter((entry) => screenEntries.has(entry.id)).length;
  return { entries: history.entries.filter((entry) => !screenEntries.has(entry.id)), currentIndex: history.currentIndex - before };
}
