import { isIpv4Address, isIpv6Address } from '../platform/ip-address';

// Pure over strings, with no Node module: the app forms its configuration
// endpoint with this rule, and the build settings check the host by it.

// A host name as RFC 1123 §2.1 allows it: dot-separated labels of letters,
// digits and hyphens, each 1 to 63 characters, not starting or ending with a
// hyphen, 253 characters at most in all.
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

/**
 * Whether `value` can stand alone as the host of `https://<host>/api/`: a DNS
 * name, a dotted-decimal IPv4 address, or an IPv6 address in brackets (the
 * IP-literal of RFC 3986 §3.2.2). Anything else is refused: a scheme, user
 * information, a port, a path, a query, a trailing dot, a zone identifier,
 * spaces, and names outside ASCII (give those in their "xn--" form, RFC 5890).
 */
export function isConfigHost(value: string): boolean {
  if (isIpv4Address(value)) {
    return true;
  }
  if (value.startsWith('[') && value.endsWith(']')) {
    return isIpv6Address(value.slice(1, -1));
  }
  return isDnsName(value);
}

function isDnsName(value: string): boolean {
  if (value.length === 0 || value.length > 253) {
    return false;
  }
  const labels = value.split('.');
  const last = labels[labels.length - 1] ?? '';
  // A top-level label is never all-numeric (RFC 3696 §2); URL parsers read a
  // name whose last label is a number, such as "10.1" or "0x7f", as an IPv4
  // address.
  return labels.every((label) => LABEL.test(label)) && /^[A-Za-z]/.test(last);
}
