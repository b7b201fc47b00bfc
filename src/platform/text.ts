/**
 * Strict text decoders. Each throws a TypeError naming the charset when the
 * bytes are not valid in it; ISO-8859-1 maps every byte and never throws.
 * TextDecoder is global in Node and, through Expo's runtime, on Android.
 */

export type Charset = 'UTF-8' | 'US-ASCII' | 'ISO-8859-1';

// ignoreBOM keeps a leading U+FEFF in the text rather than dropping it, so the
// text is exactly what the bytes say (RFC 3629, section 6).
const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

// String.fromCharCode takes its codes as arguments; engines cap the argument
// count, so long bodies go through in slices.
const SLICE = 0x8000;

export function decodeText(bytes: Uint8Array, charset: Charset): string {
  switch (charset) {
    case 'UTF-8':
      return utf8.decode(bytes);
    case 'US-ASCII': {
      const at = bytes.findIndex((byte) => byte > 0x7f);
      if (at !== -1) {
        throw new TypeError(`byte 0x${bytes[at]!.toString(16).toUpperCase()} at offset ${at} is not US-ASCII`);
      }
      return latin1(bytes);
    }
    case 'ISO-8859-1':
      return latin1(bytes);
  }
}

/** ISO-8859-1: each byte is the character of the same code. */
function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let start = 0; start < bytes.length; start += SLICE) {
    text += String.fromCharCode.apply(null, bytes.subarray(start, start + SLICE) as unknown as number[]);
  }
  return text;
}
