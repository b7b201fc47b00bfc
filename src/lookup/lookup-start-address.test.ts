import { createServer as createTcpServer, type AddressInfo, type Server } from 'node:net';
import type { TLSSocket } from 'node:tls';
import type { ServerResponse } from 'node:http';
import { createHttpClient } from '../platform/http';
import { startHttpsServer, type TestHttpsServer } from '../../test-support/https-server';
import { resetConnection, startRawTlsServer, type RawTlsServer } from '../../test-support/raw-tls-server';
import { createSelfSigned, createTestCa, type KeyAndCertificate } from '../../test-support/test-ca';
import { FormatError, InvalidArgumentError, NetworkError, NoIndexOperationError, ProtocolError, TlsError } from './errors';
import { lookupStartAddress } from './lookup-start-address';

const ca = createTestCa();
const identity = ca.issue();

function lookup(url: string): Promise<string> {
  return lookupStartAddress(url, () => createHttpClient({ ca: ca.cert }));
}

/** What one route of the test server answers. */
interface Answer {
  readonly status?: number;
  readonly headers?: Record<string, string | string[]>;
  readonly body?: string | Buffer;
}

function send(response: ServerResponse, answer: Answer): void {
  response.writeHead(answer.status ?? 200, answer.headers ?? {});
  response.end(answer.body ?? '');
}

const json = (body: string | Buffer, contentType = 'application/json'): Answer => ({ headers: { 'Content-Type': contentType }, body });

describe('against an HTTPS server', () => {
  let server: TestHttpsServer;
  const routes = new Map<string, Answer>();
  const at = (path: string, answer: Answer): string => {
    routes.set(path, answer);
    return `${server.origin}${path}`;
  };

  beforeAll(async () => {
    server = await startHttpsServer(identity, (request, response) => {
      const answer = routes.get(request.url ?? '');
      send(response, answer ?? { status: 599, body: 'no such route' });
    });
  });
  afterAll(() => server.close());

  type Success = [name: string, answer: Answer, startAddress: string];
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
    ['white space around the document', json(' \r\n\t{"kelvanto":"https://site.example/"}\n '), 'https://site.example/'],
    ['a member named like an inherited property', json('{"toString":1}'), 'null'],
    ['status 404 with a valid document', { ...json('{"kelvanto":"https://site.example/404"}'), status: 404 }, 'https://site.example/404'],
    ['status 500 with a valid document', { ...json('{"kelvanto":"https://site.example/500"}'), status: 500 }, 'https://site.example/500'],
    ['a 3xx status without Location, as the answer', { ...json('{"kelvanto":"https://site.example/3xx"}'), status: 302 }, 'https://site.example/3xx'],
  ])('%s', async (name, answer, startAddress) => {
    await expect(lookup(at(`/ok/${encodeURIComponent(name)}`, answer))).resolves.toBe(startAddress);
  });

  // Bytes of "https://café.example/ü" in UTF-8, and the document around them.
  const utf8Document = Buffer.from('{"kelvanto":"https://café.example/ü"}', 'utf8');
  const latin1Document = Buffer.from('{"kelvanto":"https://café.example/ü"}', 'latin1');
  const asciiDocument = Buffer.from('{"kelvanto":"https://site.example/"}', 'ascii');

  type Decoding = [name: string, answer: Answer, startAddress: string];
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
  ])('%s', async (name, answer, startAddress) => {
    await expect(lookup(at(`/charset/${encodeURIComponent(name)}`, answer))).resolves.toBe(startAddress);
  });

  type Failure = [name: string, answer: Answer, errorClass: new (...args: never[]) => Error, message: (url: string) => string];
  test.each<Failure>([
    ['a Content-Type without a subtype', json('{}', 'application'), FormatError, (url) => `read the Content-Type "application" of GET ${url} failed: invalid media type`],
    ['a Content-Type with a bad parameter', json('{}', 'application/json; charset'), FormatError, (url) => `read the Content-Type "application/json; charset" of GET ${url} failed: invalid parameter format`],
    ['an empty Content-Type', json('{}', ''), FormatError, (url) => `read the Content-Type "" of GET ${url} failed: argument string is required`],
    [
      'two Content-Type headers',
      { headers: { 'Content-Type': ['application/json', 'application/json'] }, body: '{}' },
      FormatError,
      (url) => `read the Content-Type "application/json, application/json" of GET ${url} failed: invalid media type`,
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
    ['a top-level array', json('["kelvanto"]'), TypeError, (url) => `index the document of GET ${url} with "kelvanto" failed: a text is not a valid index for an array`],
    ['a top-level string', json('"kelvanto"'), TypeError, (url) => `index the document of GET ${url} with "kelvanto" failed: a text is not a valid index for a string`],
    ['a top-level number', json('5'), NoIndexOperationError, (url) => `index the document of GET ${url} with "kelvanto" failed: the number 5 has no index operation`],
    ['top-level true', json('true'), NoIndexOperationError, (url) => `index the document of GET ${url} with "kelvanto" failed: the boolean true has no index operation`],
    ['top-level false', json('false'), NoIndexOperationError, (url) => `index the document of GET ${url} with "kelvanto" failed: the boolean false has no index operation`],
    ['top-level null', json('null'), NoIndexOperationError, (url) => `index the document of GET ${url} with "kelvanto" failed: null has no index operation`],
  ])('%s fails', async (name, answer, errorClass, message) => {
    const url = at(`/fail/${encodeURIComponent(name)}`, answer);
    const error = await lookup(url).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(errorClass);
    expect(String(error)).toBe(`${errorClass.name}: ${message(url)}`);
  });

  test('sends one GET with no body and no headers of its own', async () => {
    const url = at('/request-shape', json('{"kelvanto":"https://site.example/"}'));
    await lookup(url);
    const seen = server.requests.filter((request) => request.url === '/request-shape');
    expect(seen).toHaveLength(1);
    expect(seen[0]!.method).toBe('GET');
    expect(seen[0]!.body).toEqual(Buffer.alloc(0));
    // Only what the HTTP stack adds: the host, and the request that the
    // connection persist.
    expect(seen[0]!.rawHeaders).toEqual(['host', `127.0.0.1:${server.port}`, 'connection', 'keep-alive']);
  });

  test('two lookups send two requests on two connections', async () => {
    const url = at('/twice', json('{"kelvanto":"https://site.example/"}'));
    const before = server.connections();
    await lookup(url);
    await lookup(url);
    const seen = server.requests.filter((request) => request.url === '/twice');
    expect(seen).toHaveLength(2);
    expect(server.connections() - before).toBe(2);
    expect(seen[0]!.remotePort).not.toBe(seen[1]!.remotePort);
  });

  describe('redirects', () => {
    // A chain of `length` redirects under `/chain/<name>/`, ending in a document.
    const chain = (name: string, length: number, location: (step: number) => string, status = 302): string => {
      for (let step = 0; step < length; step += 1) {
        at(`/chain/${name}/${step}`, { status, headers: { Location: location(step + 1) } });
      }
      return at(`/chain/${name}/${length}`, json(`{"kelvanto":"https://site.example/after-${length}"}`));
    };

    test.each([301, 302, 303, 307, 308])('status %i with a Location is followed', async (status) => {
      chain(`status-${status}`, 1, (step) => `/chain/status-${status}/${step}`, status);
      await expect(lookup(`${server.origin}/chain/status-${status}/0`)).resolves.toBe('https://site.example/after-1');
    });

    test('five redirects in a row, relative and absolute, then the document succeed', async () => {
      chain('five', 5, (step) => (step % 2 === 0 ? `${server.origin}/chain/five/${step}` : `${step}`));
      await expect(lookup(`${server.origin}/chain/five/0`)).resolves.toBe('https://site.example/after-5');
      expect(server.requests.filter((request) => request.url.startsWith('/chain/five/')).map((request) => request.url)).toEqual(
        [0, 1, 2, 3, 4, 5].map((step) => `/chain/five/${step}`),
      );
    });

    test('a sixth redirect fails with a protocol error', async () => {
      chain('six', 6, (step) => `/chain/six/${step}`);
      const error = await lookup(`${server.origin}/chain/six/0`).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ProtocolError);
      expect(String(error)).toBe(
        `ProtocolError: GET ${server.origin}/chain/six/5 failed: redirect 6 in one chain, to /chain/six/6; at most 5 are followed`,
      );
      expect(server.requests.some((request) => request.url === '/chain/six/6')).toBe(false);
    });

    test('a redirect to plain HTTP is refused with a protocol error', async () => {
      const url = at('/to-http', { status: 301, headers: { Location: `http://127.0.0.1:${server.port}/api/` } });
      const error = await lookup(url).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(ProtocolError);
      expect(String(error)).toBe(`ProtocolError: GET ${url} failed: redirect to http://127.0.0.1:${server.port}/api/ leaves HTTPS`);
    });

    test('the redirect target is fetched without its fragment', async () => {
      chain('fragment', 1, () => '/chain/fragment/1#part');
      await expect(lookup(`${server.origin}/chain/fragment/0`)).resolves.toBe('https://site.example/after-1');
      expect(server.requests.some((request) => request.url === '/chain/fragment/1')).toBe(true);
    });
  });
});

describe('closing the client', () => {
  test.each<[name: string, answer: (socket: TLSSocket) => void, outcome: 'resolves' | 'rejects']>([
    ['after the body', (socket) => socket.write('HTTP/1.1 200 OK\r\nContent-Length: 14\r\n\r\n{"kelvanto":1}'), 'resolves'],
    ['after a failure', (socket) => socket.write('HTTP/1.1 099 Early\r\nContent-Length: 2\r\n\r\n{}'), 'rejects'],
  ])('ends the connection %s', async (name, answer, outcome) => {
    let closed!: Promise<void>;
    const server = await startRawTlsServer(identity, (socket) => {
      closed = new Promise((resolve) => socket.once('close', () => resolve()));
      answer(socket);
    });
    try {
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
  const behaviours = new Map<string, (socket: TLSSocket) => void>();

  beforeAll(async () => {
    server = await startRawTlsServer(identity, (socket, head) => {
      const path = /^GET (\S+) /.exec(head.toString('latin1'))?.[1] ?? '';
      behaviours.get(path)?.(socket);
    });
  });
  afterAll(() => server.close());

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
      (url) => `GET ${url} failed: Response does not match the HTTP/1.1 protocol (Invalid status code)`,
      { name: 'HTTPParserError' },
    ],
    [
      'an answer that is not HTTP',
      (s) => s.end('SSH-2.0-OpenSSH\r\n'),
      ProtocolError,
      (url) => `GET ${url} failed: Response does not match the HTTP/1.1 protocol (Expected HTTP/, RTSP/ or ICE/)`,
      { name: 'HTTPParserError' },
    ],
    ['a close before the headers', (s) => s.end(), ProtocolError, (url) => `GET ${url} failed: other side closed`, { code: 'UND_ERR_SOCKET' }],
    ['a close within the headers', (s) => s.end('HTTP/1.1 200 OK\r\nContent-Ty'), ProtocolError, (url) => `GET ${url} failed: other side closed`, { code: 'UND_ERR_SOCKET' }],
    [
      'a close before the end of the body',
      (s) => s.end('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"kelvanto":'),
      ProtocolError,
      (url) => `GET ${url} failed: other side closed`,
      { code: 'UND_ERR_SOCKET' },
    ],
    [
      'a close within a chunked body',
      (s) => s.end('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n20\r\n{"kelvanto":'),
      ProtocolError,
      (url) => `GET ${url} failed: other side closed`,
      { code: 'UND_ERR_SOCKET' },
    ],
    ['a reset before the headers', (s) => resetConnection(s), NetworkError, (url) => `GET ${url} failed: read ECONNRESET`, { code: 'ECONNRESET' }],
    [
      'a reset within the body',
      (s) => s.write('HTTP/1.1 200 OK\r\nContent-Length: 100\r\n\r\n{"kelvanto":', () => setTimeout(() => resetConnection(s), 20)),
      NetworkError,
      (url) => `GET ${url} failed: read ECONNRESET`,
      { code: 'ECONNRESET' },
    ],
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

describe('TLS', () => {
  type Case = [name: string, identity: () => KeyAndCertificate, message: string];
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
      expect(server.requests).toHaveLength(0);
    } finally {
      await server.close();
    }
  });

  test('the test CA is added to the system roots, which stay trusted', async () => {
    // No public server is reachable here; what can be shown is that without
    // the option the same server is untrusted, so the option is what adds it.
    const server = await startHttpsServer(identity, (request, response) => send(response, json('{"kelvanto":"trusted"}')));
    try {
      const url = `${server.origin}/api/`;
      await expect(lookup(url)).resolves.toBe('trusted');
      await expect(lookupStartAddress(url, () => createHttpClient())).rejects.toThrow(TlsError);
    } finally {
      await server.close();
    }
  });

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
    const tcp = await listenTcp((socket) => socket.once('data', () => onData(socket)));
    try {
      const error = await lookup(`https://127.0.0.1:${port(tcp)}/api/`).catch((caught: unknown) => caught);
      expect(error).toBeInstanceOf(errorClass);
      expect(String(error)).toMatch(message);
    } finally {
      await new Promise((resolve) => tcp.close(resolve));
    }
  });
});

describe('network', () => {
  test('a refused connection fails with a network error', async () => {
    const tcp = await listenTcp(() => undefined);
    const refusing = port(tcp);
    await new Promise((resolve) => tcp.close(resolve));
    const url = `https://127.0.0.1:${refusing}/api/`;
    const error = await lookup(url).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(NetworkError);
    expect(String(error)).toBe(`NetworkError: GET ${url} failed: connect ECONNREFUSED 127.0.0.1:${refusing}`);
    expect((error as NetworkError).cause).toMatchObject({ code: 'ECONNREFUSED' });
  });
});

async function listenTcp(onConnection: (socket: import('node:net').Socket) => void): Promise<Server> {
  const server = createTcpServer((socket) => {
    socket.on('error', () => undefined);
    onConnection(socket);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return server;
}

function port(server: Server): number {
  return (server.address() as AddressInfo).port;
}
