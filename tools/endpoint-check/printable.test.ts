import { printable, printableJson } from './printable';

// The fixture: an address whose CR would rewind the line, whose LF would make
// two lines of it, whose ESC would start a terminal command, and a lone surrogate.
const FIXTURE = 'https://site.example/a\rb\nc\u001b]0;owned\u0007d\ud800';

type Case = [text: string, printed: string];

test.each<Case>([
  ['https://site.example/welcome?lang=fr&x=é', 'https://site.example/welcome?lang=fr&x=é'],
  ['https://site.example/a\\b', 'https://site.example/a\\b'],
  ['https://site.example/\u{1F600}', 'https://site.example/\u{1F600}'],
  [FIXTURE, 'https://site.example/a\\x0db\\x0ac\\x1b]0;owned\\x07d\\u{d800}'],
  ['\u0000\u001f\u007f\u0080\u009f\u00a0', '\\x00\\x1f\\x7f\\x80\\x9f\u00a0'],
  ['a\\b\u001b', 'a\\\\b\\x1b'],
  ['\udfff\ud83d', '\\u{dfff}\\u{d83d}'],
  ['\ud83d\ude00\t', '\u{1F600}\\x09'],
  // Bidi controls, which would show the address reordered, and other format characters.
  ['https://bank.example/\u202egnp.exe', 'https://bank.example/\\u{202e}gnp.exe'],
  ['\u202a\u202b\u202c\u202d\u2066\u2067\u2068\u2069', '\\u{202a}\\u{202b}\\u{202c}\\u{202d}\\u{2066}\\u{2067}\\u{2068}\\u{2069}'],
  ['a\u200eb\u200fc\u061cd', 'a\\u{200e}b\\u{200f}c\\u{61c}d'],
  ['\u00ad\u200b\ufeff\u{e0001}\\', '\\u{ad}\\u{200b}\\u{feff}\\u{e0001}\\\\'],
])('%j is printed as %j', (text, printed) => {
  expect(printable(text)).toBe(printed);
});

test('the fixture comes out on one line with nothing a terminal acts on', () => {
  expect(printable(FIXTURE)).toMatch(/^[\x20-\x7e]+$/);
});

test.each<[value: unknown, json: string]>([
  [{ startAddress: FIXTURE }, '{"startAddress":"https://site.example/a\\rb\\nc\\u001b]0;owned\\u0007d\\ud800"}'],
  [['\u007f\u0085\u009f', '\u00a0é'], '["\\u007f\\u0085\\u009f","\u00a0é"]'],
  [{ emoji: '\u{1F600}' }, '{"emoji":"\u{1F600}"}'],
  [{ bidi: 'a\u202eb\u{e0001}' }, '{"bidi":"a\\u202eb\\udb40\\udc01"}'],
])('%j as JSON is %s, which reads back to the same value', (value, json) => {
  expect(printableJson(value)).toBe(json);
  expect(JSON.parse(printableJson(value))).toEqual(value);
});
