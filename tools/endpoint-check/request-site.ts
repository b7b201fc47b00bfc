// The check's --site step: the start address requested the way the web view
// first loads it, so that the operator learns whether it would open a site.
import { messageOf } from '../../src/core/error-text';
import { resolveRedirect } from '../../src/lookup/follow-redirect';
import type { HttpClient } from '../../src/platform/http.types';
import { isHandedOver } from '../../src/screen/route-navigation';

/** Redirects followed in one chain, as Chromium (the phone's web view) does before ERR_TOO_MANY_REDIRECTS. */
export const SITE_MAX_REDIRECTS = 20;

/** One request of the chain and its answer. */
export interface SiteStep {
  readonly url: string;
  readonly status: number;
}

/** How the first load of the start address ends. */
export type SiteOutcome =
  /** The last answer is the page the web view shows, whatever its status. */
  | { readonly kind: 'loaded'; readonly url: string; readonly status: number }
  /** A redirect led to a marked address, which the app hands to another app. */
  | { readonly kind: 'hand-over'; readonly address: string }
  /** The page does not load: `reason` says why, on one line. */
  | { readonly kind: 'failed'; readonly reason: string };

export interface SiteReport {
  readonly steps: readonly SiteStep[];
  readonly outcome: SiteOutcome;
}

/**
 * GETs `startAddress` on a client of its own made by `createClient`, following
 * redirects as a browser does (every one with a GET, at most
 * SITE_MAX_REDIRECTS), and closes the client. Certificates are verified as the
 * client verifies them. Only https is requested: the phone refuses cleartext.
 * Never throws.
 */
export async function requestSite(startAddress: string, createClient: () => HttpClient, onStep: (step: SiteStep) => void = () => undefined): Promise<SiteReport> {
  const steps: SiteStep[] = [];
  const report = (outcome: SiteOutcome): SiteReport => ({ steps, outcome });
  let start: URL;
  try {
    start = new URL(startAddress);
  } catch {
    return report({ kind: 'failed', reason: 'not requested: the start address is not an absolute URL' });
  }
  const refusal = refusalOf(start.protocol);
  if (refusal !== undefined) return report({ kind: 'failed', reason: `not requested: ${refusal}` });
  let url = start.href;
  const client = createClient();
  try {
    for (;;) {
      let status: number;
      let location: string | null;
      try {
        const answer = await client.send(url);
        status = answer.status;
        location = answer.header('location');
        answer.discard();
      } catch (error) {
        return report({ kind: 'failed', reason: `GET ${url} failed: ${messageOf(error)}` });
      }
      const step = { url: url, status };
      steps.push(step);
      onStep(step);
      const redirect = resolveRedirect(url, status, location);
      if (redirect.kind === 'none') return report({ kind: 'loaded', url, status });
      if (redirect.kind === 'unresolvable') {
        return report({ kind: 'failed', reason: `GET ${url} failed: redirect Location ${JSON.stringify(redirect.location)} is not a URL reference` });
      }
      // A redirect is a navigation the web view offers to the app's link routing.
      if (isHandedOver(redirect.target)) return report({ kind: 'hand-over', address: redirect.target });
      const leaves = refusalOf(redirect.scheme);
      if (leaves !== undefined) return report({ kind: 'failed', reason: `GET ${url} failed: redirect to ${redirect.target}: ${leaves}` });
      if (steps.length > SITE_MAX_REDIRECTS) {
        return report({ kind: 'failed', reason: `GET ${url} failed: redirect ${steps.length} in one chain; the web view follows at most ${SITE_MAX_REDIRECTS}` });
      }
      url = redirect.next;
    }
  } finally {
    await client.close();
  }
}

/** Why the web view opens no site from an address of `scheme` (with its colon); undefined for https. */
function refusalOf(scheme: string): string | undefined {
  if (scheme === 'https:') return undefined;
  if (scheme === 'http:') return 'the phone refuses cleartext http';
  return `the web view loads no site from the scheme ${JSON.stringify(scheme.slice(0, -1))}`;
}
