import { parseUri, writeUri } from '../platform/uri';
import type { NavigationDecision, NavigationRequest } from './types';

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

/** What the routing starts and never waits for. */
export interface RoutingServices {
  /** Opens an address in an external application chosen by the system. */
  readonly openExternal: (address: string) => Promise<void>;
  /** Writes the failure of an operation nobody waits for to the system log. */
  readonly reportUnhandled: (error: unknown) => void;
}

/**
 * Decides one navigation synchronously: the web view holds the navigation
 * only briefly while it waits for the answer. A marked address is handed over
 * to the external-application launcher, at most once whatever markers it
 * holds, and never loads in the web view; every other address loads.
 */
export function routeNavigation(request: NavigationRequest, services: RoutingServices): NavigationDecision {
  const address = request.address;
  if (!isMarked(address)) {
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
