import { ProtocolError } from './errors';

/** Redirects followed in one chain; one more fails the lookup. */
export const MAX_REDIRECTS = 5;

/** The status codes that redirect (RFC 9110, section 15.4), when a Location comes with them. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

/** An answer read as a redirect, before any walker's own limits. */
export type Redirect =
  /** No redirect: a status that does not redirect, or no Location. */
  | { readonly kind: 'none' }
  /** A redirect whose Location is no URL reference. */
  | { readonly kind: 'unresolvable'; readonly location: string }
  /**
   * A redirect to `target`, the Location resolved; `scheme` is its scheme
   * with the colon, `next` the URL the next request goes to.
   */
  | { readonly kind: 'redirect'; readonly location: string; readonly target: string; readonly scheme: string; readonly next: string };

/**
 * Reads the answer of status `status` and Location `location` (null: no such
 * header) to the request of `url`. Both walkers of redirects take this step
 * and put their own limits on what it gives.
 */
export function resolveRedirect(url: string, status: number, location: string | null): Redirect {
  if (!REDIRECT_STATUSES.has(status) || location === null) return { kind: 'none' };
  let target: URL;
  try {
    // A relative reference resolves against the URL it answered (RFC 9110,
    // section 10.2.2; RFC 3986, section 5).
    target = new URL(location, url);
  } catch {
    return { kind: 'unresolvable', location };
  }
  const href = target.href;
  // A fragment is not sent in a request (RFC 9110, section 7.1).
  target.hash = '';
  return { kind: 'redirect', location, target: href, scheme: target.protocol, next: target.href };
}

export type RedirectStep =
  /** The answer is the one whose body counts. */
  | { readonly kind: 'done' }
  /** Send the next GET to `url`. */
  | { readonly kind: 'follow'; readonly url: string };

/**
 * What the lookup does with an answer of status `status` and Location
 * `location` (null: no such header) to the GET of `url`, after `followed`
 * redirects in this chain. Every redirect is followed with a GET and no body,
 * whatever its status, since the lookup only ever sends a GET with no body. A
 * redirect that cannot be followed throws a ProtocolError.
 */
export function followRedirect(url: string, status: number, location: string | null, followed: number): RedirectStep {
  const redirect = resolveRedirect(url, status, location);
  if (redirect.kind === 'none') return { kind: 'done' };
  const subject = `GET ${url}`;
  if (followed >= MAX_REDIRECTS) {
    throw new ProtocolError(`${subject} failed: redirect ${followed + 1} in one chain, to ${redirect.location}; at most ${MAX_REDIRECTS} are followed`);
  }
  if (redirect.kind === 'unresolvable') {
    throw new ProtocolError(`${subject} failed: redirect Location ${JSON.stringify(redirect.location)} is not a URL reference`);
  }
  // The endpoint is HTTPS only: following a redirect elsewhere would send the
  // lookup, and take its answer, without TLS.
  if (redirect.scheme !== 'https:') {
    throw new ProtocolError(`${subject} failed: redirect to ${redirect.target} leaves HTTPS`);
  }
  return { kind: 'follow', url: redirect.next };
}
