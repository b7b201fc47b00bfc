import type { Charset } from '../platform/text';

/**
 * How to decode the body: by the charset the Content-Type names, or, when it
 * names none, as UTF-8 if the bytes are well-formed UTF-8 and as ISO-8859-1
 * if not. JSON is UTF-8 (RFC 8259, section 8.1) and has no charset parameter,
 * so a conforming server names none; reading its text as ISO-8859-1 would turn
 * every character beyond ASCII into mojibake.
 */
export type CharsetChoice = Charset | 'UTF-8, else ISO-8859-1';

// Names compared in lower case (RFC 9110, section 8.3.2: charset names are
// case-insensitive).
const CHARSETS: ReadonlyMap<string, Charset> = new Map([
  ...['utf-8', 'csutf8'].map((name) => [name, 'UTF-8'] as const),
  ...[
    'us-ascii',
    'us',
    'ascii',
    'iso-ir-6',
    'ansi_x3.4-1968',
    'ansi_x3.4-1986',
    'iso_646.irv:1991',
    'iso646-us',
    'ibm367',
    'cp367',
    'csascii',
  ].map((name) => [name, 'US-ASCII'] as const),
  ...[
    'iso-8859-1',
    'iso_8859-1',
    'iso_8859-1:1987',
    'iso-ir-100',
    'latin1',
    'l1',
    'ibm819',
    'cp819',
    'csisolatin1',
  ].map((name) => [name, 'ISO-8859-1'] as const),
]);

/**
 * The decoding for a charset parameter's value (undefined: no parameter). A
 * name outside the table is read as ISO-8859-1, which maps every byte.
 */
export function selectCharset(charset: string | undefined): CharsetChoice {
  if (charset === undefined) return 'UTF-8, else ISO-8859-1';
  return CHARSETS.get(charset.toLowerCase()) ?? 'ISO-8859-1';
}
