/** A media type as HTTP writes it (RFC 9110, section 8.3.1). */
export interface MediaType {
  /** "type/subtype", in lower case. */
  readonly type: string;
  /** Parameters by name, names in lower case, quoted values unquoted; of a name given twice, the last value. */
  readonly parameters: Readonly<Record<string, string>>;
}

// RFC 9110, section 5.6.2: tchar.
const TOKEN = /[!#$%&'*+\-.^_`|~0-9A-Za-z]+/y;
// Section 5.6.3: OWS, spaces and horizontal tabs.
const OWS = /[ \t]*/y;
// Section 5.6.4: qdtext and quoted-pair, obs-text included, up to the closing quote.
const QUOTED = /"((?:[\t \x21\x23-\x5B\x5D-\x7E\x80-\xFF]|\\[\t \x21-\x7E\x80-\xFF])*)"/y;

/**
 * Parses a Content-Type value by RFC 9110, section 8.3.1:
 *
 *     media-type = type "/" subtype parameters
 *     parameters = *( OWS ";" OWS [ parameter ] )
 *     parameter  = parameter-name "=" ( token / quoted-string )
 *
 * so an empty parameter (`application/json;`, `;;`) is allowed, and optional
 * white space is spaces and tabs. White space around the whole value is not
 * part of it (section 5.5). Throws a TypeError that says what was expected
 * where, for a value that is not a media type.
 */
export function parseMediaType(value: string): MediaType {
  const text = value.replace(/^[ \t]+|[ \t]+$/g, '');
  let at = 0;
  const match = (pattern: RegExp): RegExpExecArray | null => {
    pattern.lastIndex = at;
    const found = pattern.exec(text);
    if (found !== null) at = pattern.lastIndex;
    return found;
  };
  const expected = (what: string): TypeError =>
    new TypeError(`expected ${what} at offset ${at}${at < text.length ? `, found ${JSON.stringify(text[at])}` : ', found the end'}`);

  const type = match(TOKEN)?.[0];
  if (type === undefined) throw expected('the type, a token');
  if (text[at] !== '/') throw expected('"/" after the type');
  at += 1;
  const subtype = match(TOKEN)?.[0];
  if (subtype === undefined) throw expected('the subtype, a token');

  const parameters: Record<string, string> = Object.create(null) as Record<string, string>;
  for (;;) {
    match(OWS);
    if (at === text.length) break;
    if (text[at] !== ';') throw expected('";" before a parameter');
    at += 1;
    match(OWS);
    const name = match(TOKEN)?.[0];
    // An empty parameter: the next ";" or the end follows.
    if (name === undefined) continue;
    if (text[at] !== '=') throw expected(`"=" after the parameter name ${JSON.stringify(name)}`);
    at += 1;
    const token = match(TOKEN)?.[0];
    const quoted = token === undefined ? match(QUOTED)?.[1] : undefined;
    if (token === undefined && quoted === undefined) {
      throw expected(`the value of the parameter ${JSON.stringify(name)}, a token or a quoted string`);
    }
    parameters[name.toLowerCase()] = token ?? quoted!.replace(/\\(.)/g, '$1');
  }
  return { type: `${type}/${subtype}`.toLowerCase(), parameters };
}
