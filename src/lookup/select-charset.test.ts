/*
 * Pins which decoding selectCharset picks for a charset parameter, one row per name. Names match
 * whatever their case, and several aliases lead to the same choice. Undefined, the value for a
 * parameter that is not there, is the one input that yields the two-step choice of UTF-8 with
 * ISO-8859-1 as the fallback.
 */
import { selectCharset, type CharsetChoice } from './select-charset';

type Case = [parameter: string | undefined, choice: CharsetChoice];

test.each<Case>([
  [undefined, 'UTF-8, else ISO-8859-1'],
  ['utf-8', 'UTF-8'],
  ['UTF-8', 'UTF-8'],
  ['csUTF8', 'UTF-8'],
  ['us-ascii', 'US-ASCII'],
  ['us', 'US-ASCII'],
  ['ASCII', 'US-ASCII'],
  ['iso-ir-6', 'US-ASCII'],
  ['ANSI_X3.4-1968', 'US-ASCII'],
  ['ansi_x3.4-1986', 'US-ASCII'],
  ['ISO_646.irv:1991', 'US-ASCII'],
  ['iso646-us', 'US-ASCII'],
  ['IBM367', 'US-ASCII'],
  ['cp367', 'US-ASCII'],
  ['csASCII', 'US-ASCII'],
  ['iso-8859-1', 'ISO-8859-1'],
  ['ISO_8859-1', 'ISO-8859-1'],
  ['iso_8859-1:1987', 'ISO-8859-1'],
  ['iso-ir-100', 'ISO-8859-1'],
  ['Latin1', 'ISO-8859-1'],
  ['l1', 'ISO-8859-1'],
  ['IBM819', 'ISO-8859-1'],
  ['cp819', 'ISO-8859-1'],
  ['csISOLatin1', 'ISO-8859-1'],
  // Names outside the table, near misses included, read as ISO-8859-1.
  ['utf8', 'ISO-8859-1'],
  ['utf-16', 'ISO-8859-1'],
  ['windows-1252', 'ISO-8859-1'],
  [' utf-8', 'ISO-8859-1'],
  ['', 'ISO-8859-1'],
])('charset %p decodes as %s', (parameter, choice) => {
  expect(selectCharset(parameter)).toBe(choice);
});
