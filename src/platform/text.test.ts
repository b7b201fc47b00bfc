import { TextDecoder as ExpoTextDecoder } from 'expo/src/winter/TextDecoder';

import { decodeText, type Charset } from './text';

// Runs on the Android preset, where TextDecoder is the one Expo installs in
// the app: its UTF-8 decoder is the one that must be strict.
test('the UTF-8 decoder under test is the one the app ships', () => {
  expect(globalThis.TextDecoder).toBe(ExpoTextDecoder);
});

type Case = [name: string, charset: Charset, bytes: number[], text: string | 'fails'];

const cases: Case[] = [
  ['two-, three- and four-byte UTF-8', 'UTF-8', [0xc3, 0xa9, 0xe2, 0x82, 0xac, 0xf0, 0x9f, 0x98, 0x80], 'é€😀'],
  ['a leading byte order mark is kept as text', 'UTF-8', [0xef, 0xbb, 0xbf, 0x7b], '\u{feff}{'],
  // RFC 3629, sections 3 and 10: overlong forms, surrogates, code points past
  // U+10FFFF, five-byte forms, stray continuation bytes and cut sequences.
  ['an overlong "/"', 'UTF-8', [0xc0, 0xaf], 'fails'],
  ['an overlong three-byte form', 'UTF-8', [0xe0, 0x80, 0xaf], 'fails'],
  ['an encoded surrogate', 'UTF-8', [0xed, 0xa0, 0x80], 'fails'],
  ['a code point above U+10FFFF', 'UTF-8', [0xf4, 0x90, 0x80, 0x80], 'fails'],
  ['a five-byte form', 'UTF-8', [0xf8, 0x88, 0x80, 0x80, 0x80], 'fails'],
  ['a stray continuation byte', 'UTF-8', [0x41, 0x80], 'fails'],
  ['a sequence cut at the end', 'UTF-8', [0x41, 0xc3], 'fails'],
  ['US-ASCII up to 127', 'US-ASCII', [0x00, 0x41, 0x7f], '\u0000A\u007f'],
  ['US-ASCII with a byte above 127', 'US-ASCII', [0x41, 0x80], 'fails'],
  ['ISO-8859-1 maps every byte to the same code', 'ISO-8859-1', [0x00, 0x7f, 0x80, 0xe9, 0xff], '\u0000\u007f\u0080é\u00ff'],
];

test.each(cases)('%s', (_name, charset, bytes, text) => {
  const decode = () => decodeText(new Uint8Array(bytes), charset);
  if (text === 'fails') {
    expect(decode).toThrow(TypeError);
  } else {
    expect(decode()).toBe(text);
  }
});
