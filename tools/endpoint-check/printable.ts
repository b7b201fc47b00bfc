// How the endpoint check prints text that a server chose. A terminal acts on
// control characters (a carriage return rewinds the line, ESC starts a command
// sequence) and a line feed would split one start address into two lines, so
// none reaches it raw. A line that holds one is printed escaped, all of it:
//   - C0 controls U+0000-U+001F, DEL U+007F and C1 controls U+0080-U+009F as
//     \xHH, two lower-case hex digits;
//   - a lone surrogate (UTF-16 code unit U+D800-U+DFFF with no partner) as
//     \u{hhhh};
//   - each backslash doubled, so that the escaped line reads back unambiguously.
// A line without such characters is printed exactly as it is.

const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\ud800-\udfff]/u;
const ESCAPED = /[\\\u0000-\u001f\u007f-\u009f\ud800-\udfff]/gu;

/** Whether `text` holds a character that is printed escaped. */
export function hasUnprintable(text: string): boolean {
  return UNPRINTABLE.test(text);
}

/** `text` as it is printed: unchanged, or escaped as a whole. */
export function printable(text: string): string {
  if (!hasUnprintable(text)) return text;
  return text.replace(ESCAPED, (character) => {
    if (character === '\\') return '\\\\';
    const code = character.charCodeAt(0);
    return code >= 0xd800 ? `\\u{${code.toString(16)}}` : `\\x${code.toString(16).padStart(2, '0')}`;
  });
}

/**
 * `value` as one line of JSON that holds no control character raw:
 * JSON.stringify escapes C0 controls and lone surrogates (ES2019 well-formed
 * JSON.stringify) but leaves DEL and C1 controls as they are; inside a JSON
 * string any character may be written as \uXXXX (RFC 8259 §7).
 */
export function printableJson(value: unknown): string {
  return JSON.stringify(value).replace(/[\u007f-\u009f]/g, (character) => `\\u${character.charCodeAt(0).toString(16).padStart(4, '0')}`);
}
