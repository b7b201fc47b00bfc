import { lookupStartAddress } from '../lookup/lookup-start-address';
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

test('sends one GET that follows no redirect, carries no cookies and sets no headers', async () => {
  answerWith(() => new Response('{}'));
  await createHttpClient().send('https://config.example/api/');
  expect(calls).toHaveLength(1);
  const [input, init] = calls[0]!;
  expect(input).toBe('https://config.example/api/');
  expect(init).toEqual({ method: 'GET', redirect: 'manual', credentials: 'omit', signal: expect.any(AbortSignal) });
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
  expect(await answer.body()).toEqual(new Uint8Array([0x7b, 0xc3, 0xa9, 0x7d]));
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

type Failure = [message: string, kind: HttpFailureKind];
test.each<Failure>([
  ['Network request failed', 'network'],
  ['fetch failed: Unable to resolve host "config.example": No address associated with hostname', 'network'],
  ['fetch failed: Failed to connect to config.example/203.0.113.1:443', 'network'],
  ['fetch failed: Connection reset', 'network'],
  ['fetch failed: javax.net.ssl.SSLHandshakeException: java.security.cert.CertPathValidatorException: Trust anchor for certification path not found.', 'tls'],
  ['fetch failed: Hostname config.example not verified', 'tls'],
  ['fetch failed: unexpected end of stream on https://config.example/...', 'protocol'],
  ['fetch failed: Unexpected status line: HTTP/1.1 OK', 'protocol'],
  ['something nobody foresaw', 'network'],
])('a fetch failure %p counts as %s', async (message, kind) => {
  const cause = new TypeError(message);
  globalThis.fetch = (() => Promise.reject(cause)) as typeof fetch;
  const failure = await createHttpClient()
    .send('https://config.example/api/')
    .catch((caught: unknown) => caught);
  expect(failure).toBeInstanceOf(HttpFailure);
  expect(failure).toMatchObject({ kind, message, cause });
});

test('a body cut short fails as a protocol error of the lookup', async () => {
  const body = new ReadableStream<Uint8Array>({
    start(controller) {
      controller.enqueue(new TextEncoder().encode('{"kelvanto":'));
      controller.error(new Error('fetch failed: unexpected end of stream'));
    },
  });
  answerWith(() => new Response(body));
  const error = await lookupStartAddress('https://config.example/api/', () => createHttpClient()).catch((caught: unknown) => caught);
  expect(error).toBeInstanceOf(ProtocolError);
  expect(String(error)).toBe('ProtocolError: GET https://config.example/api/ failed: fetch failed: unexpected end of stream');
});

test.each<[message: string, errorClass: typeof NetworkError | typeof TlsError]>([
  ['Network request failed', NetworkError],
  ['fetch failed: javax.net.ssl.SSLHandshakeException: Handshake failed', TlsError],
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
