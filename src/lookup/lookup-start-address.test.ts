import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';
import { runInThisContext } from 'node:vm';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import type { TlsOptions, TLSSocket } from 'node:tls';
import type { ServerResponse } from 'node:http';
import { createHttpClient } from '../platform/http';
import { startHttpsServer, type TestHttpsServer } from '../../test-support/https-server';
import {
  endWithoutCloseNotify,
  resetConnection,
  startRawTlsServer,
  startRoutedRawTlsServer,
  writeEndlessly,
  type RawAnswer,
  type RawTlsServer,
  type RoutedRawTlsServer,
} from '../../test-support/raw-tls-server';
import { createSelfSigned, createTestCa, type KeyAndCertificate } from '../../test-support/test-ca';
import { MAX_DOCUMENT_BYTES } from './document-limit';
import { FormatError, InvalidArgumentError, NetworkError, NoIndexOperationError, ProcessEndError, ProtocolError, TlsError } from './errors';
import { lookupStartAddress } from './lookup-start-address';

const ca = createTestCa();
/**
 * The declared length must match the body exactly: the braces, the quoted name of 10 characters,
 * the colon and the digit make 1 + 10 + 1 + 1 + 1 = 14 bytes.
 */
const ANSWER = 'HTTP/1.1 200 OK\r\nContent-Length: 14\r\n\r\n{"kelvanto":1}';
const identity = ca.issue();

/**
 * The lookup takes a function that makes a client, not a client, so that it can open one for
 * itself and close it when done. Tests that need the client without the test authority call
 * lookupStartAddress directly.
 */
function lookup(url: string): Promise<string> {
  return lookupStartAddress(url, () => createHttpClient({ ca: ca.cert }));
}

/** What one route of the test server answers. */
interface Answer {
  /**
   * A field left out falls back in send to status 200, no headers or an empty body. Leaving out
   * the headers is how the rows with no Content-Type are made.
   */
  readonly status?: number;
  readonly headers?: Record<string, string | string[]>;
  readonly body?: string | Buffer;
}

function send(response: ServerResponse, answer: Answer): void {
  response.writeHead(answer.status ?? 200, answer.headers ?? {});
  response.end(answer.body ?? '');
}

/**
 * Sets no status, so a row that needs another one spreads the result and adds it, as the 404 and
 * 500 rows do.
 */
const json = (body: string | Buffer, contentType = 'application/json'): Answer => ({ headers: { 'Content-Type': contentType }, body });

describe('against an HTTPS server', () => {
  let server: TestHttpsServer;
  // Filled by the tests as they run and read by the server on each request. Entries are not
  // removed, so two tests must not use the same path for different answers.
  const routes = new Map<string, Answer>();
  // Reads the server's origin when called, and so works only once beforeAll has run: call it
  // inside a test, not in a table row.
  const at = (path: string, answer: Answer): string => {
    routes.set(path, answer);
    return `${server.origin}${path}`;
  };

  beforeAll(async () => {
    server = await startHttpsServer(identity, (request, response) => {
      const answer = routes.get(request.url ?? '');
      // An unregistered path gets a body that is not JSON, so a mistyped route shows up as a
      // failed lookup instead of passing for a document without the member.
      send(response, answer ?? { status: 599, body: 'no such route' });
    });
  });
  afterAll(() => server.close());

  // The expected value is a string in all cases, since the lookup resolves to text: an absent
  // member and a null member both give the four letters "null".
  type Success = [name: string, answer: Answer, startAddress: string];
  // JavaScript itself writes numbers from 1e21 on with an exponent, "1e+21", so the rows at and
  // beyond that bound show that the lookup writes out the digits. Doubles just below 1e21 lie
  // 131072 apart, which makes 999999999999999868928 the last one before it. Its shortest form is
  // sixteen nines and five zeros, not its exact value.
  test.each<Success>([
    [
      'a string member beside others, character for character',
      json('{"a":1,"kelvanto":"https://site.example/start?x=1&y=%20#top","z":[true]}'),
      'https://site.example/start?x=1&y=%20#top',
    ],
    ['a string with white space, not trimmed', json('{"kelvanto":"  not a url  "}'), '  not a url  '],
    ['a member differing only in letter case counts as absent', json('{"Kelvanto":"https://site.example/"}'), 'null'],
    ['an absent member', json('{"other":"https://site.example/"}'), 'null'],
    ['a null member', json('{"kelvanto":null}'), 'null'],
    ['the number 5', json('{"kelvanto":5}'), '5'],
    ['a number with a fraction', json('{"kelvanto":-2.5e3}'), '-2500'],
    ['true', json('{"kelvanto":true}'), 'true'],
    ['false', json('{"kelvanto":false}'), 'false'],
    ['an array, as its JSON text', json('{"kelvanto":[1, "a", null]}'), '[1,"a",null]'],
    ['an object, as its JSON text', json('{"kelvanto":{ "u" : "https://site.example/" }}'), '{"u":"https://site.example/"}'],
    ['an array nested 4,500 levels deep', json(`{"kelvanto":${'['.repeat(4500)}${']'.repeat(4500)}}`), `${'['.repeat(4500)}${']'.repeat(4500)}`],
    ['an object nested 4,500 levels deep', json(`{"kelvanto":${'{"a":'.repeat(4500)}1${'}'.repeat(4500)}}`), `${'{"a":'.repeat(4500)}1${'}'.repeat(4500)}`],
    ['the integer 1e21, in decimal', json('{"kelvanto":1e21}'), '1000000000000000000000'],
    ['a negative integer beyond 1e21, as the exact value of its double', json('{"kelvanto":-123456789012345678901234}'), '-123456789012345685803008'],
    ['the largest double below 1e21, in the shortest decimal form', json('{"kelvanto":999999999999999868928}'), '999999999999999900000'],
    ['large integers inside an array, in decimal', json('{"kelvanto":[1e21,{"n":2E+22}]}'), '[1000000000000000000000,{"n":20000000000000000000000}]'],
    ['white space around the document', json(' \r\n\t{"kelvanto":"https://site.example/"}\n '), 'https://site.example/'],
    ['a member named like an inherited property', json('{"toString":1}'), 'null'],
    ['status 404 with a valid document', { ...json('{"kelvanto":"https://site.example/404"}'), status: 404 }, 'https://site.example/404'],
    ['status 500 with a valid document', { ...json('{"kelvanto":"https://site.example/500"}'), status: 500 }, 'https://site.example/500'],
    ['a 3xx status without Location, as the answer', { ...json('{"kelvanto":"https://site.example/3xx"}'), status: 302 }, 'https://site.example/3xx'],
  ])('%s', async (name, answer, startAddress) => {
    // The encoded row name gives the row its own route, and the prefix keeps the tables apart. The
    // server sees the path still percent-encoded, so it matches the key under which the answer was
    // stored.
    await expect(lookup(at(`/ok/${encodeURIComponent(name)}`, answer))).resolves.toBe(startAddress);
  });

  // Bytes of "https://café.example/ü" in UTF-8, and the document around them.
  const utf8Document = Buffer.from('{"kelvanto":"https://café.example/ü"}', 'utf8');
  // Here é is the single byte E9. In UTF-8 that byte must be followed by continuation bytes, but a
  // full stop follows, so strict decoding fails and the fallback to ISO-8859-1 can be seen. In the
  // UTF-8 document é is the two bytes C3 A9, which ISO-8859-1 reads as the two characters Ã©.
  const latin1Document = Buffer.from('{"kelvanto":"https://café.example/ü"}', 'latin1');
  const asciiDocument = Buffer.from('{"kelvanto":"https://site.example/"}', 'ascii');

  type Decoding = [name: string, answer: Answer, startAddress: string];
  // Several rows pair a UTF-8 body with charset ISO-8859-1 on purpose. The garbled result proves
  // that the parameter was read: had it been missed, the body would have decoded as UTF-8 and
  // given the correct é. For the same reason the row with nothing after the semicolon uses Latin-1
  // bytes, which must reach the fallback.
  test.each<Decoding>([
    ['no Content-Type, UTF-8 body: read as UTF-8', { body: utf8Document }, 'https://café.example/ü'],
    ['no charset parameter, UTF-8 body: read as UTF-8', json(utf8Document), 'https://café.example/ü'],
    ['no charset parameter, body not UTF-8: read as ISO-8859-1', json(latin1Document), 'https://café.example/ü'],
    ['no Content-Type, body not UTF-8: read as ISO-8859-1', { body: latin1Document }, 'https://café.example/ü'],
    ['charset "UTF-8" in capitals', json(utf8Document, 'application/json; charset=UTF-8'), 'https://café.example/ü'],
    ['parameter name "Charset"', json(utf8Document, 'application/json; Charset=utf-8'), 'https://café.example/ü'],
    ['quoted charset "csUTF8"', json(utf8Document, 'application/json;charset="csUTF8"'), 'https://café.example/ü'],
    ['charset ISO-8859-1 reads UTF-8 bytes one character per byte', json(utf8Document, 'application/json; charset=ISO-8859-1'), 'https://cafÃ©.example/Ã¼'],
    ['charset latin1 reads Latin-1 bytes', json(latin1Document, 'text/plain; charset=latin1'), 'https://café.example/ü'],
    ['an unknown charset reads as ISO-8859-1', json(utf8Document, 'application/json; charset=koi8-r'), 'https://cafÃ©.example/Ã¼'],
    ['charset US-ASCII on ASCII bytes', json(asciiDocument, 'application/json; charset=us-ascii'), 'https://site.example/'],
    ['charset ANSI_X3.4-1968 on ASCII bytes', json(asciiDocument, 'application/json; charset=ANSI_X3.4-1968'), 'https://site.example/'],
    ['a Content-Type of any type, such as HTML', json(asciiDocument, 'text/html'), 'https://site.example/'],
    ['an empty parameter after the type', json(latin1Document, 'application/json;'), 'https://café.example/ü'],
    ['an empty parameter before the charset', json(utf8Document, 'application/json;;charset=ISO-8859-1'), 'https://cafÃ©.example/Ã¼'],
    ['a tab before the charset parameter', json(utf8Document, 'application/json;\tcharset=ISO-8859-1'), 'https://cafÃ©.example/Ã¼'],
  ])('%s', async (name, answer, startAddress) => {
    await expect(lookup(at(`/charset/${encodeURIComponent(name)}`, answer))).resolves.toBe(startAddress);
  });

  // Compressed bodies, decoded as the app's fetch decodes them: gzip and br,
  // named alone in Content-Encoding; any other encoding comes as sent.
  const packed = '{"kelvanto":"https://site.example/packed"}';
  // The header is set without regard to the body, so a row can label plain text as compressed. The
  // deflate and two-encoding rows rely on this: their bodies are plain JSON, which would not
  // survive an attempt to decompress it.
  const encoded = (encoding: string, body: string | Buffer): Answer => ({ headers: { 'Content-Type': 'application/json', 'Content-Encoding': encoding }, body });
  test.each<Success>([
    ['a gzip body', encoded('gzip', gzipSync(packed)), 'https://site.example/packed'],
    ['a br body', encoded('br', brotliCompressSync(packed)), 'https://site.example/packed'],
    ['an encoding named in capitals', encoded('GZIP', gzipSync(packed)), 'https://site.example/packed'],
    ['an encoding that is not asked for, as sent', encoded('deflate', packed), 'https://site.example/packed'],
    ['two encodings in one header, as sent', encoded('gzip, br', packed), 'https://site.example/packed'],
  ])('%s', async (name, answer, startAddress) => {
    await expect(lookup(at(`/encoded/${encodeURIComponent(name)}`, answer))).resolves.toBe(startAddress);
  });

  // The message is a function of the URL because the port is not known until the server listens,
  // which is after the table has been built.
  type Failure = [name: string, answer: Answer, errorClass: new (...args: never[]) => Error, message: (url: string) => string];
  // Offsets count from 0. "application" has 11 letters, so its missing slash is at 11. In
  // "application/json; charset" the name fills 18 to 24 and the end is at 25. Two Content-Type
  // headers arrive joined by a comma, which sits at 16, right after the first value. In the UTF-8
  // document, 24 ASCII bytes precede é, so its first byte C3 is at offset 24. The JSON object
  // before the stray x is 36 characters long and a space follows, which puts x at 37.
  test.each<Failure>([
    [
      'a Content-Type without a subtype',
      json('{}', 'application'),
      FormatError,
      (url) => `read the Content-Type "application" of GET ${url} failed: expected "/" after the type at offset 11, found the end`,
    ],
    [
      'a Content-Type with a parameter without a value',
      json('{}', 'application/json; charset'),
      FormatError,
      (url) => `read the Content-Type "application/json; charset" of GET ${url} failed: expected "=" after the parameter name "charset" at offset 25, found the end`,
    ],
    [
      'an empty Content-Type',
      json('{}', ''),
      FormatError,
      (url) => `read the Content-Type "" of GET ${url} failed: expected the type, a token at offset 0, found the end`,
    ],
    [
      'two Content-Type headers',
      { headers: { 'Content-Type': ['application/json', 'application/json'] }, body: '{}' },
      FormatError,
      (url) => `read the Content-Type "application/json, application/json" of GET ${url} failed: expected ";" before a parameter at offset 16, found ","`,
    ],
    [
      'malformed UTF-8 under charset UTF-8',
      json(latin1Document, 'application/json; charset=utf-8'),
      FormatError,
      (url) => `decode the body of GET ${url} as UTF-8 failed: The encoded data was not valid for encoding utf-8`,
    ],
    [
      'a byte above 127 under US-ASCII',
      json(utf8Document, 'application/json; charset=ascii'),
      FormatError,
      (url) => `decode the body of GET ${url} as US-ASCII failed: byte 0xC3 at offset 24 is not US-ASCII`,
    ],
    ['an empty body', json(''), FormatError, (url) => `parse the body of GET ${url} as JSON failed: Unexpected end of JSON input`],
    [
      'a 300 with a Location, which is not followed',
      { status: 300, headers: { Location: '/elsewhere' }, body: '' },
      FormatError,
      (url) => `parse the body of GET ${url} as JSON failed: Unexpected end of JSON input`,
    ],
    [
      'an HTML page',
      json('<html><body>Hello</body></html>', 'text/html'),
      FormatError,
      (url) => `parse the body of GET ${url} as JSON failed: Unexpected token '<', "<html><bod"... is not valid JSON`,
    ],
    [
      'an HTML page with status 404',
      { ...json('<p>Not found</p>', 'text/html'), status: 404 },
      FormatError,
      (url) => `parse the body of GET ${url} as JSON failed: Unexpected token '<', "<p>Not found</p>" is not valid JSON`,
    ],
    [
      'text after the value',
      json('{"kelvanto":"https://site.example/"} x'),
      FormatError,
      (url) => `parse the body of GET ${url} as JSON failed: Unexpected non-whitespace character after JSON at position 37`,
    ],
    [
      'a byte order mark before the value',
      json(Buffer.from('\uFEFF{"kelvanto":"https://site.example/"}', 'utf8'), 'application/json; charset=utf-8'),
      FormatError,
      (url) => `parse the body of GET ${url} as JSON failed: Unexpected token '\uFEFF', "\uFEFF{"kelvant"... is not valid JSON`,
    ],
    [
      'a body that claims gzip but is not: nothing decodes',
      encoded('gzip', packed),
      FormatError,
      (url) => `parse the body of GET ${url} as JSON failed: Unexpected end of JSON input`,
    ],
    [
      'a gzip body cut short: what decodes before the cut',
      encoded('gzip', gzipSync(packed).subarray(0, 30)),
      FormatError,
      (url) => `parse the body of GET ${url} as JSON failed: Unterminated string in JSON at position 19`,
    ],
    ['a top-level array', json('["kelvanto"]'), TypeError, (url) => `index the document of GET ${url} with "kelvanto" failed: a text is not a valid index for an array`],
    ['a top-level string', json('"kelvanto"'), TypeError, (url) => `index the document of GET ${url} with "kelvanto" failed: a text is not a valid index for a string`],
    ['a top-level number', json('5'), NoIndexOperationError, (url) => `index the document of GET ${url} with "kelvanto" failed: the number 5 has no index operation`],
    ['top-level true', json('true'), NoIndexOperationError, (url) => `index the document of GET ${url} with "kelvanto" failed: the boolean true has no index operation`],
    ['top-level false', json('false'), NoIndexOperationError, (url) => `index the document of GET ${url} with "kelvanto" failed: the boolean false has no index operation`],
    ['top-level null', json('null'), NoIndexOperationError, (url) => `index the document of GET ${url} with "kelvanto" failed: null has no index operation`],
  ])('%s fails', async (name, answer, errorClass, message) => {
    // The route is registered before the lookup starts, and the returned URL is the one the error
    // message must name.
    const url = at(`/fail/${encodeURIComponent(name)}`, answer);
    // Turns the rejection into a value. If the lookup resolved after all, the value would be a
    // string and the class check below would fail.
    const error = await lookup(url).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(errorClass);
    // String(error) puts the error's name before its message, so this pins down the name, the
    // wording and the URL together. Indexing an array or a string gives the built-in TypeError,
    // which is not one of the lookup's own error classes.
    expect(String(error)).toBe(`${errorClass.name}: ${message(url)}`);
  });

  // The raw header list alternates names and values in the order and letter case in which they
  // were sent, so a header added, dropped or reordered by the client fails this test.
  test('sends one GET with no body and one header of its own, Cache-Control: no-store', async () => {
    const url = at('/request-shape', json('{"kelvanto":"https://site.example/"}'));
    await lookup(url);
    // The server records the requests of all tests in this group, so the list is narrowed to this
    // test's path.
    const seen = server.requests.filter((request) => request.url === '/request-shape');
    expect(seen).toHaveLength(1);
    expect(seen[0]!.method).toBe('GET');
    expect(seen[0]!.body).toEqual(Buffer.alloc(0));
    // Besides it, only what the HTTP stack adds: the encodings it decodes, the
    // host, and the request that the connection persist.
    expect(seen[0]!.rawHeaders).toEqual([
      'Cache-Control',
      'no-store',
      'Accept-Encoding',
      'br, gzip',
      'Host',
      `127.0.0.1:${server.port}`,
      'Connection',
      'keep-alive',
    ]);
  });

  test('two lookups send two requests on two connections', async () => {
    const url = at('/twice', json('{"kelvanto":"https://site.example/"}'));
    // The connection count runs on over the whole group, so the test measures the increase and not
    // the total.
    const before = server.connections();
    await lookup(url);
    await lookup(url);
    const seen = server.requests.filter((request) => request.url === '/twice');
    expect(seen).toHaveLength(2);
    expect(server.connections() - before).toBe(2);
    // A second request on a kept-alive connection would come from the same client port. Different
    // ports confirm that the second lookup did not reuse the connection of the first.
    expect(seen[0]!.remotePort).not.toBe(seen[1]!.remotePort);
  });

  describe('redirects', () => {
    // A chain of `length` redirects under `/chain/<name>/`, ending in a document.
    const chain = (name: string, length: number, location: (step: number) => string, status = 302): string => {
      // Steps 0 to length - 1 redirect, each to the location computed for the step after it. With
      // length 1, step 0 redirects to step 1 and step 1 is the document.
      for (let step = 0; step < length; step += 1) {
        at(`/chain/${name}/${step}`, { status, headers: { Location: location(step + 1) } });
      }
      // The returned URL is that of the document at the end, not the start of the chain, so the
      // tests build the address of step 0 themselves.
      return at(`/chain/${name}/${length}`, json(`{"kelvanto":"https://site.example/after-${length}"}`));
    };

    test.each([301, 302, 303, 307, 308])('status %i with a Location is followed', async (status) => {
      // The status is part of the chain's name, so the five runs do not overwrite one another's
      // routes.
      chain(`status-${status}`, 1, (step) => `/chain/status-${status}/${step}`, status);
      await expect(lookup(`${server.origin}/chain/status-${status}/0`)).resolves.toBe('https://site.example/after-1');
    });

    test('five redirects in a row, relative and absolute, then the document succeed', async () => {
      // The argument is the step being redirected to. Odd steps get a bare number and even ones a
      // full URL: step 0 answers "1", which resolves to /chain/five/1, and step 1 answers with the
      // absolute URL of step 2.
      chain('five', 5, (step) => (step % 2 === 0 ? `${server.origin}/chain/five/${step}` : `${step}`));
      await expect(lookup(`${server.origin}/chain/five/0`)).resolves.toBe('https://site.example/after-5');
      // Comparing the full list shows that the steps were requested once and in order.
      expect(server.requests.filter((request) => request.url.startsWith('/chain/five/')).map((request) => request.url)).toEqual(
        [0, 1, 2, 3, 4, 5].map((step) => `/chain/five/${step}`),
      );
    });

    test('a sixth redirect fails with a protocol error', async () => {
      // Steps 0 to 5 all redirect. The answer of step 5 arrives with five redirects already
      // followed, so it is the one refused, and the error names step 5 as the request and step 6
      // as the target.
      chain('six', 6, (step) => `/chain/six/${step}`);
      const error = await lookup(`${server.origin}/chain/six/0`).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ProtocolError);
      expect(String(error)).toBe(
        `ProtocolError: GET ${server.origin}/chain/six/5 failed: redirect 6 in one chain, to /chain/six/6; at most 5 are followed`,
      );
      // The refusal has to come before the next request is sent, even though a document is waiting
      // at step 6.
      expect(server.requests.some((request) => request.url === '/chain/six/6')).toBe(false);
    });

    test('a redirect to plain HTTP is refused with a protocol error', async () => {
      // The target has the same address and port as the server, so the scheme is all that can
      // cause the refusal.
      const url = at('/to-http', { status: 301, headers: { Location: `http://127.0.0.1:${server.port}/api/` } });
      const error = await lookup(url).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ProtocolError);
      expect(String(error)).toBe(`ProtocolError: GET ${url} failed: redirect to http://127.0.0.1:${server.port}/api/ leaves HTTPS`);
    });

    test('the redirect target is fetched without its fragment', async () => {
      // The document is registered as /chain/fragment/1. If the fragment were sent along, the path
      // would match no route and the lookup would fail.
      chain('fragment', 1, () => '/chain/fragment/1#part');
      await expect(lookup(`${server.origin}/chain/fragment/0`)).resolves.toBe('https://site.example/after-1');
      expect(server.requests.some((request) => request.url === '/chain/fragment/1')).toBe(true);
    });
  });
});

describe('closing the client', () => {
  // The third column is the name of the Jest modifier applied to the lookup's promise, so one test
  // body covers both outcomes. Both answers declare their length and leave the socket open, which
  // means the server gives the client no reason to close.
  test.each<[name: string, answer: (socket: TLSSocket) => void, outcome: 'resolves' | 'rejects']>([
    ['after the body', (socket) => socket.write('HTTP/1.1 200 OK\r\nContent-Length: 14\r\n\r\n{"kelvanto":1}'), 'resolves'],
    // The lookup itself refuses this redirect; the connection stays as good as
    // any, so nothing but the lookup's own close ends it.
    ['after a failure', (socket) => socket.write('HTTP/1.1 301 Moved\r\nLocation: http://127.0.0.1/api/\r\nContent-Length: 0\r\n\r\n'), 'rejects'],
  ])('ends the connection %s', async (name, answer, outcome) => {
    // Assigned when the server gets the request. A lookup that has settled with either answer must
    // have reached the server, so the variable is set by the time it is awaited.
    let closed!: Promise<void>;
    const server = await startRawTlsServer(identity, (socket) => {
      // The listener is attached before the answer is written, so a client that closes at once
      // cannot do so unnoticed.
      closed = new Promise((resolve) => socket.once('close', () => resolve()));
      answer(socket);
    });
    try {
      // toBeDefined asks only that the promise settle in the expected way; the value and the error
      // are checked elsewhere. If the client then left its connection open, the wait that follows
      // would not end and the test would time out.
      await expect(lookup(`${server.origin}/api/`))[outcome].toBeDefined();
      // The server keeps the connection open; only the client can end it.
      await closed;
    } finally {
      await server.close();
    }
  });
});

describe('against a server that breaks HTTP', () => {
  let server: RawTlsServer;
  // Plays the part that the routes play above, but a behaviour gets the bare socket and writes the
  // answer's bytes itself, which allows answers that Node's HTTP server would not produce.
  const behaviours = new Map<string, (socket: TLSSocket) => void>();

  beforeAll(async () => {
    server = await startRawTlsServer(identity, (socket, head) => {
      // Takes the path from the request line. Latin-1 maps each byte to one character, so this
      // conversion cannot fail whatever the bytes are.
      const path = /^GET (\S+) /.exec(head.toString('latin1'))?.[1] ?? '';
      // A path without a behaviour gets no answer at all, so a mistyped path shows up as a test
      // that times out.
      behaviours.get(path)?.(socket);
    });
  });
  afterAll(() => server.close());

  // Answers that the app's stack reads, and so the check too.
  test.each<[name: string, behaviour: (socket: TLSSocket) => void, startAddress: string]>([
    ['an interim 100 Continue before the answer', (s) => s.write(`HTTP/1.1 100 Continue\r\n\r\n${ANSWER}`), '1'],
    ['a header of 17 KB', (s) => s.write(`HTTP/1.1 200 OK\r\nX-Big: ${'x'.repeat(17 * 1024)}\r\nContent-Length: 14\r\n\r\n{"kelvanto":1}`), '1'],
  ])('%s is read', async (name, behaviour, startAddress) => {
    const path = `/accepted/${encodeURIComponent(name)}`;
    behaviours.set(path, behaviour);
    await expect(lookup(`${server.origin}${path}`)).resolves.toBe(startAddress);
  });

  // A 304 has no content whatever its Content-Length says (RFC 9110,
  // section 6.4.1): its empty body is no JSON text.
  test('a 304 with a Content-Length and no body reads as empty', async () => {
    const path = '/empty/304';
    // The socket stays open and the 14 declared bytes are not sent, so a client that waited for
    // them would hang here instead of reading an empty body.
    behaviours.set(path, (s) => s.write('HTTP/1.1 304 None\r\nContent-Length: 14\r\n\r\n'));
    const url = `${server.origin}${path}`;
    const error = await lookup(url).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(FormatError);
    expect(String(error)).toBe(`FormatError: parse the body of GET ${url} as JSON failed: Unexpected end of JSON input`);
  });

  type Case = [
    name: string,
    behaviour: (socket: TLSSocket) => void,
    errorClass: new (...args: never[]) => Error,
    message: (url: string) => string,
    cause: object | undefined,
  ];
  test.each<Case>([
    ['status 099', (s) => s.end('HTTP/1.1 099 Early\r\nContent-Length: 2\r\n\r\n{}'), InvalidArgumentError, (url) => `GET ${url} failed: status code 99 is below 100`, undefined],
    ['status 000', (s) => s.end('HTTP/1.1 000 None\r\n\r\n'), InvalidArgumentError, (url) => `GET ${url} failed: status code 0 is below 100`, undefined],
    [
      'a malformed status line',
      (s) => s.end('HTTP/1.1 OK\r\n\r\n'),
      ProtocolError,
      (url) => `GET ${url} failed: Unexpected status line: HTTP/1.1 OK`,
      { message: 'Unexpected status line: HTTP/1.1 OK' },
    ],
    [
      'an answer that is not HTTP',
      (s) => s.end('SSH-2.0-OpenSSH\r\n'),
      ProtocolError,
      (url) => `GET ${url} failed: Unexpected status line: SSH-2.0-OpenSSH`,
      { message: 'Unexpected status line: SSH-2.0-OpenSSH' },
    ],
    [
      'a 204 with a Content-Length',
      (s) => s.write('HTTP/1.1 204 None\r\nContent-Length: 14\r\n\r\n'),
      ProtocolError,
      (url) => `GET ${url} failed: HTTP 204 had non-zero Content-Length: 14`,
      { message: 'HTTP 204 had non-zero Content-Length: 14' },
    ],
    ['a close before the headers', (s) => s.end(), ProtocolError, (url) => `GET ${url} failed: socket hang up`, { code: 'ECONNRESET' }],
    ['a close within the headers', (s) => s.end('HTTP/1.1 200 OK\r\nContent-Ty'), ProtocolError, (url) => `GET ${url} failed: socket hang up`, { code: 'ECONNRESET' }],
    [
      'a close before the end of the body',
      (s) => s.end('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"kelvanto":'),
      ProtocolError,
      (url) => `GET ${url} failed: closed before the end of the body: 12 of 100 bytes`,
      { message: 'closed before the end of the body: 12 of 100 bytes' },
    ],
    [
      'a 101 without an upgrade',
      (s) => s.write('HTTP/1.1 101 Switching Protocols\r\n\r\n'),
      ProtocolError,
      (url) => `GET ${url} failed: status 101 Switching Protocols, but no upgrade was asked for`,
      { message: 'status 101 Switching Protocols, but no upgrade was asked for' },
    ],
    [
      'a 101 that upgrades unasked',
      (s) => s.write('HTTP/1.1 101 Switching Protocols\r\nConnection: Upgrade\r\nUpgrade: websocket\r\n\r\n'),
      ProtocolError,
      (url) => `GET ${url} failed: status 101 Switching Protocols, but no upgrade was asked for`,
      { message: 'status 101 Switching Protocols, but no upgrade was asked for' },
    ],
    [
      'headers beyond 256 KiB',
      (s) => s.write(`HTTP/1.1 200 OK\r\nX-Big: ${'x'.repeat(256 * 1024)}\r\nContent-Length: 2\r\n\r\n{}`),
      ProtocolError,
      (url) => `GET ${url} failed: unexpected end of stream: no line end within 262129 bytes`,
      { message: 'unexpected end of stream: no line end within 262129 bytes' },
    ],
    ['a reset before the headers', (s) => resetConnection(s), NetworkError, (url) => `GET ${url} failed: read ECONNRESET`, { code: 'ECONNRESET' }],
  ])('%s fails', async (name, behaviour, errorClass, message, cause) => {
    const path = `/raw/${encodeURIComponent(name)}`;
    behaviours.set(path, behaviour);
    const url = `${server.origin}${path}`;
    const error = await lookup(url).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(errorClass);
    expect(String(error)).toBe(`${errorClass.name}: ${message(url)}`);
    if (cause === undefined) expect((error as Error).cause).toBeUndefined();
    else expect((error as Error).cause).toMatchObject(cause);
  });
});

describe('answers as the phone reads them', () => {
  let server: RoutedRawTlsServer;
  beforeAll(async () => {
    server = await startRoutedRawTlsServer(identity);
  });
  afterAll(() => server.close());

  const DOCUMENT = '{"kelvanto":1}';
  const ok = (head = ''): string => `HTTP/1.1 200 OK\r\n${head}Content-Length: 14\r\n\r\n${DOCUMENT}`;
  const chunked = (body: string): string => `HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n${body}`;
  // Writes the answer and keeps the connection open: only the client ends it.
  const writes = (bytes: string | Buffer): RawAnswer => (socket) => socket.write(bytes);
  const ends = (bytes: string | Buffer): RawAnswer => (socket) => socket.end(bytes);
  const resets = (bytes: string): RawAnswer => (socket) => socket.write(bytes, () => setTimeout(() => resetConnection(socket), 20));
  // The answer to each request in turn; the last one for every request after.
  const inTurn = (...answers: string[]): RawAnswer => (socket, request) => socket.write(answers[Math.min(request, answers.length - 1)]!);
  const EMPTY = 'parse the body of GET URL as JSON failed: Unexpected end of JSON input';
  const TOO_LARGE = `read the body of GET URL failed: it is longer than ${MAX_DOCUMENT_BYTES} bytes (16 MiB), the most the app reads`;
  const CLOSED = 'the connection closed before the end of the body';

  /** What the lookup gives, and what it reports on the way: bodies cut short but kept, answers the stack answered itself. */
  type Outcome =
    | { readonly address: string; readonly cut?: string; readonly retried?: readonly number[] }
    | { readonly error: new (...args: never[]) => Error; readonly message: string; readonly retried?: readonly number[] };
  test.each<[name: string, answer: RawAnswer, outcome: Outcome]>([
    // A body whose reading fails is what arrived, as expo/fetch hands it on.
    ['a chunked body that closes without its last chunk, after the document', ends(chunked(`e\r\n${DOCUMENT}\r\n`)), { address: '1', cut: CLOSED }],
    ['a chunked body that closes without its final empty line', ends(chunked(`e\r\n${DOCUMENT}\r\n0\r\n`)), { address: '1', cut: CLOSED }],
    ['a bad chunk size after the document', writes(chunked(`e\r\n${DOCUMENT}\r\nzz\r\n`)), { address: '1', cut: 'Expected leading [0-9a-fA-F] character but was 0x7a' }],
    ['no CRLF after a chunk\'s data, so that the empty line is read as a chunk size', writes(chunked(`e\r\n${DOCUMENT}0\r\n\r\n`)), { address: '1', cut: 'Expected leading [0-9a-fA-F] character but was 0x0d' }],
    ['junk after a chunk\'s data, which OkHttp skips with the rest of the line', writes(chunked(`e\r\n${DOCUMENT}junk\r\n0\r\n\r\n`)), { address: '1' }],
    ['a TCP reset after the document, in a chunked body', resets(chunked(`e\r\n${DOCUMENT}\r\n`)), { address: '1', cut: 'read ECONNRESET' }],
    ['a FIN without close_notify after the document, in a chunked body', (socket) => endWithoutCloseNotify(socket, chunked(`e\r\n${DOCUMENT}\r\n`)), { address: '1', cut: CLOSED }],
    ['a chunked body cut in the middle of the document', ends(chunked(`e\r\n{"kelvanto":`)), { error: FormatError, message: EMPTY }],
    ['a body framed by the connection\'s end, cut anywhere: nothing tells', ends(`HTTP/1.1 200 OK\r\n\r\n${DOCUMENT}`), { address: '1' }],
    ['a close partway through a Content-Length body', ends('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"kelvanto":'), { error: ProtocolError, message: 'GET URL failed: closed before the end of the body: 12 of 100 bytes' }],
    ['a reset partway through a Content-Length body', resets('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"kelvanto":'), { error: ProtocolError, message: 'GET URL failed: closed before the end of the body: 12 of 100 bytes' }],
    // Content-Length as OkHttp reads it (Util.kt), and as whatwg-fetch joins it.
    ['two Content-Length values, the last longer than the body', ends(`HTTP/1.1 200 OK\r\nContent-Length: 14\r\nContent-Length: 40\r\n\r\n${DOCUMENT}`), { address: '1', cut: CLOSED }],
    ['two Content-Length values, the last the body\'s', writes(`HTTP/1.1 200 OK\r\nContent-Length: 40\r\nContent-Length: 14\r\n\r\n${DOCUMENT}`), { address: '1' }],
    ['a Content-Length with a sign, longer than the body', ends(`HTTP/1.1 200 OK\r\nContent-Length: +40\r\n\r\n${DOCUMENT}`), { address: '1', cut: CLOSED }],
    ['a Content-Length with a sign, the body\'s', writes(`HTTP/1.1 200 OK\r\nContent-Length: +14\r\n\r\n${DOCUMENT}`), { address: '1' }],
    // Interim answers: OkHttp reads past one 100 Continue, and only that.
    ['a 100 Continue before the answer', writes(`HTTP/1.1 100 Continue\r\n\r\n${ok()}`), { address: '1' }],
    ['a 102 Processing, taken as the answer, with no body', writes(`HTTP/1.1 102 Processing\r\n\r\n${ok()}`), { error: FormatError, message: EMPTY }],
    ['a 103 Early Hints, taken as the answer, with no body', writes(`HTTP/1.1 103 Early Hints\r\nLink: </style.css>; rel=preload\r\n\r\n${ok()}`), { error: FormatError, message: EMPTY }],
    ['a 100 Continue and then a 103, which is taken as the answer', writes(`HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 103 Early Hints\r\n\r\n${ok()}`), { error: FormatError, message: EMPTY }],
    ['a 103 with a Content-Length, taken as the answer with that body', writes(`HTTP/1.1 103 Early Hints\r\nContent-Length: 14\r\n\r\n${DOCUMENT}`), { address: '1' }],
    [
      'two 100 Continue in a row',
      writes(`HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 100 Continue\r\n\r\n${ok()}`),
      { error: ProcessEndError, message: "GET URL: the app's process ends: java.lang.IllegalStateException: state: 3, after a second 100 Continue, thrown on a thread of the app's HTTP stack" },
    ],
    // What OkHttp answers by itself (RetryAndFollowUpInterceptor).
    ['a 408, then the document', inTurn('HTTP/1.1 408 Request Timeout\r\nContent-Length: 0\r\n\r\n', ok()), { address: '1', retried: [408] }],
    ['a 408 with Retry-After: 0, then the document', inTurn('HTTP/1.1 408 Request Timeout\r\nRetry-After: 0\r\nContent-Length: 0\r\n\r\n', ok()), { address: '1', retried: [408] }],
    ['two 408s: the second is the answer', inTurn('HTTP/1.1 408 Request Timeout\r\nContent-Length: 0\r\n\r\n'), { error: FormatError, message: EMPTY, retried: [408] }],
    ['a 408 with Retry-After: 5, which is the answer', inTurn('HTTP/1.1 408 Request Timeout\r\nRetry-After: 5\r\nContent-Length: 0\r\n\r\n', ok()), { error: FormatError, message: EMPTY }],
    ['a 408 with a Retry-After date, which is the answer', inTurn('HTTP/1.1 408 Request Timeout\r\nRetry-After: Fri, 01 Jan 2027 00:00:00 GMT\r\nContent-Length: 0\r\n\r\n', ok()), { error: FormatError, message: EMPTY }],
    ['a 503 with Retry-After: 0, then the document', inTurn('HTTP/1.1 503 Unavailable\r\nRetry-After: 0\r\nContent-Length: 0\r\n\r\n', ok()), { address: '1', retried: [503] }],
    ['a 503 without Retry-After, which is the answer', inTurn('HTTP/1.1 503 Unavailable\r\nContent-Length: 0\r\n\r\n', ok()), { error: FormatError, message: EMPTY }],
    ['two 503s with Retry-After: 0: the second is the answer', inTurn('HTTP/1.1 503 Unavailable\r\nRetry-After: 0\r\nContent-Length: 0\r\n\r\n'), { error: FormatError, message: EMPTY, retried: [503] }],
    [
      '408 and 503 with Retry-After: 0 in turn, for ever',
      (socket, request) => socket.write(request % 2 === 0 ? 'HTTP/1.1 408 Request Timeout\r\nContent-Length: 0\r\n\r\n' : 'HTTP/1.1 503 Unavailable\r\nRetry-After: 0\r\nContent-Length: 0\r\n\r\n'),
      { error: ProtocolError, message: 'GET URL failed: Too many follow-up requests: 21' },
    ],
    [
      'a 408 with a Retry-After past 2^31 - 1',
      writes('HTTP/1.1 408 Request Timeout\r\nRetry-After: 99999999999\r\nContent-Length: 0\r\n\r\n'),
      { error: ProcessEndError, message: 'GET URL: the app\'s process ends: java.lang.NumberFormatException: For input string: "99999999999", read from Retry-After, thrown on a thread of the app\'s HTTP stack' },
    ],
    ['a 407', writes('HTTP/1.1 407 Proxy Authentication Required\r\nContent-Length: 0\r\n\r\n'), { error: ProtocolError, message: 'GET URL failed: Received HTTP_PROXY_AUTH (407) code while not using proxy' }],
    ['a 205 with a Content-Length', writes(`HTTP/1.1 205 Reset Content\r\nContent-Length: 14\r\n\r\n${DOCUMENT}`), { error: ProtocolError, message: 'GET URL failed: HTTP 205 had non-zero Content-Length: 14' }],
    ['a 205 with a Content-Length of 0', writes('HTTP/1.1 205 Reset Content\r\nContent-Length: 0\r\n\r\n'), { error: FormatError, message: EMPTY }],
    ['a 401, which no authenticator answers', writes(`HTTP/1.1 401 Unauthorized\r\nContent-Length: 14\r\n\r\n${DOCUMENT}`), { address: '1' }],
    // whatwg-fetch's Headers replaces an empty value joined so far.
    ['an empty Content-Type, then one naming UTF-8', writes(Buffer.from('HTTP/1.1 200 OK\r\nContent-Type:\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: 17\r\n\r\n{"kelvanto":"é"}', 'utf8')), { address: 'é' }],
    ['a Content-Type, then an empty one', writes(`HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Type:\r\nContent-Length: 14\r\n\r\n${DOCUMENT}`), { error: FormatError, message: 'read the Content-Type "application/json, " of GET URL failed: expected ";" before a parameter at offset 16, found ","' }],
    // A body the app cannot hold.
    ['a Content-Length of 2 GiB', (socket) => writeEndlessly(socket, `HTTP/1.1 200 OK\r\nContent-Length: ${2 ** 31}\r\n\r\n`, Buffer.alloc(1 << 20, 0x20)), { error: FormatError, message: TOO_LARGE }],
    ['an endless chunked body', (socket) => writeEndlessly(socket, 'HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n', Buffer.from(`100000\r\n${' '.repeat(1 << 20)}\r\n`)), { error: FormatError, message: TOO_LARGE }],
    ['an endless body framed by the connection\'s end', (socket) => writeEndlessly(socket, 'HTTP/1.1 200 OK\r\n\r\n', Buffer.alloc(1 << 20, 0x20)), { error: FormatError, message: TOO_LARGE }],
    ['a gzip body that decodes past the limit', writes(gzipAnswer(gzipSync(Buffer.alloc(MAX_DOCUMENT_BYTES + 1, 0x20)))), { error: FormatError, message: TOO_LARGE }],
    ['a document of exactly the limit', writes(gzipAnswer(gzipSync(`${DOCUMENT}${' '.repeat(MAX_DOCUMENT_BYTES - 14)}`))), { address: '1' }],
    // Answers on which OkHttp throws off its own thread.
    [
      'a negative status code',
      writes(`HTTP/1.1 -12 Odd\r\nContent-Length: 14\r\n\r\n${DOCUMENT}`),
      { error: ProcessEndError, message: "GET URL: the app's process ends: java.lang.IllegalStateException: code < 0: -12, thrown on a thread of the app's HTTP stack" },
    ],
    [
      'a negative Content-Length',
      writes(`HTTP/1.1 200 OK\r\nContent-Length: -5\r\n\r\n${DOCUMENT}`),
      { error: ProcessEndError, message: "GET URL: the app's process ends: java.lang.IllegalArgumentException: byteCount < 0: -5, thrown on a thread of the app's HTTP stack" },
    ],
  ])('%s', async (name, answer, outcome) => {
    const url = server.at(`/form/${encodeURIComponent(name)}`, answer);
    const cuts: string[] = [];
    const retried: number[] = [];
    const result = lookupStartAddress(url, () => createHttpClient({ ca: ca.cert }), {
      bodyCut: (at, reason) => cuts.push(reason),
      retried: (at, status) => retried.push(status),
    });
    if ('address' in outcome) {
      await expect(result).resolves.toBe(outcome.address);
      expect(cuts).toEqual(outcome.cut === undefined ? [] : [outcome.cut]);
    } else {
      const error = await result.catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(outcome.error);
      expect(String(error)).toBe(`${outcome.error.name}: ${outcome.message.replace('URL', url)}`);
    }
    expect(retried).toEqual(outcome.retried ?? []);
  });
});

function gzipAnswer(packed: Buffer): Buffer {
  return Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: ${packed.length}\r\n\r\n`), packed]);
}

describe('TLS', () => {
  // The certificate is made by a function so that this happens when its test runs, not while the
  // tables are being built.
  type Case = [name: string, identity: () => KeyAndCertificate, message: string];
  // Each row has one defect. The expired certificate comes from the trusted authority and was
  // valid from three days ago to one day ago, 86,400,000 ms being a day. The one for another host
  // has a DNS name and no IP address, so the list at the end of Node's message is empty.
  test.each<Case>([
    ['a self-signed certificate', () => createSelfSigned(), 'unable to verify the first certificate'],
    ['a certificate from another CA', () => createTestCa('Other CA').issue(), 'unable to verify the first certificate'],
    ['a certificate for another host', () => ca.issue({ hosts: ['other.test'] }), `Hostname/IP does not match certificate's altnames: IP: 127.0.0.1 is not in the cert's list:`],
    [
      'an expired certificate',
      () => ca.issue({ notBefore: new Date(Date.now() - 3 * 86_400_000), notAfter: new Date(Date.now() - 86_400_000) }),
      'certificate has expired',
    ],
  ])('%s fails with a TLS error', async (name, makeIdentity, message) => {
    const server = await startHttpsServer(makeIdentity(), (request, response) => send(response, json('{"kelvanto":"x"}')));
    try {
      const url = `${server.origin}/api/`;
      const error = await lookup(url).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(TlsError);
      expect(String(error)).toBe(`TlsError: GET ${url} failed: ${message}`);
      // The certificate must be refused before the GET is sent, so the server has no request on
      // record.
      expect(server.requests).toHaveLength(0);
    } finally {
      await server.close();
    }
  });

  // Refusals that need a TLS server set up as no ordinary one is.
  type Refusal = [name: string, identity: () => KeyAndCertificate, tls: Omit<TlsOptions, 'key' | 'cert'>, message: RegExp];
  // With TLS 1.3 the client can complete its side of the handshake before the server has judged
  // the client certificate, so the refusal may arrive as an alert on a connection that looks
  // established. With TLS 1.2 it arrives during the handshake. Both have to end as a TlsError. The
  // patterns leave room before the alert's name for the details that OpenSSL puts there.
  test.each<Refusal>([
    [
      'a certificate signed with SHA-1',
      () => ca.issue({ signatureHash: 'sha1' }),
      // Node's own server refuses to load it at the default security level.
      { ciphers: 'DEFAULT:@SECLEVEL=0' },
      /^TlsError: GET \S+ failed: CA signature digest algorithm too weak$/,
    ],
    [
      'a TLS 1.3 server that closes for a missing client certificate',
      () => identity,
      { requestCert: true, rejectUnauthorized: true, ca: ca.cert },
      /^TlsError: GET \S+ failed: .*tlsv13 alert certificate required/,
    ],
    [
      'a TLS 1.2 server that fails the handshake for a missing client certificate',
      () => identity,
      { requestCert: true, rejectUnauthorized: true, ca: ca.cert, maxVersion: 'TLSv1.2' },
      /^TlsError: GET \S+ failed: .*sslv3 alert handshake failure/,
    ],
  ])('%s fails with a TLS error', async (name, makeIdentity, tls, message) => {
    // The server would send a valid answer if the handshake went through, so a client that
    // accepted the connection would resolve and fail the class check.
    const server = await startRawTlsServer(makeIdentity(), (socket) => socket.end(ANSWER), tls);
    try {
      const error = await lookup(`${server.origin}/api/`).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(TlsError);
      expect(String(error)).toMatch(message);
    } finally {
      await server.close();
    }
  });

  test('NODE_TLS_REJECT_UNAUTHORIZED=0 does not turn verification off', async () => {
    // Two servers cover the two separate checks that the variable could disable: this certificate
    // has no trusted issuer, while the next one has a trusted issuer but the wrong host.
    const untrusted = await startHttpsServer(createSelfSigned(), (request, response) => send(response, json('{"kelvanto":"x"}')));
    const elsewhere = await startHttpsServer(ca.issue({ hosts: ['other.test'] }), (request, response) => send(response, json('{"kelvanto":"x"}')));
    // Jest gives each test file a copy of the environment, while Node's TLS
    // reads the process's own, which code run in the main context reaches.
    const real = runInThisContext('process') as NodeJS.Process;
    const env = real.env;
    // Kept so that the finally block can restore it. This is the environment of the whole process,
    // so a value left behind would reach beyond this test.
    const before = env.NODE_TLS_REJECT_UNAUTHORIZED;
    // Node warns once a process when it sees the variable set.
    const warning = jest.spyOn(real, 'emitWarning').mockImplementation(() => undefined);
    // Set after both servers have started and just before the lookups, so that the variable is in
    // force when the client connects.
    env.NODE_TLS_REJECT_UNAUTHORIZED = '0';
    try {
      // An error object makes toThrow compare the message, which shows why the connection was
      // refused; the next line checks the class.
      await expect(lookup(`${untrusted.origin}/api/`)).rejects.toThrow(new TlsError(`GET ${untrusted.origin}/api/ failed: unable to verify the first certificate`));
      await expect(lookup(`${elsewhere.origin}/api/`)).rejects.toThrow(TlsError);
      // A lookup could be rejected after its request had gone out, so the empty records are needed
      // to show that nothing was sent to either server.
      expect(untrusted.requests).toHaveLength(0);
      expect(elsewhere.requests).toHaveLength(0);
    } finally {
      // As with any environment variable, assigning undefined would store the text "undefined", so
      // a variable that was not set before is deleted.
      if (before === undefined) delete env.NODE_TLS_REJECT_UNAUTHORIZED;
      else env.NODE_TLS_REJECT_UNAUTHORIZED = before;
      warning.mockRestore();
      await untrusted.close();
      await elsewhere.close();
    }
  });

  test('the test CA is added to the system roots, which stay trusted', async () => {
    // No public server is reachable here; what can be shown is that without
    // the option the same server is untrusted, so the option is what adds it.
    const server = await startHttpsServer(identity, (request, response) => send(response, json('{"kelvanto":"trusted"}')));
    try {
      const url = `${server.origin}/api/`;
      // The success comes first to show that the server and its certificate work, so the refusal
      // on the next line can only be due to the missing option.
      await expect(lookup(url)).resolves.toBe('trusted');
      await expect(lookupStartAddress(url, () => createHttpClient())).rejects.toThrow(TlsError);
    } finally {
      await server.close();
    }
  });

  // These servers speak plain TCP, so the handler gets a raw socket and the TLS handshake cannot
  // succeed. The message is a pattern because OpenSSL puts details of its own around the reason.
  type Plain = [name: string, onData: (socket: import('node:net').Socket) => void, errorClass: new (...args: never[]) => Error, message: RegExp];
  test.each<Plain>([
    ['a server that answers in plain HTTP', (s) => s.end('HTTP/1.1 200 OK\r\n\r\n'), TlsError, /^TlsError: GET \S+ failed: .*wrong version number/],
    [
      'a server that closes during the handshake',
      (s) => s.end(),
      TlsError,
      /^TlsError: GET \S+ failed: Client network socket disconnected before secure TLS connection was established$/,
    ],
  ])('%s fails with a TLS error', async (name, onData, errorClass, message) => {
    // The first data to arrive is the client's opening handshake message. Waiting for it places
    // the failure inside the handshake, after a TCP connection has been made, which is what
    // separates a TlsError from a NetworkError here. In the first row the client then tries to
    // read the letters "HTTP" as a TLS record.
    const tcp = await listenTcp((socket) => socket.once('data', () => onData(socket)));
    try {
      const error = await lookup(`https://127.0.0.1:${port(tcp)}/api/`).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(errorClass);
      expect(String(error)).toMatch(message);
    } finally {
      // The callback of close runs once the server's connections have ended, so no socket is
      // carried over into the next test.
      await new Promise((resolve) => tcp.close(resolve));
    }
  });
});

describe('network', () => {
  test('a refused connection fails with a network error', async () => {
    // Opens a listener just to be given a port number, then closes it, so that the lookup connects
    // to a port where nothing is listening.
    const tcp = await listenTcp(() => undefined);
    // The number has to be read before the close, because a server that has stopped listening no
    // longer has an address.
    const refusing = port(tcp);
    // Without waiting for the close to finish, the lookup could still reach the listener and fail
    // in some other way.
    await new Promise((resolve) => tcp.close(resolve));
    const url = `https://127.0.0.1:${refusing}/api/`;
    const error = await lookup(url).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(NetworkError);
    expect(String(error)).toBe(`NetworkError: GET ${url} failed: connect ECONNREFUSED 127.0.0.1:${refusing}`);
    // The original system error has to stay reachable as the cause, so that its code can be read
    // without parsing the message.
    expect((error as NetworkError).cause).toMatchObject({ code: 'ECONNREFUSED' });
  });
});

/**
 * Starts a plain TCP server on a loopback port chosen by the system and resolves once it is
 * listening, so callers can ask for the port right away. The caller has to close it.
 */
async function listenTcp(onConnection: (socket: import('node:net').Socket) => void): Promise<Server> {
  const server = createTcpServer((socket) => {
    // An error event without a listener is thrown and would break the test run. A client that
    // gives up during the handshake may reset the connection, so such errors are ignored here and
    // judged from the client's side.
    socket.on('error', () => undefined);
    onConnection(socket);
  });
  // Port 0 asks the system for a free port, so test files running in parallel do not compete for a
  // fixed one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

/**
 * Valid only while the server is listening: address() gives null otherwise. It can also give a
 * string, but that is for pipes, so the cast holds for the TCP servers made here.
 */
function port(server: Server): number {
  return (server.address() as AddressInfo).port;
}
