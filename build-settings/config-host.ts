// Pure over strings, with no Node module: the app's bundle runs this rule too,
// when it forms the configuration endpoint from the host it was built with.

// A host name as RFC 1123 §2.1 allows it: dot-separated labels of letters,
// digits and hyphens, each 1 to 63 characters, not starting or ending with a
// hyphen, 253 characters at most in all.
const LABEL = /^[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?$/;

// Dotted-decimal IPv4 without leading zeros: URL parsers read "010" as octal.
const IPV4 = /^(?:(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)\.){3}(?:25[0-5]|2[0-4]\d|1\d\d|[1-9]?\d)$/;

/**
 * Whether `value` can stand alone as the host of `https://<host>/api/`: a DNS
 * name, a dotted-decimal IPv4 address, or an IPv6 address in brackets (the
 * IP-literal of RFC 3986 §3.2.2). Anything else is refused: a scheme, user
 * information, a port, a path, a query, a trailing dot, a zone identifier,
 * spaces, and names outside ASCII (give those in their "xn--" form, RFC 5890).
 */
export function isConfigHost(value: string): boolean {
  if (IPV4.test(value)) {
    return true;
  }
  if (value.startsWith('[') && value.endsWith(']')) {
    return isIPv6Address(value.slice(1, -1));
  }
  return isDnsName(value);
}

// RFC 3986 §3.2.2 IPv6address: eight 16-bit pieces of 1 to 4 hex digits, the
// last two of which may be written as a dotted-decimal IPv4 address, with one
// "::" standing for one or more pieces of zeros. No zone identifier (RFC 6874):
// "%eth0" names an interface of one machine.
const H16 = /^[0-9A-Fa-f]{1,4}$/;

function isIPv6Address(address: string): boolean {
  const halves = address.split('::');
  if (halves.length > 2) return false;
  const pieces = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = pieces.flat();
  const last = all[all.length - 1];
  const endsInIPv4 = last !== undefined && IPV4.test(last);
  const hexPieces = endsInIPv4 ? all.slice(0, -1) : all;
  if (!hexPieces.every((piece) => H16.test(piece))) return false;
  // An IPv4 address is the last part of the text, after a piece or "::".
  if (endsInIPv4 && (pieces[pieces.length - 1] ?? []).length === 0) return false;
  const units = hexPieces.length + (endsInIPv4 ? 2 : 0);
  return halves.length === 2 ? units <= 7 : units === 8;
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
