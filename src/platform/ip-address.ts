// The IP address forms of RFC 3986, section 3.2.2, shared by the URI parser
// and the configuration host rule. Pure over strings: the app's bundle runs
// both.

// dec-octet: 0 to 255 without leading zeros, which URL parsers read as octal.
const DEC_OCTET = /^(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])$/;
const H16 = /^[0-9A-Fa-f]{1,4}$/;

/** IPv4address: four dec-octets joined by dots. */
export function isIpv4Address(text: string): boolean {
  const octets = text.split('.');
  return octets.length === 4 && octets.every((octet) => DEC_OCTET.test(octet));
}

/**
 * IPv6address: eight 16-bit pieces of 1 to 4 hex digits, the last two of
 * which may be written as an IPv4address, with one "::" standing for one or
 * more pieces of zeros. No zone identifier (RFC 6874).
 */
export function isIpv6Address(text: string): boolean {
  const halves = text.split('::');
  if (halves.length > 2) return false;
  const pieces = halves.map((half) => (half === '' ? [] : half.split(':')));
  const all = pieces.flat();
  let units = 0;
  for (const [index, piece] of all.entries()) {
    if (H16.test(piece)) {
      units += 1;
    } else if (index === all.length - 1 && isIpv4Address(piece) && (halves.length === 1 || (pieces[1] ?? []).length > 0)) {
      // An IPv4 address ends the text, after a piece or "::".
      units += 2;
    } else {
      return false;
    }
  }
  return halves.length === 1 ? units === 8 : units <= 7;
}
