import { createHttpClient } from '../../src/platform/http';
import type { HttpClient } from '../../src/platform/http.types';
import { startHttpsServer, type TestHttpsServer } from '../../test-support/https-server';
import { createTestCa } from '../../test-support/test-ca';
import { requestSite, SITE_MAX_REDIRECTS, type SiteReport } from './request-site';

const ca = createTestCa();
let server: TestHttpsServer;
let origin: string;

beforeAll(async () => {
  server = await startHttpsServer(ca.issue(), (request, response) => {
    const url = new URL(request.url ?? '/', 'https://127.0.0.1');
    // Reading the parameter percent-decodes it: to=/welcome%23top becomes the Location
    // /welcome#top. Unescaped, the # would start the fragment of the requested address and never
    // reach the server.
    const to = url.searchParams.get('to');
    const hops = Number(url.searchParams.get('hops') ?? '0');
    if (url.pathname === '/redirect' && to !== null) {
      response.writeHead(Number(url.searchParams.get('status') ?? '302'), { Location: to });
    } else if (url.pathname === '/chain') {
      // Counts down to a page: hops=2 answers 301 to hops=1, then 301 to hops=0, then 200, so
      // hops=N takes N redirects and N+1 requests. The Location is relative, so it must be
      // resolved against the current address.
      response.writeHead(hops > 0 ? 301 : 200, hops > 0 ? { Location: `/chain?hops=${hops - 1}` } : {});
    } else if (url.pathname === '/missing') {
      response.writeHead(404, { 'Content-Type': 'text/html' });
    } else {
      response.writeHead(200, { 'Content-Type': 'text/html' });
    }
    response.end('<html></html>');
  });
  origin = server.origin;
});

afterAll(async () => {
  await server.close();
});

/** Clients that trust the test CA, each counted when it is closed. */
function clients(options: { trust: boolean } = { trust: true }): { create: () => HttpClient; opened: () => number; closed: () => number } {
  let opened = 0;
  let closed = 0;
  return {
    create() {
      opened += 1;
      const client = createHttpClient(options.trust ? { ca: ca.cert } : {});
      return {
        send: (url) => client.send(url),
        // Counted before the real close, so the count tells that requestSite asked for it,
        // whatever the close then does.
        async close() {
          closed += 1;
          await client.close();
        },
      };
    },
    // Functions rather than plain numbers, because a number copied into the returned object would
    // stay at 0.
    opened: () => opened,
    closed: () => closed,
  };
}

/**
 * Address and report are functions of the origin because the table is built when the file loads,
 * before beforeAll has set it.
 */
type Case = [name: string, address: (origin: string) => string, report: (origin: string) => SiteReport];

test.each<Case>([
  ['a page', (o) => `${o}/`, (o) => ({ steps: [{ url: `${o}/`, status: 200 }], outcome: { kind: 'loaded', url: `${o}/`, status: 200 } })],
  [
    'a page with an error status, which the web view shows as it is',
    (o) => `${o}/missing`,
    (o) => ({ steps: [{ url: `${o}/missing`, status: 404 }], outcome: { kind: 'loaded', url: `${o}/missing`, status: 404 } }),
  ],
  [
    'a redirect, whose fragment is not sent',
    (o) => `${o}/redirect?status=308&to=/welcome%23top`,
    (o) => ({
      steps: [
        { url: `${o}/redirect?status=308&to=/welcome%23top`, status: 308 },
        { url: `${o}/welcome`, status: 200 },
      ],
      outcome: { kind: 'loaded', url: `${o}/welcome`, status: 200 },
    }),
  ],
  [
    `${SITE_MAX_REDIRECTS} redirects`,
    (o) => `${o}/chain?hops=${SITE_MAX_REDIRECTS}`,
    (o) => ({
      steps: Array.from({ length: SITE_MAX_REDIRECTS + 1 }, (_, index) => ({ url: `${o}/chain?hops=${SITE_MAX_REDIRECTS - index}`, status: index < SITE_MAX_REDIRECTS ? 301 : 200 })),
      outcome: { kind: 'loaded', url: `${o}/chain?hops=0`, status: 200 },
    }),
  ],
  [
    'one redirect more',
    (o) => `${o}/chain?hops=${SITE_MAX_REDIRECTS + 1}`,
    (o) => ({
      steps: Array.from({ length: SITE_MAX_REDIRECTS + 1 }, (_, index) => ({ url: `${o}/chain?hops=${SITE_MAX_REDIRECTS + 1 - index}`, status: 301 })),
      outcome: { kind: 'failed', reason: `GET ${o}/chain?hops=1 failed: redirect 21 in one chain; the web view follows at most 20` },
    }),
  ],
  [
    'a redirect to a marked address, which the app hands over',
    (o) => `${o}/redirect?to=tg://resolve%3Fdomain%3Dexample`,
    (o) => ({ steps: [{ url: `${o}/redirect?to=tg://resolve%3Fdomain%3Dexample`, status: 302 }], outcome: { kind: 'hand-over', address: 'tg://resolve?domain=example' } }),
  ],
  [
    'a redirect to a tel: address, which the web view cannot load and the app hands over',
    (o) => `${o}/redirect?to=tel:%2B15555550100`,
    (o) => ({ steps: [{ url: `${o}/redirect?to=tel:%2B15555550100`, status: 302 }], outcome: { kind: 'hand-over', address: 'tel:+15555550100' } }),
  ],
  [
    'a redirect to cleartext http',
    (o) => `${o}/redirect?to=http://127.0.0.1:9/`,
    (o) => ({
      steps: [{ url: `${o}/redirect?to=http://127.0.0.1:9/`, status: 302 }],
      outcome: { kind: 'failed', reason: `GET ${o}/redirect?to=http://127.0.0.1:9/ failed: redirect to http://127.0.0.1:9/: the phone refuses cleartext http` },
    }),
  ],
  [
    'a redirect whose Location is no URL reference',
    (o) => `${o}/redirect?to=https://exa%20mple/`,
    (o) => ({
      steps: [{ url: `${o}/redirect?to=https://exa%20mple/`, status: 302 }],
      outcome: { kind: 'failed', reason: `GET ${o}/redirect?to=https://exa%20mple/ failed: redirect Location "https://exa mple/" is not a URL reference` },
    }),
  ],
])('%s', async (name, address, report) => {
  const made = clients();
  await expect(requestSite(address(origin), made.create)).resolves.toEqual(report(origin));
  expect([made.opened(), made.closed()]).toEqual([1, 1]);
});

test('a certificate that the client does not trust fails the load, and the client is closed', async () => {
  const made = clients({ trust: false });
  // The steps stay empty because a step is recorded only once an answer has arrived. The end of
  // the reason is the TLS error text of Node, passed on through messageOf.
  await expect(requestSite(`${origin}/`, made.create)).resolves.toEqual({
    steps: [],
    outcome: { kind: 'failed', reason: `GET ${origin}/ failed: unable to verify the first certificate` },
  });
  expect(made.closed()).toBe(1);
});

test.each<[address: string, reason: string]>([
  ['http://127.0.0.1:9/', 'not requested: the phone refuses cleartext http'],
  ['/site/', 'not requested: the start address is not an absolute URL'],
  ['null', 'not requested: the start address is not an absolute URL'],
  ['tg://resolve?domain=example', 'not requested: the web view loads no site from the scheme "tg"'],
])('%j is not requested', async (address, reason) => {
  const made = clients();
  await expect(requestSite(address, made.create)).resolves.toEqual({ steps: [], outcome: { kind: 'failed', reason } });
  // These addresses are refused before createClient is called, so there is no client to close
  // either.
  expect(made.opened()).toBe(0);
});
