import { isIpv6Address } from './ip-address';

/** A URI reference that passed the RFC 3986 grammar, split into its five components. */
export class ParsedUri {
  constructor(readonly components: Readonly<UriComponents>) {}
}

/** The components of a URI reference (RFC 3986, section 3); undefined: the component is absent. */
export interface UriComponents {
  readonly scheme: string | undefined;
  readonly authority: string | undefined;
  readonly path: string;
  readonly query: string | undefined;
  readonly fragment: string | undefined;
}

/** A text that is not a URI reference under RFC 3986. */
export class UriSyntaxError extends Error {
  override readonly name = 'UriSyntaxError';

  constructor(
    readonly text: string,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(`parse URI ${JSON.stringify(text)} failed: ${reason}`, options);
  }
}

/**
 * Parses a URI reference (RFC 3986, section 4.1): the text is checked against
 * the RFC's grammar, component by component, and refused with the first rule
 * it breaks. General-purpose URI libraries let through much that the grammar
 * forbids (spaces, raw non-ASCII characters, "<", "{", "\\") and escape it on
 * output, which would hand another application an address nobody wrote.
 */
export function parseUri(text: string): ParsedUri {
  const components = splitComponents(text);
  const reason = grammarViolation(text, components);
  if (reason !== undefined) {
    throw new UriSyntaxError(text, reason);
  }
  return new ParsedUri(components);
}

/**
 * Writes a parsed URI back as text by recomposing its components (RFC 3986,
 * section 5.3). Nothing is normalised, so the text is the one parsed.
 */
export function writeUri(uri: ParsedUri): string {
  const { scheme, authority, path, query, fragment } = uri.components;
  let text = '';
  if (scheme !== undefined) text += `${scheme}:`;
  if (authority !== undefined) text += `//${authority}`;
  text += path;
  if (query !== undefined) text += `?${query}`;
  if (fragment !== undefined) text += `#${fragment}`;
  return text;
}

// RFC 3986, section 2: the characters a URI may hold, and percent-escapes.
const UNRESERVED = "A-Za-z0-9\\-._~";
const SUB_DELIMS = "!$&'()*+,;=";
const PCT_ENCODED = '%[0-9A-Fa-f]{2}';
const ALLOWED_CHARACTER = new RegExp(`[${UNRESERVED}${SUB_DELIMS}:/?#\\[\\]@%]`);
const PCHAR = `(?:[${UNRESERVED}${SUB_DELIMS}:@]|${PCT_ENCODED})`;

// Appendix B: the regular expression that splits any text into the five
// components; the grammar of each is then checked on its own.
const COMPONENTS = /^(?:([^:/?#]+):)?(?:\/\/([^/?#]*))?([^?#]*)(?:\?([^#]*))?(?:#([\s\S]*))?$/;

const SCHEME = /^[A-Za-z][A-Za-z0-9+.-]*$/;
const USERINFO = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}:]|${PCT_ENCODED})*$`);
const REG_NAME = new RegExp(`^(?:[${UNRESERVED}${SUB_DELIMS}]|${PCT_ENCODED})*$`);
const IP_FUTURE = new RegExp(`^[vV][0-9A-Fa-f]+\\.[${UNRESERVED}${SUB_DELIMS}:]+$`);
const PORT = /^[0-9]*$/;
const PATH = new RegExp(`^(?:${PCHAR}|/)*$`);
const QUERY_OR_FRAGMENT = new RegExp(`^(?:${PCHAR}|[/?])*$`);

function splitComponents(text: string): UriComponents {
  // The expression matches every text, so the groups are always there.
  const [, scheme, authority, path = '', query, fragment] = COMPONENTS.exec(text) ?? [];
  return { scheme, authority, path, query, fragment };
}

/** Why `text`, split into `components`, is not a URI reference, or undefined when it is one. */
function grammarViolation(text: string, components: UriComponents): string | undefined {
  for (let index = 0; index < text.length; index += 1) {
    const character = text[index] as string;
    if (!ALLOWED_CHARACTER.test(character)) {
      return `character ${describe(text.codePointAt(index) as number)} at index ${index} is not allowed in a URI`;
    }
    if (character === '%' && !/^%[0-9A-Fa-f]{2}/.test(text.slice(index))) {
      return `${JSON.stringify(text.slice(index, index + 3))} at index ${index} is not a percent-escape`;
    }
  }
  const { scheme, authority, path, query, fragment } = components;
  if (scheme !== undefined && !SCHEME.test(scheme)) {
    return `scheme ${JSON.stringify(scheme)} does not begin with a letter followed by letters, digits, "+", "-" or "."`;
  }
  if (authority !== undefined) {
    const violation = authorityViolation(authority);
    if (violation !== undefined) return violation;
  }
  if (!PATH.test(path)) {
    return `path ${JSON.stringify(path)} is malformed`;
  }
  if (scheme === undefined && authority === undefined && (path.split('/')[0] ?? '').includes(':')) {
    return `the first segment of the relative path ${JSON.stringify(path)} holds a ":"`;
  }
  if (query !== undefined && !QUERY_OR_FRAGMENT.test(query)) {
    return `query ${JSON.stringify(query)} is malformed`;
  }
  if (fragment !== undefined && !QUERY_OR_FRAGMENT.test(fragment)) {
    return `fragment ${JSON.stringify(fragment)} is malformed`;
  }
  return undefined;
}

/** RFC 3986, section 3.2: [ userinfo "@" ] host [ ":" port ]. */
function authorityViolation(authority: string): string | undefined {
  const at = authority.lastIndexOf('@');
  const userinfo = at === -1 ? '' : authority.slice(0, at);
  const hostAndPort = authority.slice(at + 1);
  if (!USERINFO.test(userinfo)) {
    return `user information ${JSON.stringify(userinfo)} is malformed`;
  }
  let host: string;
  let port: string;
  if (hostAndPort.startsWith('[')) {
    const close = hostAndPort.indexOf(']');
    if (close === -1) return `host ${JSON.stringify(hostAndPort)} opens "[" without closing it`;
    host = hostAndPort.slice(0, close + 1);
    const rest = hostAndPort.slice(close + 1);
    if (rest !== '' && !rest.startsWith(':')) return `${JSON.stringify(rest)} follows the host ${JSON.stringify(host)}`;
    port = rest.slice(1);
    const literal = host.slice(1, -1);
    if (!isIpv6Address(literal) && !IP_FUTURE.test(literal)) {
      return `host ${JSON.stringify(host)} is neither an IPv6 address nor an IPvFuture literal`;
    }
  } else {
    const colon = hostAndPort.indexOf(':');
    host = colon === -1 ? hostAndPort : hostAndPort.slice(0, colon);
    port = colon === -1 ? '' : hostAndPort.slice(colon + 1);
    if (!REG_NAME.test(host)) return `host ${JSON.stringify(host)} is malformed`;
  }
  if (!PORT.test(port)) {
    return `port ${JSON.stringify(port)} is not a decimal number`;
  }
  return undefined;
}

function describe(codePoint: number): string {
  const hex = codePoint.toString(16).toUpperCase().padStart(4, '0');
  return codePoint > 0x20 && codePoint < 0x7f ? `${JSON.stringify(String.fromCodePoint(codePoint))} (U+${hex})` : `U+${hex}`;
}
