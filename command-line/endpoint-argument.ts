// The ENDPOINT argument of the endpoint check and of the preview: one rule for
// both, so that an endpoint that one of them takes, the other takes too.
import { endpointForHost } from '../src/lookup/endpoint';
import { UsageError } from './UsageError';

/** The endpoint to fetch, and what the operator should know about it. */
export interface EndpointArgument {
  /** The URL to fetch the configuration document from. */
  readonly endpoint: string;
  /** Set when the URL is not one the app would fetch: its path is not /api/, or it has a query. */
  readonly warning: string | undefined;
  /** Set when the URL names a port: the app always connects to 443, the port of https. */
  readonly portWarning: string | undefined;
}

const MUST_BE =
  'it must be a host name such as config.example.com (fetched as https://HOST/api/) or an https URL without user information or fragment such as https://config.example.com/api/';

/**
 * Reads ENDPOINT: a host name under the build's host rule, fetched as
 * `https://HOST/api/` like the app does, or an absolute https URL, fetched as
 * given. Throws a UsageError for anything else.
 */
export function readEndpointArgument(text: string): EndpointArgument {
  const refused = (reason: string): UsageError => new UsageError(`endpoint ${JSON.stringify(text)} ${reason}: ${MUST_BE}`);
  // A scheme and "//" make a URL (RFC 3986 §3); anything else is a host, and
  // "host:port" is no URL but a host that the host rule refuses.
  if (!/^[A-Za-z][A-Za-z0-9+.-]*:\/\//.test(text)) {
    try {
      return { endpoint: endpointForHost(text), warning: undefined, portWarning: undefined };
    } catch {
      throw refused('is not a host name');
    }
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw refused('is not a URL');
  }
  if (url.protocol !== 'https:') throw refused('is not https');
  if (url.username !== '' || url.password !== '') throw refused('holds user information');
  // A fragment is never sent in a request (RFC 9110 §7.1): what was typed is not what would be fetched.
  if (text.includes('#')) throw refused('holds a fragment');
  const warning =
    url.pathname === '/api/' && url.search === ''
      ? undefined
      : `the endpoint ${url.href} is fetched as given, but the app fetches the path /api/ with no query, ${url.origin}/api/`;
  // The app's endpoint is https://HOST/api/, and a host holds no port.
  const portWarning = url.port === '' ? undefined : `the endpoint ${url.href} is fetched on port ${url.port}, but the app always connects to port 443, the port of https`;
  return { endpoint: url.href, warning, portWarning };
}

/**
 * Reads `arg`, a word of a command line that no option took, as the command's
 * one ENDPOINT, `given` being the one read before it, if any. Throws a
 * UsageError for an unknown option and for a second ENDPOINT.
 */
export function readEndpointOperand(arg: string, given: EndpointArgument | undefined): EndpointArgument {
  if (arg.startsWith('-')) throw new UsageError(`unknown option ${arg}`);
  if (given !== undefined) throw new UsageError(`only one ENDPOINT may be given, not also ${JSON.stringify(arg)}`);
  return readEndpointArgument(arg);
}
