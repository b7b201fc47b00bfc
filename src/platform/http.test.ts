import { gzipSync } from 'node:zlib';
import { startHttpsServer, type TestHttpsServer } from '../../test-support/https-server';
import { startRawTlsServer } from '../../test-support/raw-tls-server';
import { createTestCa } from '../../test-support/test-ca';
import { createHttpClient } from './http';

const ca = createTestCa();
const identity = ca.issue();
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
    expect(Buffer.from(await answer.body()).toString()).toBe('{"kelvanto":"x"}');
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
    expect(Buffer.from(await answer.body()).toString()).toBe('{"kelvanto":"x"}');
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
