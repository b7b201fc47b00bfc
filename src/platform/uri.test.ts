/*
 * Checks the URI parser and writer against two tables. Accepted texts go through parseUri and then
 * writeUri and must come back unchanged; refused ones must make parseUri throw a UriSyntaxError
 * with an exact message. The parser scans the characters of the whole text before it looks at the
 * components, and reports only the first broken rule, so a refused row has to reach the rule it
 * names without breaking an earlier one.
 */
import { parseUri, UriSyntaxError, writeUri } from './uri';

/** A URI reference and the text it is written back as. */
type Accepted = [text: string, written: string];

/**
 * The scheme ends at the first colon, so "urn:x-tg:channel" has the path "x-tg:channel". In
 * "/relative/tg:path?q" the first path segment is empty, which is why its later colon is allowed
 * without a scheme. The empty text is an empty path with every other component absent.
 */
const accepted: Accepted[] = [
  ['tg://resolve?domain=kelvanto&start=a%2Fb', 'tg://resolve?domain=kelvanto&start=a%2Fb'],
  ['whatsapp://send?text=hi%20there', 'whatsapp://send?text=hi%20there'],
  ['fb:', 'fb:'],
  ['https://user:pw@share.example:8443/p;x=1,2/q?u=whatsapp:1#top', 'https://user:pw@share.example:8443/p;x=1,2/q?u=whatsapp:1#top'],
  ['http://[::1]:8080/tg:', 'http://[::1]:8080/tg:'],
  ['http://[2001:db8::ffff:192.0.2.1]/fb:', 'http://[2001:db8::ffff:192.0.2.1]/fb:'],
  ['http://[v1.fe80::a+en1]/fb:', 'http://[v1.fe80::a+en1]/fb:'],
  // Fragments are kept whatever the scheme.
  ['wss://chat.example/room#tg:', 'wss://chat.example/room#tg:'],
  // Written back exactly: no case folding, no dot-segment removal, no escaping.
  ['HTTPS://Share.Example:443/a/../b?%7E', 'HTTPS://Share.Example:443/a/../b?%7E'],
  // The grammar puts no bound on a port's digits.
  ['tg://host:99999/', 'tg://host:99999/'],
  ['urn:x-tg:channel', 'urn:x-tg:channel'],
  ['/relative/tg:path?q', '/relative/tg:path?q'],
  ['', ''],
];

/** A text that is not a URI reference, and the exact message of the refusal. */
type Refused = [text: string, message: string];

/**
 * Indexes count UTF-16 units from zero: in "tg:a b" the space is at 4. U+1F600 takes two units but
 * is reported once, as a whole code point at the first. Messages quote through JSON.stringify, so
 * a single backslash in the text appears doubled. ":tg:x" has no scheme, because one needs a
 * character before the colon, and fails as a relative path; "a@b@host" is split at its last "@",
 * leaving "a@b" as user information.
 */
const refused: Refused[] = [
  ['tg:a b', 'parse URI "tg:a b" failed: character U+0020 at index 4 is not allowed in a URI'],
  ['tg:é', 'parse URI "tg:é" failed: character U+00E9 at index 3 is not allowed in a URI'],
  ['tg:\u{1F600}', 'parse URI "tg:\u{1F600}" failed: character U+1F600 at index 3 is not allowed in a URI'],
  ['tg:<b>', 'parse URI "tg:<b>" failed: character "<" (U+003C) at index 3 is not allowed in a URI'],
  ['fb:a\\b', 'parse URI "fb:a\\\\b" failed: character "\\\\" (U+005C) at index 4 is not allowed in a URI'],
  ['tg:{x}', 'parse URI "tg:{x}" failed: character "{" (U+007B) at index 3 is not allowed in a URI'],
  ['tg:a\nb', 'parse URI "tg:a\\nb" failed: character U+000A at index 4 is not allowed in a URI'],
  ['tg:%zz', 'parse URI "tg:%zz" failed: "%zz" at index 3 is not a percent-escape'],
  ['tg:%4', 'parse URI "tg:%4" failed: "%4" at index 3 is not a percent-escape'],
  ['1tg:x', 'parse URI "1tg:x" failed: scheme "1tg" does not begin with a letter followed by letters, digits, "+", "-" or "."'],
  [':tg:x', 'parse URI ":tg:x" failed: the first segment of the relative path ":tg:x" holds a ":"'],
  ['tg:[x]', 'parse URI "tg:[x]" failed: path "[x]" is malformed'],
  ['tg:?a=[1]', 'parse URI "tg:?a=[1]" failed: query "a=[1]" is malformed'],
  ['tg:#a#b', 'parse URI "tg:#a#b" failed: fragment "a#b" is malformed'],
  ['tg://a@b@host/', 'parse URI "tg://a@b@host/" failed: user information "a@b" is malformed'],
  ['tg://host:80x/', 'parse URI "tg://host:80x/" failed: port "80x" is not a decimal number'],
  ['tg://[::1/', 'parse URI "tg://[::1/" failed: host "[::1" opens "[" without closing it'],
  ['tg://[::1]x/', 'parse URI "tg://[::1]x/" failed: "x" follows the host "[::1]"'],
  ['tg://[1::2::3]/', 'parse URI "tg://[1::2::3]/" failed: host "[1::2::3]" is neither an IPv6 address nor an IPvFuture literal'],
  ['tg://[1.2.3.4::]/', 'parse URI "tg://[1.2.3.4::]/" failed: host "[1.2.3.4::]" is neither an IPv6 address nor an IPvFuture literal'],
  ['tg://[fe80::1%25en0]/', 'parse URI "tg://[fe80::1%25en0]/" failed: host "[fe80::1%25en0]" is neither an IPv6 address nor an IPvFuture literal'],
];

describe('parseUri and writeUri', () => {
  test.each(accepted)('parse %j and write it back as %j', (text, written) => {
    expect(writeUri(parseUri(text))).toBe(written);
  });

  test.each(refused)('refuse %j', (text, message) => {
    // Stays undefined when parseUri accepts the text, so the class check below fails rather than
    // the test passing unnoticed.
    let thrown: unknown;
    try {
      parseUri(text);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(UriSyntaxError);
    expect((thrown as UriSyntaxError).name).toBe('UriSyntaxError');
    // Compared whole, since toThrow with a string would also accept a message that merely contains
    // it.
    expect((thrown as UriSyntaxError).message).toBe(message);
    // The error keeps the raw text, without the quoting and escapes its message shows.
    expect((thrown as UriSyntaxError).text).toBe(text);
  });
});
