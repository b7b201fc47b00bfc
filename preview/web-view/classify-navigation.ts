// Which navigations Chromium reports to the DevTools client are the page's own
// requests, to be put to the navigation callback, and which are the web view's
// own loads. Pure rules over what the Page and Fetch domains report.
import { INVALID_URL, UNKNOWN_URL_SCHEME } from './error-page';
import type { EngineNavigationRequest } from './web-view-host.types';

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

/** How a paused Document request is taken, and the frame's report it answers, if any. */
export type PausedClassification = { kind: ChainKind; asked?: RequestedNavigation };

/**
 * How a paused Document request is taken. A request that a frame asked for
 * just before is routed; one that no frame asked for is the browser's own load
 * (the first load, a history step, the load after a navigate answer, an
 * iframe's `src`). A frame's report matches the request when both name the
 * same address apart from the fragment, which never reaches the network. A
 * redirect stays in its chain's kind, except that redirects of the page's own
 * loads are offered too, as Android's web view does; an iframe's own loads
 * and their redirects are never routed, since answering navigate would pull
 * the frame's content over the whole page.
 */
export function classifyPausedDocument(paused: PausedDocument, requested: readonly RequestedNavigation[]): PausedClassification {
  const asked = requested.find((entry) => withoutFragment(entry.url) === withoutFragment(paused.url));
  if (paused.redirectOf !== undefined) {
    const kind = paused.redirectOf === 'routed' || paused.isMainFrame ? 'routed' : 'own';
    return { kind, asked };
  }
  if (asked === undefined || asked.reason === 'initialFrameNavigation') return { kind: 'own', asked };
  return { kind: 'routed', asked };
}

/** What the page was doing when it asked, from Chromium's ClientNavigationReason. */
export function causeOf(reason: string | undefined): EngineNavigationRequest['cause'] {
  if (reason === 'anchorClick') return 'link';
  if (reason === 'scriptInitiated') return 'script';
  if (reason !== undefined && reason.startsWith('formSubmission')) return 'form';
  return 'other';
}

/**
 * Whether a request goes out in clear text (RFC 9110, section 4.2.1: the
 * http scheme), which the app's web view refuses: the app allows no
 * cleartext traffic.
 */
export function isCleartext(url: string): boolean {
  return /^http:/i.test(url);
}

// Schemes whose documents a page can show; others are the system's to open
// (RFC 6068 mailto:, RFC 3966 tel:, the messaging apps' own).
const PAGE_SCHEMES = new Set(['http:', 'https:', 'about:', 'data:', 'blob:', 'file:', 'javascript:']);
// Schemes that name a host (RFC 3986, section 3.2), and are no URL without one.
const HOST_SCHEMES = new Set(['http:', 'https:', 'ws:', 'wss:', 'ftp:']);

/**
 * Why the web view's own load of `address` fails before it reaches the
 * network, as Chromium names it (net/base/net_error_list.h): not an absolute
 * URL at all, such as "null" or "/site/", or a scheme no page can show. None
 * for an address that loads, or fails, on the network.
 */
export function startLoadFailure(address: string): string | undefined {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return INVALID_URL;
  }
  if (HOST_SCHEMES.has(url.protocol) && url.hostname === '') return INVALID_URL;
  if (!PAGE_SCHEMES.has(url.protocol)) return UNKNOWN_URL_SCHEME;
  return undefined;
}
