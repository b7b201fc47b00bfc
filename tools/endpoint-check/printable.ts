// How the endpoint check prints text that a server chose. A terminal acts on
// control characters (a carriage return rewinds the line, ESC starts a command
// sequence) and a line feed would split one start address into two lines, so
// none reaches it raw. Format characters (Unicode's general category Cf) are
// invisible, and the bidi controls among them reorder what follows
// (https://bank.example/\u202egnp.exe shows as .../exe.png), so none reaches
// it raw either. A line that holds one is printed escaped, all of it:
//   - C0 controls U+0000-U+001F, DEL U+007F and C1 controls U+0080-U+009F as
//     \xHH, two lower-case hex digits;
//   - a lone surrogate (UTF-16 code unit U+D800-U+DFFF with no partner) and
//     a format character (U+200E, U+202A-U+202E, U+2066-U+2069, U+061C,
//     U+FEFF, U+E0001 and the rest of Cf) as \u{hhhh}, its code in lower-case hex;
//   - each backslash doubled, so that the escaped line reads back unambiguously.
// A line without such characters is printed exactly as it is.

const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\ud800-\udfff]/u;
const FORMAT = /\p{Cf}/u;
const ESCAPED = /[\\\u0000-\u001f\u007f-\u009f\ud800-\udfff\p{Cf}]/gu;

/** Whether `text` holds a control character or a lone surrogate, which are printed escaped. */
export function hasUnprintable(text: string): boolean {
  return UNPRINTABLE.test(text);
}

/** Whether `text` holds a format character (category Cf), which is printed escaped. */
export function hasFormatCharacter(text: string): boolean {
  return FORMAT.test(text);
}

/** `text` as it is printed: unchanged, or escaped as a whole. */
export function printable(text: string): string {
  if (!hasUnprintable(text) && !hasFormatCharacter(text)) return text;
  return text.replace(ESCAPED, (character) => {
    if (character === '\\') return '\\\\';
    const code = character.codePointAt(0)!;
    return code <= 0x9f ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u{${code.toString(16)}}`;
  });
}

/**
 * `value` as one line of JSON that holds no control or format character raw:
 * JSON.stringify escapes C0 controls and lone surrogates (ES2019 well-formed
 * JSON.stringify) but leaves DEL, C1 controls and format characters as they
 * are; inside a JSON string any character may be written as \uXXXX, one
 * beyond U+FFFF as its two surrogates (RFC 8259 §7).
 */
export function printableJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007f-\u009f\p{Cf}]/gu, (character) =>
    [...Array(character.length).keys()].map((at) => `\\u${character.charCodeAt(at).toString(16).padStart(4, '0')}`).join(''),
  );
}
