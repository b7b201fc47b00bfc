import { lookupStartAddress } from '../lookup/lookup-start-address';
import { MAX_DOCUMENT_BYTES } from '../lookup/document-limit';
import { NetworkError, ProtocolError, TlsError } from '../lookup/errors';
import { createHttpClient } from './http.native';
import { HttpFailure, type HttpFailureKind } from './http.types';

// The app's fetch (expo/fetch on OkHttp) cannot run here: it is replaced at
// its boundary, the global fetch, with one that answers real Response objects.
type FetchCall = [input: unknown, init: RequestInit | undefined];
let calls: FetchCall[];
const realFetch = globalThis.fetch;

function answerWith(...answers: ((url: string) => Response | Promise<Response>)[]): void {
  calls = [];
  globalThis.fetch = (async (input: unknown, init?: RequestInit) => {
    calls.push([input, init]);
    const next = answers.shift();
    if (next === undefined) throw new Error('no answer left');
    return next(String(input));
  }) as typeof fetch;
}

afterEach(() => {
  globalThis.fetch = realFetch;
});

test('sends one GET that follows no redirect, carries no cookies and has one header, Cache-Control: no-store', async () => {
  answerWith(() => new Response('{}'));
  await createHttpClient().send('https://config.example/api/');
  expect(calls).toHaveLength(1);
  const [input, init] = calls[0]!;
  expect(input).toBe('https://config.example/api/');
  expect(init).toEqual({
    method: 'GET',
    headers: { 'Cache-Control': 'no-store' },
    redirect: 'manual',
    credentials: 'omit',
    signal: expect.any(AbortSignal),
  });
});

test('hands back status, headers by any letter case, and the whole body', async () => {
  const headers = new Headers([
    ['Content-Type', 'application/json; charset=utf-8'],
    ['X-Twice', 'a'],
    ['X-Twice', 'b'],
  ]);
  answerWith(() => new Response(new Uint8Array([0x7b, 0xc3, 0xa9, 0x7d]), { status: 404, headers }));
  const answer = await createHttpClient().send('https://config.example/api/');
  expect(answer.status).toBe(404);
  expect(answer.header('content-type')).toBe('application/json; charset=utf-8');
  expect(answer.header('CONTENT-TYPE')).toBe('application/json; charset=utf-8');
  expect(answer.header('x-twice')).toBe('a, b');
  expect(answer.header('location')).toBeNull();
  expect(await answer.body(1024)).toEqual({ bytes: new Uint8Array([0x7b, 0xc3, 0xa9, 0x7d]) });
});

test('a redirect comes back unfollowed, and the lookup follows it with a new GET', async () => {
  answerWith(
    () => new Response(null, { status: 307, headers: { Location: '/v2/' } }),
    () => new Response('{"kelvanto":"https://site.example/é"}', { headers: { 'Content-Type': 'application/json' } }),
  );
  await expect(lookupStartAddress('https://config.example/api/', () => createHttpClient())).resolves.toBe('https://site.example/é');
  expect(calls.map(([input]) => input)).toEqual(['https://config.example/api/', 'https://config.example/v2/']);
});

test('close aborts the request', async () => {
  answerWith(() => new Response('{}'));
  const client = createHttpClient();
  await client.send('https://config.example/api/');
  const signal = calls[0]![1]!.signal!;
  expect(signal.aborted).toBe(false);
  await client.close();
  expect(signal.aborted).toBe(true);
});

// expo/fetch rejects with "fetch failed: " and the Java exception's
// toString(): its class name and message. The host names are chosen to hold
// the words a careless match would take for the failure's kind.
type Failure = [url: string, message: string, kind: HttpFailureKind];
test.each<Failure>([
  ['https://ssl.example.com/api/', 'fetch failed: java.net.UnknownHostException: Unable to resolve host "ssl.example.com": No address associated with hostname', 'network'],
  ['https://tls.example/api/', 'fetch failed: java.net.ConnectException: Failed to connect to tls.example/203.0.113.1:443', 'network'],
  ['https://protocol.example/api/', 'fetch failed: java.net.SocketException: Connection reset', 'network'],
  ['https://[2001:db8::1]/api/', 'fetch failed: java.net.NoRouteToHostException: No route to host', 'network'],
  ['https://refused.example/api/', 'fetch failed: java.net.SocketTimeoutException: timeout', 'network'],
  ['https://refused.example/api/', 'Network request failed', 'network'],
  [
    'https://config.example/api/',
    'fetch failed: javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.',
    'tls',
  ],
  ['https://refused.example/api/', 'fetch failed: javax.net.ssl.SSLPeerUnverifiedException: Hostname refused.example not verified:\n    certificate: sha256/AAAA\n    DN: CN=other.example', 'tls'],
  ['https://protocol.example/api/', 'fetch failed: javax.net.ssl.SSLProtocolException: Read error: ssl=0x7a1c: Failure in SSL library, usually a protocol error', 'tls'],
  ['https://config.example/api/', 'fetch failed: javax.net.ssl.SSLHandshakeException: Chain validation failed', 'tls'],
  // Conscrypt's form of a connection reset after the handshake, also inside expo's wrapper; other SSLExceptions stay TLS.
  ['https://tls.example/api/', 'fetch failed: javax.net.ssl.SSLException: Read error: ssl=0x7b3c1e4a88: I/O error during system call, Connection reset by peer', 'network'],
  ['https://tls.example/api/', 'fetch failed: javax.net.ssl.SSLException: Write error: ssl=0x7b3c1e4a88: I/O error during system call, Broken pipe', 'network'],
  // The phone dropped the connection (a switch from Wi-Fi to mobile data), or it timed out.
  ['https://tls.example/api/', 'fetch failed: javax.net.ssl.SSLException: Read error: ssl=0x7b3c1e4a88: I/O error during system call, Software caused connection abort', 'network'],
  ['https://tls.example/api/', 'fetch failed: javax.net.ssl.SSLException: Read error: ssl=0x7b3c1e4a88: I/O error during system call, Connection timed out', 'network'],
  ['https://tls.example/api/', 'fetch failed: javax.net.ssl.SSLException: Write error: ssl=0x7b3c1e4a88: I/O error during system call, Software caused connection abort', 'network'],
  // The same words where the system call's error is not Conscrypt's form: TLS.
  ['https://tls.example/api/', 'fetch failed: javax.net.ssl.SSLException: Software caused connection abort', 'tls'],
  ['https://tls.example/api/', 'fetch failed: javax.net.ssl.SSLException: Read error: ssl=0x7b3c1e4a88: I/O error during system call, Connection timed out after the handshake', 'tls'],
  [
    'https://ssl.example.com/api/',
    'fetch failed: expo.modules.kotlin.exception.UnexpectedException: javax.net.ssl.SSLException: Read error: ssl=0xb4000071: I/O error during system call, Connection reset by peer',
    'network',
  ],
  ['https://tls.example/api/', 'fetch failed: javax.net.ssl.SSLException: Read error: ssl=0x7b3c1e4a88: Failure in SSL library, usually a protocol error', 'tls'],
  ['https://tls.example/api/', 'fetch failed: javax.net.ssl.SSLException: Connection closed by peer', 'tls'],
  ['https://ssl.example.com/api/', 'fetch failed: java.io.IOException: unexpected end of stream on https://ssl.example.com/...', 'protocol'],
  ['https://tls.example/api/', 'fetch failed: java.net.ProtocolException: Unexpected status line: HTTP/1.1 OK', 'protocol'],
  ['https://tls.example/api/', 'fetch failed: java.net.ProtocolException: HTTP 204 had non-zero Content-Length: 14', 'protocol'],
  ['https://ssl.example.com/api/', 'fetch failed: okhttp3.internal.http2.StreamResetException: stream was reset: PROTOCOL_ERROR', 'protocol'],
  // Without a class, the message forms, with the address taken out first.
  ['https://protocol.example/api/', 'fetch failed: Unable to resolve host "protocol.example": No address associated with hostname', 'network'],
  ['https://ssl.example.com/api/', 'fetch failed: unexpected end of stream on https://ssl.example.com/...', 'protocol'],
  ['https://refused.tls.example/api/', 'fetch failed: Hostname refused.tls.example not verified', 'tls'],
  // A generic class whose message names only the host says nothing.
  ['https://ssl.refused.protocol.example/api/', 'fetch failed: java.io.IOException: ssl.refused.protocol.example', 'network'],
  ['https://config.example/api/', 'something nobody foresaw', 'network'],
])('a fetch of %s failing with %p counts as %s', async (url, message, kind) => {
  const cause = new Error(message);
  globalThis.fetch = (() => Promise.reject(cause)) as typeof fetch;
  const failure = await createHttpClient()
    .send(url)
    .catch((caught: unknown) => caught);
  expect(failure).toBeInstanceOf(HttpFailure);
  expect(failure).toMatchObject({ kind, message, cause });
});

/**
 * An answer as expo/fetch gives it, its body a stream of `pieces`. A
 * connection that fails before JavaScript starts the stream gives a whole
 * body of what arrived (startStreaming hands on what the native sink holds);
 * one that fails after gives the pieces and then errors the stream with the
 * failure's message ("didFailWithError" in NativeResponse.kt), when `failure`
 * is given.
 */
function streamedAnswer(status: number, headers: Record<string, string>, pieces: readonly string[], failure?: string): Response {
  const left = pieces.map((piece) => new TextEncoder().encode(piece));
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        const piece = left.shift();
        if (piece !== undefined) controller.enqueue(piece);
        else if (failure !== undefined) controller.error(new Error(failure));
        else controller.close();
      },
    },
    { highWaterMark: 0 },
  );
  return { status, headers: new Headers(headers), body } as unknown as Response;
}
const cutAnswer = (status: number, headers: Record<string, string>, arrived: string): Response => streamedAnswer(status, headers, [arrived]);

type Cut = [name: string, answer: () => Response, outcome: { address: string } | { error: string }];
test.each<Cut>([
  [
    'a body shorter than its Content-Length',
    () => cutAnswer(200, { 'Content-Length': '100' }, '{"kelvanto":'),
    { error: 'ProtocolError: GET https://config.example/api/ failed: closed before the end of the body: 12 of 100 bytes' },
  ],
  ['a body as long as its Content-Length', () => cutAnswer(200, { 'Content-Length': '14' }, '{"kelvanto":1}'), { address: '1' }],
  // OkHttp drops Content-Length when it decompresses: there is nothing to hold the body to.
  ['a body without Content-Length', () => cutAnswer(200, {}, '{"kelvanto":1}'), { address: '1' }],
  ['a Content-Length that is not one length', () => cutAnswer(200, { 'Content-Length': '100, 100' }, '{"kelvanto":1}'), { address: '1' }],
  [
    'a 304 whose Content-Length describes no content',
    () => cutAnswer(304, { 'Content-Length': '14' }, ''),
    { error: 'FormatError: parse the body of GET https://config.example/api/ as JSON failed: Unexpected end of JSON input' },
  ],
  [
    'a 204 whose Content-Length describes no content',
    () => cutAnswer(204, { 'Content-Length': '14' }, ''),
    { error: 'FormatError: parse the body of GET https://config.example/api/ as JSON failed: Unexpected end of JSON input' },
  ],
  [
    'a body whose stream fails after the whole document: kept',
    () => streamedAnswer(200, {}, ['{"kelvanto":', '1}'], 'unexpected end of stream'),
    { address: '1' },
  ],
  [
    'a body whose stream fails in the middle of the document: what arrived is no JSON',
    () => streamedAnswer(200, {}, ['{"kelvanto":'], 'unexpected end of stream'),
    { error: 'FormatError: parse the body of GET https://config.example/api/ as JSON failed: Unexpected end of JSON input' },
  ],
  [
    'a body whose stream fails short of its Content-Length',
    () => streamedAnswer(200, { 'Content-Length': '20' }, ['{"kelvanto":1}'], 'Connection reset'),
    { error: 'ProtocolError: GET https://config.example/api/ failed: closed before the end of the body: 14 of 20 bytes' },
  ],
  [
    'a body one byte over the limit, in pieces',
    () => streamedAnswer(200, {}, ['{"kelvanto":1', ' '.repeat(MAX_DOCUMENT_BYTES - 13), '}']),
    { error: `FormatError: read the body of GET https://config.example/api/ failed: it is longer than ${MAX_DOCUMENT_BYTES} bytes (16 MiB), the most the app reads` },
  ],
  ['a body of exactly the limit', () => streamedAnswer(200, {}, ['{"kelvanto":1', ' '.repeat(MAX_DOCUMENT_BYTES - 14), '}']), { address: '1' }],
  [
    'a 101, which the lookup never asks for',
    () => cutAnswer(101, {}, ''),
    { error: 'ProtocolError: GET https://config.example/api/ failed: status 101 Switching Protocols, but no upgrade was asked for' },
  ],
])('%s', async (name, answer, outcome) => {
  answerWith(answer);
  const result = lookupStartAddress('https://config.example/api/', () => createHttpClient());
  if ('address' in outcome) await expect(result).resolves.toBe(outcome.address);
  else expect(String(await result.catch((caught: unknown) => caught))).toBe(outcome.error);
});

test('a body over the limit is given up as it arrives: its stream is cancelled, the rest never read', async () => {
  let pulled = 0;
  let cancelled = false;
  const piece = new Uint8Array(1024 * 1024);
  const body = new ReadableStream<Uint8Array>(
    {
      pull(controller) {
        pulled += 1;
        controller.enqueue(piece);
      },
      cancel() {
        cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  answerWith(() => ({ status: 200, headers: new Headers(), body }) as unknown as Response);
  const answer = await createHttpClient().send('https://config.example/api/');
  await expect(answer.body(MAX_DOCUMENT_BYTES)).rejects.toMatchObject({ kind: 'too-large', message: `the body is longer than ${MAX_DOCUMENT_BYTES} bytes: ${MAX_DOCUMENT_BYTES + piece.length} bytes had arrived` });
  expect(cancelled).toBe(true);
  expect(pulled).toBe(17);
});

test.each<[message: string, errorClass: typeof NetworkError | typeof TlsError | typeof ProtocolError]>([
  ['Network request failed', NetworkError],
  ['fetch failed: javax.net.ssl.SSLHandshakeException: Handshake failed', TlsError],
  ['fetch failed: java.net.ProtocolException: Unexpected status line: SSH-2.0-OpenSSH', ProtocolError],
])('a fetch failure %p reaches the lookup as its error class', async (message, errorClass) => {
  globalThis.fetch = (() => Promise.reject(new TypeError(message))) as typeof fetch;
  const error = await lookupStartAddress('https://config.example/api/', () => createHttpClient()).catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(errorClass);
  expect(String(error)).toBe(`${errorClass.name}: GET https://config.example/api/ failed: ${message}`);
});

test('extra certificate authorities are refused: Android trusts its system store', () => {
  expect(() => createHttpClient({ ca: '-----BEGIN CERTIFICATE-----' })).toThrow(
    new TypeError('create HTTP client failed: extra certificate authorities are not supported on Android, which trusts its system store'),
  );
});
