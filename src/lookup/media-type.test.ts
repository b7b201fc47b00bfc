/*
 * Runs a table of Content-Type values through parseMediaType, each row pairing an input with
 * either the parsed result or the exact error message. The table's type separates the two outcomes
 * by the "fails" member, which the test body uses to choose its assertion. A separate test covers
 * parameter names that collide with members of Object.prototype.
 */
import { parseMediaType, type MediaType } from './media-type';

// RFC 9110, section 8.3.1, with parameters = *( OWS ";" OWS [ parameter ] ).
type Case = [value: string, parsed: MediaType | { readonly fails: string }];

/**
 * Offsets count from 0 in the trimmed value. In `application/json; charset="utf-8` the ";" is at
 * 16, the name starts at 18, "=" is at 25 and the value at 26; the quoted-string pattern matches
 * whole or not at all, so an unclosed quote is reported at its opening character. In
 * `application/json; =utf-8` no name matches at 18, which counts as an empty parameter, so the
 * loop then asks for ";" at that same offset.
 */
const cases: Case[] = [
  ['application/json', { type: 'application/json', parameters: {} }],
  ['Application/JSON; Charset=UTF-8', { type: 'application/json', parameters: { charset: 'UTF-8' } }],
  ['text/plain;charset=latin1;format=flowed', { type: 'text/plain', parameters: { charset: 'latin1', format: 'flowed' } }],
  ['application/json;', { type: 'application/json', parameters: {} }],
  ['application/json;;charset=utf-8', { type: 'application/json', parameters: { charset: 'utf-8' } }],
  ['application/json ; ; charset=utf-8 ;', { type: 'application/json', parameters: { charset: 'utf-8' } }],
  ['application/json;\tcharset=utf-8', { type: 'application/json', parameters: { charset: 'utf-8' } }],
  ['application/json\t;charset=utf-8', { type: 'application/json', parameters: { charset: 'utf-8' } }],
  [' \tapplication/json \t', { type: 'application/json', parameters: {} }],
  ['application/json; charset="utf-8"', { type: 'application/json', parameters: { charset: 'utf-8' } }],
  ['text/plain; title="a \\"quoted\\" \\\\ text; really"', { type: 'text/plain', parameters: { title: 'a "quoted" \\ text; really' } }],
  ['text/plain; title=""', { type: 'text/plain', parameters: { title: '' } }],
  ['text/plain; title="caf\u00e9"', { type: 'text/plain', parameters: { title: 'caf\u00e9' } }],
  ['text/plain; charset=a; charset=b', { type: 'text/plain', parameters: { charset: 'b' } }],
  ["vnd.x!#$%&'*+-.^_`|~/y; a=!#$%&'*+-.^_`|~", { type: "vnd.x!#$%&'*+-.^_`|~/y", parameters: { a: "!#$%&'*+-.^_`|~" } }],
  ['', { fails: 'expected the type, a token at offset 0, found the end' }],
  ['application', { fails: 'expected "/" after the type at offset 11, found the end' }],
  ['application/', { fails: 'expected the subtype, a token at offset 12, found the end' }],
  ['/json', { fails: 'expected the type, a token at offset 0, found "/"' }],
  ['application /json', { fails: 'expected "/" after the type at offset 11, found " "' }],
  ['application/json charset=utf-8', { fails: 'expected ";" before a parameter at offset 17, found "c"' }],
  ['application/json, text/html', { fails: 'expected ";" before a parameter at offset 16, found ","' }],
  ['application/json; charset', { fails: 'expected "=" after the parameter name "charset" at offset 25, found the end' }],
  ['application/json; charset =utf-8', { fails: 'expected "=" after the parameter name "charset" at offset 25, found " "' }],
  ['application/json; charset= utf-8', { fails: 'expected the value of the parameter "charset", a token or a quoted string at offset 26, found " "' }],
  ['application/json; charset=', { fails: 'expected the value of the parameter "charset", a token or a quoted string at offset 26, found the end' }],
  ['application/json; charset="utf-8', { fails: 'expected the value of the parameter "charset", a token or a quoted string at offset 26, found "\\""' }],
  ['application/json; =utf-8', { fails: 'expected ";" before a parameter at offset 18, found "="' }],
  ['text/plain; a="\u0001"', { fails: 'expected the value of the parameter "a", a token or a quoted string at offset 14, found "\\""' }],
  ['text/plain; a=\u00e9', { fails: 'expected the value of the parameter "a", a token or a quoted string at offset 14, found "\u00e9"' }],
];

test.each(cases)('%p', (value, parsed) => {
  if ('fails' in parsed) {
    // Jest compares the message of the given error, so a changed wording or offset in the parser
    // fails the row.
    expect(() => parseMediaType(value)).toThrow(new TypeError(parsed.fails));
  } else {
    const { type, parameters } = parseMediaType(value);
    // The parser builds its parameters on a null prototype; the spread copies them into an
    // ordinary object like the literals in the table.
    expect({ type, parameters: { ...parameters } }).toEqual(parsed);
  }
});

test('a parameter named like an inherited property is a plain parameter', () => {
  // On an ordinary object, assigning the string "x" to `__proto__` reaches the inherited setter,
  // which ignores it, and the entry would be lost. Without a prototype it becomes an own entry.
  // The second name comes back as "tostring" because names are lowercased.
  const { parameters } = parseMediaType('text/plain; __proto__=x; toString=y');
  expect(Object.entries(parameters)).toEqual([
    ['__proto__', 'x'],
    ['tostring', 'y'],
  ]);
  // With an ordinary object this lookup would find the inherited Object function instead of
  // undefined.
  expect(parseMediaType('text/plain').parameters.constructor).toBeUndefined();
});
