import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startHttpsServer, type TestHttpsServer } from '../../test-support/https-server';
import { startRawTlsServer } from '../../test-support/raw-tls-server';
import { createTestCa } from '../../test-support/test-ca';
import { makeCertificateAuthority } from '../../certificate/certificate-authority';
import { followRedirect } from '../lookup/follow-redirect';
import { createHttpClient } from './http';

const ca = createTestCa();
const identity = ca.issue();
// A body limit no answer here comes near.
const LIMIT = 1024 * 1024;
let server: TestHttpsServer;

beforeAll(async () => {
  server = await startHttpsServer(identity, (request, response) => {
    if (request.url === '/redirect') {
      response.writeHead(302, { Location: '/target' });
      response.end('moved');
      return;
    }
    response.writeHead(200, { 'X-Twice': ['a', 'b'], 'Content-Type': 'application/json' });
    response.end('{"kelvanto":"x"}');
  });
});
afterAll(() => server.close());

test('hands a redirect back without following it', async () => {
  const client = createHttpClient({ ca: ca.cert });
  try {
    const answer = await client.send(`${server.origin}/redirect`);
    expect(answer.status).toBe(302);
    expect(answer.header('Location')).toBe('/target');
    answer.discard();
  } finally {
    await client.close();
  }
  expect(server.requests.map((request) => request.url)).not.toContain('/target');
});

test('gives headers by any letter case, repeated ones joined, and the whole body', async () => {
  const client = createHttpClient({ ca: ca.cert });
  try {
    const answer = await client.send(`${server.origin}/document`);
    expect(answer.header('x-twice')).toBe('a, b');
    expect(answer.header('CONTENT-TYPE')).toBe('application/json');
    expect(answer.header('location')).toBeNull();
    expect(Buffer.from((await answer.body(LIMIT)).bytes).toString()).toBe('{"kelvanto":"x"}');
  } finally {
    await client.close();
  }
});

test('hands back a status below 100 as the answer instead of waiting for another', async () => {
  const raw = await startRawTlsServer(identity, (socket) => socket.write('HTTP/1.1 042 Odd\r\nX-Seen: yes\r\n\r\n'));
  const client = createHttpClient({ ca: ca.cert });
  try {
    const answer = await client.send(`${raw.origin}/api/`);
    expect(answer.status).toBe(42);
    expect(answer.header('x-seen')).toBe('yes');
  } finally {
    await client.close();
    await raw.close();
  }
});

test('a decoded body comes without the Content-Encoding and Content-Length it was sent with', async () => {
  const packed = gzipSync('{"kelvanto":"x"}');
  const raw = await startRawTlsServer(identity, (socket) =>
    socket.write(Buffer.concat([Buffer.from(`HTTP/1.1 200 OK\r\nContent-Encoding: gzip\r\nContent-Length: ${packed.length}\r\n\r\n`), packed])),
  );
  const client = createHttpClient({ ca: ca.cert });
  try {
    const answer = await client.send(`${raw.origin}/api/`);
    expect(answer.header('content-encoding')).toBeNull();
    expect(answer.header('content-length')).toBeNull();
    expect(Buffer.from((await answer.body(LIMIT)).bytes).toString()).toBe('{"kelvanto":"x"}');
  } finally {
    await client.close();
    await raw.close();
  }
});

test('close can be called again and never fails', async () => {
  const client = createHttpClient({ ca: ca.cert });
  await client.send(`${server.origin}/document`);
  await expect(client.close()).resolves.toBeUndefined();
  await expect(client.close()).resolves.toBeUndefined();
});

test('user information in the URL is never sent: no Authorization header, the path alone', async () => {
  const client = createHttpClient({ ca: ca.cert });
  try {
    const answer = await client.send(`https://user:secret@127.0.0.1:${server.port}/with-user`);
    expect(answer.status).toBe(200);
  } finally {
    await client.close();
  }
  const seen = server.requests.find((request) => request.url === '/with-user');
  expect(seen?.rawHeaders.filter((_, at) => at % 2 === 0)).toEqual(['Cache-Control', 'Accept-Encoding', 'Host', 'Connection']);
  expect(seen?.rawHeaders).toContain(`127.0.0.1:${server.port}`);
});

test('a raw UTF-8 Location leads, by the lookup\'s redirect rule, to a request of its bytes percent-encoded', async () => {
  const paths: string[] = [];
  const raw = await startRawTlsServer(identity, (socket, head) => {
    paths.push(/^GET (\S+) /.exec(head.toString('latin1'))?.[1] ?? '');
    socket.end(Buffer.from(paths.length === 1 ? 'HTTP/1.1 302 Found\r\nLocation: /café\r\nContent-Length: 0\r\n\r\n' : 'HTTP/1.1 200 OK\r\nContent-Length: 0\r\n\r\n', 'utf8'));
  });
  const client = createHttpClient({ ca: ca.cert });
  try {
    const url = `${raw.origin}/api/`;
    const answer = await client.send(url);
    const step = followRedirect(url, answer.status, answer.header('location'), 0);
    expect(step).toEqual({ kind: 'follow', url: `${raw.origin}/caf%C3%A9` });
    if (step.kind === 'follow') await client.send(step.url);
  } finally {
    await client.close();
    await raw.close();
  }
  expect(paths).toEqual(['/api/', '/caf%C3%A9']);
});

describe('the host is checked against the subjectAltNames alone', () => {
  const authority = makeCertificateAuthority({ commonName: 'Name check CA' });
  test.each<[what: string, hosts: string[], failure: string | undefined]>([
    ['the host in the common name alone', [], "Hostname/IP does not match certificate's altnames: Cert does not contain a DNS name"],
    ['the host in the common name, an IP address alone in the subjectAltNames', ['127.0.0.1'], "Hostname/IP does not match certificate's altnames: Cert does not contain a DNS name"],
    ['the host in the subjectAltNames', ['localhost'], undefined],
  ])('%s', async (what, hosts, failure) => {
    const leaf = authority.issue({ commonName: 'localhost', hosts });
    const named = await startHttpsServer({ key: leaf.keyPem, cert: leaf.pem }, (request, response) => response.end('{}'));
    const client = createHttpClient({ ca: authority.pem });
    try {
      const sent = client.send(`https://localhost:${named.port}/api/`);
      if (failure === undefined) await expect(sent).resolves.toMatchObject({ status: 200 });
      else await expect(sent).rejects.toMatchObject({ name: 'HttpFailure', kind: 'tls', message: failure });
    } finally {
      await client.close();
      await named.close();
    }
    expect(named.requests).toHaveLength(failure === undefined ? 1 : 0);
  });
});

describe('answers read as OkHttp 4 reads them', () => {
  type Outcome =
    | { readonly status: number; readonly headers?: Record<string, string | null>; readonly body: string; readonly cut?: string }
    | { readonly status: number; readonly invalidName: string; readonly body: string }
    | { readonly fails: string; readonly kind?: 'fatal' }
    | { readonly status: number; readonly bodyFails: string; readonly kind: 'fatal' };
  const utf8 = (text: string): Buffer => Buffer.from(text, 'utf8');
  // Each answer is written whole and the connection ended, so an answer
  // framed by the connection's end reads to there.
  test.each<[what: string, answer: Buffer, outcome: Outcome]>([
    ['bare LF line ends', utf8('HTTP/1.1 200 OK\nContent-Length: 2\nX-A: 1\n\nok'), { status: 200, headers: { 'x-a': '1' }, body: 'ok' }],
    ['CR LF and bare LF mixed', utf8('HTTP/1.1 200 OK\r\nX-A: 1\nContent-Length: 2\r\n\nok'), { status: 200, headers: { 'x-a': '1' }, body: 'ok' }],
    ['a raw UTF-8 Location', utf8('HTTP/1.1 302 Found\r\nLocation: /café\r\nContent-Length: 0\r\n\r\n'), { status: 302, headers: { location: '/café' }, body: '' }],
    ['bytes that are no UTF-8, read as U+FFFD', Buffer.from('HTTP/1.1 200 OK\r\nX-A: a\xffb\r\nContent-Length: 0\r\n\r\n', 'latin1'), { status: 200, headers: { 'x-a': 'a\ufffdb' }, body: '' }],
    ['a value trimmed of white space as Kotlin sees it', utf8('HTTP/1.1 200 OK\r\nX-A:\u00a0\t v \u3000\r\nContent-Length: 0\r\n\r\n'), { status: 200, headers: { 'x-a': 'v' }, body: '' }],
    ['a control character kept in a value', utf8('HTTP/1.1 200 OK\r\nX-A: 1\u0001x\r\nContent-Length: 0\r\n\r\n'), { status: 200, headers: { 'x-a': '1\u0001x' }, body: '' }],
    ['a CR alone, which ends no line', utf8('HTTP/1.1 200 OK\r\nX-A: 1\rX-B: 2\r\nContent-Length: 0\r\n\r\n'), { status: 200, headers: { 'x-a': '1\rX-B: 2', 'x-b': null }, body: '' }],
    ['an obs-fold line, a header without a name', utf8('HTTP/1.1 200 OK\r\nX-A: 1\r\n  more\r\nContent-Length: 2\r\n\r\nok'), { status: 200, invalidName: '', body: 'ok' }],
    ['a name with a space before the colon', utf8('HTTP/1.1 200 OK\r\nLocation : /x\r\nContent-Length: 0\r\n\r\n'), { status: 200, invalidName: 'Location ', body: '' }],
    ['two identical Content-Length values', utf8('HTTP/1.1 200 OK\r\nContent-Length: 2\r\nContent-Length: 2\r\n\r\nok'), { status: 200, headers: { 'content-length': '2, 2' }, body: 'ok' }],
    ['two Content-Length values, the last counting', utf8('HTTP/1.1 200 OK\r\nContent-Length: 5\r\nContent-Length: 2\r\n\r\nokxyz'), { status: 200, body: 'ok' }],
    ['a Content-Length with a sign', utf8('HTTP/1.1 200 OK\r\nContent-Length: +2\r\n\r\nokxyz'), { status: 200, body: 'ok' }],
    ['a Content-Length that is no number: to the end', utf8('HTTP/1.1 200 OK\r\nContent-Length: 2, 2\r\n\r\nokxyz'), { status: 200, body: 'okxyz' }],
    ['no Content-Length: to the end', utf8('HTTP/1.1 200 OK\r\n\r\nokxyz'), { status: 200, body: 'okxyz' }],
    ['Transfer-Encoding chunked with a Content-Length', utf8('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\nContent-Length: 9\r\n\r\n2\r\nok\r\n0\r\n\r\n'), { status: 200, body: 'ok' }],
    ['chunked with bare LF, an extension and a trailer', utf8('HTTP/1.1 200 OK\r\nTransfer-Encoding: Chunked\n\n2;x=y\nok\n1 \r\n!junk\r\n0\nX-T: 1\n\nafter'), { status: 200, body: 'ok!' }],
    ['Transfer-Encoding "gzip, chunked", which is not chunked: to the end', utf8('HTTP/1.1 200 OK\r\nTransfer-Encoding: gzip, chunked\r\n\r\n2\r\nok\r\n0\r\n\r\n'), { status: 200, body: '2\r\nok\r\n0\r\n\r\n' }],
    ['a status line without a reason phrase', utf8('HTTP/1.1 200\r\nContent-Length: 2\r\n\r\nok'), { status: 200, body: 'ok' }],
    ['HTTP/1.0', utf8('HTTP/1.0 200 OK\r\nContent-Length: 2\r\n\r\nok'), { status: 200, body: 'ok' }],
    ['Shoutcast\'s ICY', utf8('ICY 200 OK\r\nContent-Length: 2\r\n\r\nok'), { status: 200, body: 'ok' }],
    ['HTTP/2.0 over HTTP/1.1', utf8('HTTP/2.0 200 OK\r\nContent-Length: 2\r\n\r\nok'), { fails: 'Unexpected status line: HTTP/2.0 200 OK' }],
    ['HTTP/1.2', utf8('HTTP/1.2 200 OK\r\nContent-Length: 2\r\n\r\nok'), { fails: 'Unexpected status line: HTTP/1.2 200 OK' }],
    ['an empty line before the status line', utf8('\r\nHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'), { fails: 'Unexpected status line: ' }],
    ['a status code run into its reason', utf8('HTTP/1.1 200OK\r\nContent-Length: 2\r\n\r\nok'), { fails: 'Unexpected status line: HTTP/1.1 200OK' }],
    ['a negative status code', utf8('HTTP/1.1 -12 Odd\r\nContent-Length: 2\r\n\r\nok'), { fails: 'java.lang.IllegalStateException: code < 0: -12', kind: 'fatal' }],
    ['a Content-Length of -1, which OkHttp takes for none: to the end', utf8('HTTP/1.1 200 OK\r\nContent-Length: -1\r\n\r\nokxyz'), { status: 200, body: 'okxyz' }],
    ['a negative Content-Length', utf8('HTTP/1.1 200 OK\r\nContent-Length: -5\r\n\r\nok'), { status: 200, bodyFails: 'java.lang.IllegalArgumentException: byteCount < 0: -5', kind: 'fatal' }],
    ['a Content-Length beyond 64 bits, which is none: to the end', utf8('HTTP/1.1 200 OK\r\nContent-Length: 9223372036854775808\r\n\r\nokxyz'), { status: 200, body: 'okxyz' }],
    ['a chunk size that is no number', utf8('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nok\r\n0\r\n\r\n'), { status: 200, body: '', cut: 'Expected leading [0-9a-fA-F] character but was 0x7a' }],
    ['a chunk size with more after it', utf8('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2 x\r\nok\r\n0\r\n\r\n'), { status: 200, body: '', cut: 'expected chunk size and optional extensions but was "2x"' }],
  ])('%s', async (what, bytes, outcome) => {
    const raw = await startRawTlsServer(identity, (socket) => socket.end(bytes));
    const client = createHttpClient({ ca: ca.cert });
    try {
      const sent = client.send(`${raw.origin}/api/`);
      if ('fails' in outcome) {
        await expect(sent).rejects.toMatchObject({ name: 'HttpFailure', kind: outcome.kind ?? 'protocol', message: outcome.fails });
        return;
      }
      const answer = await sent;
      expect(answer.status).toBe(outcome.status);
      if ('bodyFails' in outcome) {
        await expect(answer.body(LIMIT)).rejects.toMatchObject({ name: 'HttpFailure', kind: outcome.kind, message: outcome.bodyFails });
        return;
      }
      if ('invalidName' in outcome) {
        expect(() => answer.header('location')).toThrow(new TypeError(`Invalid character in header field name: "${outcome.invalidName}"`));
      } else {
        for (const [name, value] of Object.entries(outcome.headers ?? {})) expect([name, answer.header(name)]).toEqual([name, value]);
      }
      const body = await answer.body(LIMIT);
      expect(Buffer.from(body.bytes).toString('latin1')).toBe(outcome.body);
      expect(body.cut).toBe('cut' in outcome ? outcome.cut : undefined);
    } finally {
      await client.close();
      await raw.close();
    }
  });
});

// The transport reads answers as the versions shipped read them: OkHttp 4.9.2
// under React Native, and whatwg-fetch's Headers in JavaScript. An upgrade of
// either is a reason to look at answer-reader.ts and at the header rule again.
test('the phone\'s stack is the one the transport reads answers as', () => {
  const versions = readFileSync(join(dirname(require.resolve('react-native/package.json')), 'gradle/libs.versions.toml'), 'utf8');
  expect(/^okhttp = "([^"]+)"$/m.exec(versions)?.[1]).toBe('4.9.2');
  const polyfill = readFileSync(require.resolve('whatwg-fetch/dist/fetch.umd.js'), 'utf8');
  expect(polyfill).toContain("if (/[^a-z0-9\\-#$%&'*+.^_`|~!]/i.test(name) || name === '') {");
  expect(polyfill).toContain("throw new TypeError('Invalid character in header field name: \"' + name + '\"')");
});
