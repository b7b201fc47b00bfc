import { ProtocolError } from './errors';

/** Redirects followed in one chain; one more fails the lookup. */
export const MAX_REDIRECTS = 5;

/** The status codes that redirect (RFC 9110, section 15.4), when a Location comes with them. */
export const REDIRECT_STATUSES: ReadonlySet<number> = new Set([301, 302, 303, 307, 308]);

export type RedirectStep =
  /** The answer is the one whose body counts. */
  | { readonly kind: 'done' }
  /** Send the next GET to `url`. */
  | { readonly kind: 'follow'; readonly url: string };

/**
 * What to do with an answer of status `status` and Location `location` (null:
 * no such header) to the GET of `url`, after `followed` redirects in this
 * chain. Every redirect is followed with a GET and no body, whatever its
 * status, since the lookup only ever sends a GET with no body. A redirect that
 * cannot be followed throws a ProtocolError.
 */
export function followRedirect(url: string, status: number, location: string | null, followed: number): RedirectStep {
  if (!REDIRECT_STATUSES.has(status) || location === null) return { kind: 'done' };
  const subject = `GET ${url}`;
  if (followed >= MAX_REDIRECTS) {
    throw new ProtocolError(`${subject} failed: redirect ${followed + 1} in one chain, to ${location}; at most ${MAX_REDIRECTS} are followed`);
  }
  let target: URL;
  try {
    // A relative reference resolves against the URL it answered (RFC 9110,
    // section 10.2.2; RFC 3986, section 5).
    target = new URL(location, url);
  } catch (error) {
    throw new ProtocolError(`${subject} failed: redirect Location ${JSON.stringify(location)} is not a URL reference`, { cause: error });
  }
  // The endpoint is HTTPS only: following a redirect elsewhere would send the
  // lookup, and take its answer, without TLS.
  if (target.protocol !== 'https:') {
    throw new ProtocolError(`${subject} failed: redirect to ${target.href} leaves HTTPS`);
  }
  // A fragment is not sent in a request (RFC 9110, section 7.1).
  target.hash = '';
  return { kind: 'follow', url: target.href };
}
