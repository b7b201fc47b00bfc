import { parseUri, writeUri } from '../platform/uri';
import type { NavigationDecision, NavigationRequest } from '../platform/webview.types';

/**
 * Texts that mark an address meant for a messaging or social app, tested in
 * this order. A plain, case-sensitive substring test on the address as the
 * engine reported it: no percent-decoding and no restriction to the scheme, so
 * a marker in the path or the query counts too.
 */
export const externalLinkMarkers = ['tg:', 'fb:', 'whatsapp:'] as const;

/** The markers that `address` holds, in the order of `externalLinkMarkers`; none for an address that loads. */
export function markersIn(address: string): string[] {
  return externalLinkMarkers.filter((marker) => address.includes(marker));
}

/** Whether `address` is marked: the routing hands it to another app and never loads it. */
export function isMarked(address: string): boolean {
  return markersIn(address).length > 0;
}

/**
 * The schemes whose addresses the system web view loads itself, in lower case:
 * the web's own, and those a page uses in place (about:blank, data: and blob:
 * documents, javascript: run in the page), files and Android content. Android's
 * web view fails every other scheme with net::ERR_UNKNOWN_URL_SCHEME, which
 * shows its error page in place of the site.
 */
export const webViewSchemes = ['http', 'https', 'about', 'data', 'blob', 'javascript', 'file', 'content', 'filesystem'] as const;

// RFC 3986, section 3.1: scheme = ALPHA *( ALPHA / DIGIT / "+" / "-" / "." ), then the colon.
const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * Whether the web view can load `address` at all: its scheme, compared without
 * regard to case (RFC 3986, section 3.1), is one of `webViewSchemes`. An
 * address with no scheme is the engine's to judge, and counts as loadable.
 */
export function loadsInWebView(address: string): boolean {
  const scheme = SCHEME.exec(address)?.[1];
  return scheme === undefined || (webViewSchemes as readonly string[]).includes(scheme.toLowerCase());
}

/**
 * Whether the routing hands `address` over to another app rather than let
 * the web view load it: a marked address, or one the web view cannot load
 * at all (tel:, mailto:, sms:, geo:, market: and every app's own scheme).
 */
export function isHandedOver(address: string): boolean {
  return isMarked(address) || !loadsInWebView(address);
}

/** What the routing starts and never waits for. */
export interface RoutingServices {
  /** Opens an address in an external application chosen by the system. */
  readonly openExternal: (address: string) => Promise<void>;
  /** Writes the failure of an operation nobody waits for to the system log. */
  readonly reportUnhandled: (error: unknown) => void;
}

/**
 * Decides one navigation synchronously: the web view holds the navigation
 * only briefly while it waits for the answer. A marked address, and one the
 * web view cannot load, is handed over to the external-application launcher,
 * once whatever markers it holds, and never loads in the web view; every
 * other address loads.
 */
export function routeNavigation(request: NavigationRequest, services: RoutingServices): NavigationDecision {
  const address = request.address;
  if (!isHandedOver(address)) {
    return 'navigate';
  }
  handOver(address, services);
  return 'prevent';
}

function handOver(address: string, services: RoutingServices): void {
  let uri: string;
  try {
    uri = writeUri(parseUri(address));
  } catch (error) {
    services.reportUnhandled(error);
    return;
  }
  // The launch runs on after the answer; its failure changes nothing on screen.
  // A launcher that throws instead of rejecting must not escape either: the
  // web view would take a callback that throws as leave to load the address.
  let opening: Promise<void>;
  try {
    opening = services.openExternal(uri);
  } catch (error) {
    services.reportUnhandled(error);
    return;
  }
  opening.then(undefined, services.reportUnhandled);
}
