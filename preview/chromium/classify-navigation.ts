// Which navigations Chromium reports to the DevTools client are the page's own
// requests, to be put to the navigation callback, and which are the web view's
// own loads. Pure rules over what the Page and Fetch domains report.

/** A `Page.frameRequestedNavigation` report: a frame asked to go to `url`. */
export type RequestedNavigation = {
  url: string;
  /** ClientNavigationReason: anchorClick, scriptInitiated, formSubmissionGet, initialFrameNavigation, … */
  reason: string;
};

/** A Document request paused by the Fetch domain. */
export type PausedDocument = {
  /** The request's address with its fragment, as the engine reports it. */
  url: string;
  isMainFrame: boolean;
  /** For a redirect, how the chain it continues was classified. */
  redirectOf?: ChainKind;
};

/** A navigation chain asked for by the page (`routed`) or started by the web view itself (`own`). */
export type ChainKind = 'routed' | 'own';

/** Schemes whose navigations reach the Fetch domain; the engine reports any other only as requested. */
export function isFetchedScheme(url: string): boolean {
  return /^https?:/i.test(url);
}

/** The address without its fragment (RFC 3986, section 3.5), as network requests carry it. */
export function withoutFragment(url: string): string {
  const hash = url.indexOf('#');
  return hash === -1 ? url : url.slice(0, hash);
}

/**
 * Whether a frame's reported request is put to the callback on its own, with
 * no paused request to follow: addresses of schemes that never reach the
 * network. An iframe's `src` load is the page's content, never routed.
 */
export function routesAtRequest(requested: RequestedNavigation): boolean {
  return requested.reason !== 'initialFrameNavigation' && !isFetchedScheme(requested.url);
}

/**
 * How a paused Document request is taken. A request that a frame asked for
 * just before is routed; one that no frame asked for is the browser's own load
 * (the first load, a history step, the load after a navigate answer, an
 * iframe's `src`). A redirect stays in its chain's kind, except that redirects
 * of the page's own loads are offered too, as Android's web view does; an
 * iframe's own loads and their redirects are never routed, since answering
 * navigate would pull the frame's content over the whole page.
 */
export function classifyPausedDocument(
  paused: PausedDocument,
  requested: readonly RequestedNavigation[],
): ChainKind {
  if (paused.redirectOf !== undefined) {
    if (paused.redirectOf === 'routed') return 'routed';
    return paused.isMainFrame ? 'routed' : 'own';
  }
  const asked = requested.find((entry) => withoutFragment(entry.url) === withoutFragment(paused.url));
  if (asked === undefined || asked.reason === 'initialFrameNavigation') return 'own';
  return 'routed';
}
