/** A media type as HTTP writes it (RFC 9110, section 8.3.1). */
export interface MediaType {
  /** "type/subtype", in lower case. */
  readonly type: string;
  /** Parameters by name, names in lower case, quoted values unquoted; of a name given twice, the last value. */
  readonly parameters: Readonly<Record<string, string>>;
}

// RFC 9110, section 5.6.2: tchar.
const TOKEN = /[!#$%&'*+\-.^_`|~0-9A-Za-z]+/y;
// Section 5.6.4: qdtext and quoted-pair, obs-text included, up to the closing quote.
const QUOTED = /"(?:[\t \x21\x23-\x5B\x5D-\x7E\x80-\xFF]|\\[\t \x21-\x7E\x80-\xFF])*"/y;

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
  const type = matched(TOKEN, text, at);
  if (type === undefined) throw expected(text, at, 'the type, a token');
  at += type.length;
  if (text[at] !== '/') throw expected(text, at, '"/" after the type');
  at += 1;
  const subtype = matched(TOKEN, text, at);
  if (subtype === undefined) throw expected(text, at, 'the subtype, a token');
  at += subtype.length;

  const parameters: Record<string, string> = Object.create(null) as Record<string, string>;
  for (;;) {
    at = afterWhiteSpace(text, at);
    if (at === text.length) break;
    if (text[at] !== ';') throw expected(text, at, '";" before a parameter');
    at = afterWhiteSpace(text, at + 1);
    const name = matched(TOKEN, text, at);
    // An empty parameter: the next ";" or the end follows.
    if (name === undefined) continue;
    at += name.length;
    if (text[at] !== '=') throw expected(text, at, `"=" after the parameter name ${JSON.stringify(name)}`);
    at += 1;
    const token = matched(TOKEN, text, at);
    if (token !== undefined) {
      parameters[name.toLowerCase()] = token;
      at += token.length;
      continue;
    }
    const quoted = matched(QUOTED, text, at);
    if (quoted === undefined) throw expected(text, at, `the value of the parameter ${JSON.stringify(name)}, a token or a quoted string`);
    parameters[name.toLowerCase()] = quoted.slice(1, -1).replace(/\\(.)/g, '$1');
    at += quoted.length;
  }
  return { type: `${type}/${subtype}`.toLowerCase(), parameters };
}

/** What the sticky `pattern` matches at `at`, if anything. */
function matched(pattern: RegExp, text: string, at: number): string | undefined {
  pattern.lastIndex = at;
  return pattern.exec(text)?.[0];
}

function afterWhiteSpace(text: string, at: number): number {
  let next = at;
  while (text[next] === ' ' || text[next] === '\t') next += 1;
  return next;
}

function expected(text: string, at: number, what: string): TypeError {
  return new TypeError(`expected ${what} at offset ${at}${at < text.length ? `, found ${JSON.stringify(text[at])}` : ', found the end'}`);
}
