// What the endpoint check warns about once the lookup has succeeded: every
// start address that would not open a site over HTTPS on the phone. The
// lookup itself takes all of them (a missing member gives "null", a number
// gives its digits); the warnings say what the phone would then show.
import { START_ADDRESS_KEY } from '../../src/lookup/read-document';
import { isMarked, markersIn } from '../../src/screen/route-navigation';
import { hasFormatCharacter, hasUnprintable } from './printable';

const KEY = JSON.stringify(START_ADDRESS_KEY);

/**
 * The warnings, one line each, for the parsed configuration `document` and the
 * `startAddress` that the lookup read from it.
 */
export function startAddressWarnings(document: unknown, startAddress: string): string[] {
  if (typeof document !== 'object' || document === null || Array.isArray(document)) return [];
  const members = document as Record<string, unknown>;
  if (!Object.prototype.hasOwnProperty.call(members, START_ADDRESS_KEY)) {
    // Member names are compared exactly (RFC 8259 §8.3); one that differs
    // only in letter case is most likely the one that was meant.
    const nearly = Object.keys(members).filter((name) => name.toLowerCase() === START_ADDRESS_KEY);
    const only = nearly.length === 0 ? '' : `, only ${nearly.map((name) => JSON.stringify(name)).join(', ')}, and member names are compared exactly, letter case included`;
    return [`the document has no member ${KEY}${only}: the app opens the start address "null", which is no site`];
  }
  const value = members[START_ADDRESS_KEY];
  if (typeof value !== 'string') {
    const what = value === null ? 'null' : Array.isArray(value) ? 'an array' : typeof value === 'object' ? 'an object' : `a ${typeof value}`;
    return [`the member ${KEY} is ${what}, not a string: the app opens the start address ${JSON.stringify(startAddress)}, which is no site`];
  }
  return addressWarnings(value);
}

function addressWarnings(address: string): string[] {
  const warnings: string[] = [];
  if (hasUnprintable(address)) {
    warnings.push('the start address holds control characters or lone surrogates: it is printed with them escaped');
  }
  if (hasFormatCharacter(address)) {
    warnings.push('the start address holds invisible format characters, such as bidi controls that make it show as another address: it is printed with them escaped');
  }
  if (/^\s|\s$/.test(address)) {
    warnings.push('the start address has white space around it');
  }
  let url: URL | undefined;
  try {
    url = new URL(address);
  } catch {
    url = undefined;
  }
  if (url === undefined) {
    warnings.push('the start address is not an absolute URL: the web view has no site to open');
  } else if (url.protocol === 'http:') {
    warnings.push('the start address is http, not https: the phone refuses cleartext traffic, so its web view shows an error page');
  } else if (url.protocol !== 'https:') {
    warnings.push(`the start address has the scheme ${JSON.stringify(url.protocol.slice(0, -1))}, not https: the web view opens no site from it`);
  }
  if (isMarked(address)) {
    const markers = markersIn(address).map((marker) => JSON.stringify(marker));
    warnings.push(`the start address holds the marker ${markers.join(', ')}: it loads in the web view anyway, since the first load is not routed to other apps`);
  }
  return warnings;
}
