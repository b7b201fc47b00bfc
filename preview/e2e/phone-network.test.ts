/*
 * Starts previews against local servers and checks what the web view makes of each address:
 * loaded, or refused with its reason. The servers are started once in beforeAll and shared, while
 * each test has a preview of its own, kept in `running` and closed in afterEach. Control enters
 * mostly through `open`, which sets the address the configuration server hands out and then starts
 * the preview that looks it up. The tests wait for the preview's lines or its address before they
 * read its page or its servers' requests, since those mark how far a load has come.
 */
import { createServer as createHttpServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { runPreview, until, type Running } from './harness';
import { startHttpsServer, type TestHttpsServer } from '../../test-support/https-server';
import { createSelfSigned, createTestCa, type KeyAndCertificate, type TestCa } from '../../test-support/test-ca';

// The web view's network as the phone's: no cleartext, the lookup's trust
// and nothing more, and a failed load shown as an error page with its reason.

const DAY = 24 * 60 * 60 * 1000;
const PAGE = '<!doctype html><title>Site</title><p id="page">The site</p>';

let ca: TestCa;
let config: TestHttpsServer;
/**
 * The configuration server reads this when a request comes, not when it is started, so one server
 * can hand out a different address for each preview. It has to be set before the preview starts.
 */
let startAddress = '';
const sites: Record<'good' | 'expired' | 'wrongHost', TestHttpsServer | undefined> = { good: undefined, expired: undefined, wrongHost: undefined };
let cleartext: Server;
let untrusted: TestHttpsServer;
/**
 * Never reset, so a test compares it with the value it read before the load it is about.
 */
let cleartextRequests = 0;
let running: Running | undefined;
let closedPort = 0;

const page = (_request: unknown, response: import('node:http').ServerResponse): void => {
  response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
};

beforeAll(async () => {
  ca = createTestCa('Private test authority');
  config = await startHttpsServer(ca.issue(), (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ kelvanto: startAddress }));
  });
  sites.good = await startHttpsServer(ca.issue(), page);
  // Valid for two days, from three days ago until yesterday. Only the dates differ from the good
  // site's certificate.
  sites.expired = await startHttpsServer(ca.issue({ notBefore: new Date(Date.now() - 3 * DAY), notAfter: new Date(Date.now() - DAY) }), page);
  sites.wrongHost = await startHttpsServer(ca.issue({ hosts: ['other.example'] }), page);
  cleartext = createHttpServer((request, response) => {
    // Counted before anything is answered, so a request that gets through shows even if its page
    // is never drawn.
    cleartextRequests += 1;
    page(request, response);
  });
  await new Promise<void>((resolve) => cleartext.listen(0, '127.0.0.1', () => resolve()));
  // A loopback port with nothing listening on it.
  const probe = createHttpServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  closedPort = (probe.address() as AddressInfo).port;
  // The port is free only once the close has finished; without the wait a connection could still
  // be accepted where a refusal is expected.
  await new Promise((resolve) => probe.close(resolve));
  untrusted = await startHttpsServer(createSelfSigned(), page);
});

afterEach(async () => {
  // A test can fail before it has a preview, hence the optional call. Clearing the variable keeps
  // a later test from closing the same preview twice.
  await running?.close();
  running = undefined;
});

afterAll(async () => {
  await Promise.all([config.close(), untrusted.close(), ...Object.values(sites).map((site) => site?.close()), new Promise((resolve) => cleartext.close(resolve))]);
});

/**
 * Has a value only once beforeAll has run; the cast hides that from the type checker. The result
 * ends without a slash, which callers add.
 */
const origin = (name: keyof typeof sites): string => (sites[name] as TestHttpsServer).origin;
const cleartextOrigin = (): string => `http://127.0.0.1:${(cleartext.address() as AddressInfo).port}`;

/**
 * Returns once the screen reports the web view for `address`; the load itself may still be
 * running, so callers next wait for `at` or a load failed line. The preview is stored in `running`
 * before the wait, so afterEach closes it even when the line never comes.
 */
async function open(address: string): Promise<Running> {
  startAddress = address;
  running = await runPreview({ endpoint: `${config.origin}/api/`, ca: ca.cert });
  await running.line(`screen web view ${address}`);
  return running;
}

/**
 * Taps the page all over, a grid of points across the phone's screen: a
 * refused site must stay refused whatever is tapped on its error page.
 */
async function tapEverywhere(preview: Running): Promise<void> {
  // Gives 15 rows (y from 20 to 860) of 7 columns (x from 20 to 380), 105 taps in all. A target
  // smaller than 60 both ways could lie between the points.
  for (let y = 20; y < 915; y += 60) {
    for (let x = 20; x < 412; x += 60) {
      await preview.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
      await preview.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    }
  }
}

/** What the web view's page says, once it says anything. */
async function pageText(preview: Running): Promise<string> {
  return until('text in the web view', async () => {
    // An evaluation can fail while one document gives way to another; that counts as no text yet,
    // as does a missing body. Undefined makes `until` ask again, so the result is never blank.
    const text = await preview.evaluate<string>('document.body === null ? "" : document.body.innerText').catch(() => '');
    return text.trim() === '' ? undefined : text;
  });
}

/**
 * What the preview's error page says, once the page is the preview's: the
 * browser may draw a page of its own first, which the preview then replaces.
 */
async function errorPageText(preview: Running): Promise<string> {
  return until("the preview's error page", async () => {
    // The element's id tells the preview's page from the browser's own: without it the expression
    // gives an empty text, and the wait goes on.
    const text = await preview.evaluate<string>('document.getElementById("preview-error-code") === null ? "" : document.body.innerText').catch(() => '');
    return text.trim() === '' ? undefined : text;
  });
}

/**
 * The address is a function because the table is built as the file loads, before beforeAll: read
 * then, `closedPort` would still be 0 and the servers would not exist.
 */
type FailureCase = [name: string, address: () => string, errorText: string];

const failures: FailureCase[] = [
  ['an http:// start address, refused as cleartext', () => `${cleartextOrigin()}/`, 'net::ERR_CLEARTEXT_NOT_PERMITTED'],
  ['the start address "null"', () => 'null', 'net::ERR_INVALID_URL'],
  ['a relative start address', () => '/site/', 'net::ERR_INVALID_URL'],
  ['a start address of a scheme no page can show', () => 'tg://resolve?domain=kelvanto', 'net::ERR_UNKNOWN_URL_SCHEME'],
  ['a server that is not there', () => `https://127.0.0.1:${closedPort}/`, 'net::ERR_CONNECTION_REFUSED'],
  ['a certificate that no trusted authority signed', () => `${untrusted.origin}/`, 'net::ERR_CERT_AUTHORITY_INVALID'],
  ['an expired certificate under the trusted authority', () => `${origin('expired')}/`, 'net::ERR_CERT_DATE_INVALID'],
  ["a certificate under the trusted authority for another host", () => `${origin('wrongHost')}/`, 'net::ERR_CERT_COMMON_NAME_INVALID'],
];

// For the address "null" the expected line is `load failed null: net::ERR_INVALID_URL`: the text
// is reported just as the lookup gave it.
test.each(failures)('%s is a load failed line and an error page, never a blank screen', async (_name, address, errorText) => {
  const before = cleartextRequests;
  const preview = await open(address());
  await preview.line(`load failed ${address()}: ${errorText}`);
  const text = await errorPageText(preview);
  expect(text).toContain(address());
  expect(text).toContain(errorText);
  // Comparing the whole list rules out a second report of the same failure as well as an unhandled
  // line beside it.
  expect(preview.lines.filter((line) => line.startsWith('load failed') || line.startsWith('unhandled'))).toEqual([`load failed ${address()}: ${errorText}`]);
  expect(cleartextRequests).toBe(before);
  // The web view has handed over its controller, and the failed start
  // address is its history's only entry, as on the phone.
  expect(preview.screen.state._webViewController).toBeDefined();
  const from = preview.lines.length;
  await preview.screen.pressBack();
  expect(preview.lines.slice(from).filter((line) => line.startsWith('back '))).toEqual(['back pressed', 'back at the first page: nothing happens']);
});

/**
 * Hands over the server and not just its address, because the tests also look at the requests it
 * received.
 */
type RefusedCase = [name: string, server: () => TestHttpsServer, errorText: string];

const refused: RefusedCase[] = [
  ['an expired certificate under the trusted authority', () => sites.expired as TestHttpsServer, 'net::ERR_CERT_DATE_INVALID'],
  ['a certificate under the trusted authority for another host', () => sites.wrongHost as TestHttpsServer, 'net::ERR_CERT_COMMON_NAME_INVALID'],
  ['a certificate that no trusted authority signed', () => untrusted, 'net::ERR_CERT_AUTHORITY_INVALID'],
];

test.each(refused)('%s as the start address: the line, the preview\'s page, and no tap anywhere reaches the site', async (_name, server, errorText) => {
  const address = `${server().origin}/`;
  const preview = await open(address);
  await preview.line(`load failed ${address}: ${errorText}`);
  expect(await errorPageText(preview)).toContain(errorText);
  await tapEverywhere(preview);
  await preview.screen.pressBack();
  expect(await preview.evaluate<string>("document.getElementById('preview-error-code')?.textContent")).toBe(errorText);
  // The servers live for the whole file, so an empty list also says that no earlier case got a
  // request through.
  expect(server().requests).toEqual([]);
  // A navigation line here would mean that a tap had set off a load; the start address itself
  // writes none.
  expect(preview.lines.filter((line) => /^(load failed|unhandled|navigation) /.test(line))).toEqual([`load failed ${address}: ${errorText}`]);
});

// The good site loads first and a script then moves it on, so the target passes the navigation
// routing before its certificate is refused: two lines in this order, where a start address gives
// one.
test.each(refused)('%s behind a link: the line, the preview\'s page, and no tap anywhere reaches the site', async (_name, server, errorText) => {
  const target = `${server().origin}/`;
  const preview = await open(`${origin('good')}/`);
  await preview.at(`${origin('good')}/`);
  await preview.evaluate(`location.href = ${JSON.stringify(target)}`);
  await preview.line(`load failed ${target}: ${errorText}`);
  expect(await errorPageText(preview)).toContain(errorText);
  await tapEverywhere(preview);
  expect(await preview.evaluate<string>("document.getElementById('preview-error-code')?.textContent")).toBe(errorText);
  expect(server().requests).toEqual([]);
  expect(preview.lines.filter((line) => /^(load failed|unhandled|navigation) /.test(line))).toEqual([
    `navigation script main-frame ${target} -> navigate`,
    `load failed ${target}: ${errorText}`,
  ]);
});

// The counterpart of the refusals: if this failed too, they would say nothing about the
// certificates.
test('a site under an authority the lookup trusts loads, with no failure', async () => {
  const preview = await open(`${origin('good')}/`);
  await preview.at(`${origin('good')}/`);
  expect(await pageText(preview)).toBe('The site');
  expect(preview.lines.filter((line) => line.startsWith('load failed') || line.startsWith('unhandled'))).toEqual([]);
});

type FrameCase = [name: string, identity: () => KeyAndCertificate, loads: boolean];

const frames: FrameCase[] = [
  ['under the trusted authority loads on a fresh start', () => ca.issue(), true],
  ['under the trusted authority loads on a fresh start, again', () => ca.issue(), true],
  ['with an expired certificate under the trusted authority shows nothing', () => ca.issue({ notBefore: new Date(Date.now() - 3 * DAY), notAfter: new Date(Date.now() - DAY) }), false],
  ['under no trusted authority shows nothing', () => createSelfSigned(), false],
];

// A refused frame writes no failure line, unlike a refused page. The lines are expected empty in
// both outcomes, and the frame server's request list tells them apart.
test.each(frames)('a frame of another origin %s', async (_name, identity, loads) => {
  // A server new to this preview: the frame's trust is decided at this start.
  const frame = await startHttpsServer(identity(), (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end('<!doctype html><title>Frame</title><p>In the frame</p>');
  });
  const frameAddress = `https://localhost:${frame.port}/widget`;
  const framed = await startHttpsServer(ca.issue(), (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(`<!doctype html><title>Site</title><p>The site</p><iframe src="${frameAddress}"></iframe>`);
  });
  try {
    const preview = await open(`${framed.origin}/`);
    await preview.at(`${framed.origin}/`);
    // Its load ended, one way or the other: the frame at its address, or the parent's load event.
    await until('the frame\'s load', async () => {
      const { frameTree } = await preview.send('Page.getFrameTree');
      if ((frameTree.childFrames ?? []).some((child) => child.frame.url === frameAddress)) return true;
      // A frame that should load keeps the wait going until its address shows. For a refused one
      // the parent's ready state decides, as it becomes complete only after its frames have ended
      // their loads. The `|| undefined` turns false into another try.
      return loads ? undefined : (await preview.evaluate<string>('document.readyState')) === 'complete' || undefined;
    });
    expect(frame.requests.map((request) => request.url)).toEqual(loads ? ['/widget'] : []);
    expect(preview.lines.filter((line) => /^(load failed|unhandled) /.test(line))).toEqual([]);
  } finally {
    // These two servers belong to one row and afterAll does not know them, so they are closed here
    // even when a check fails.
    await Promise.all([frame.close(), framed.close()]);
  }
});

test('a cleartext link from the site is answered navigate and then refused as the phone refuses it', async () => {
  const target = `${cleartextOrigin()}/next`;
  const preview = await open(`${origin('good')}/`);
  await preview.at(`${origin('good')}/`);
  // Read after the site has loaded, so the comparison covers the link alone.
  const before = cleartextRequests;
  await preview.evaluate(`location.href = ${JSON.stringify(target)}`);
  await preview.line(`navigation script main-frame ${target} -> navigate`);
  await preview.line(`load failed ${target}: net::ERR_CLEARTEXT_NOT_PERMITTED`);
  expect(await errorPageText(preview)).toContain('net::ERR_CLEARTEXT_NOT_PERMITTED');
  expect(cleartextRequests).toBe(before);
});

test('a link from the site to a refused certificate shows the error page as one more entry of the history', async () => {
  const target = `${origin('expired')}/`;
  const preview = await open(`${origin('good')}/`);
  await preview.at(`${origin('good')}/`);
  await preview.evaluate(`location.href = ${JSON.stringify(target)}`);
  await preview.line(`load failed ${target}: net::ERR_CERT_DATE_INVALID`);
  expect(await errorPageText(preview)).toContain('net::ERR_CERT_DATE_INVALID');
  // One press has to lead straight back to the site. Had the failed load and its error page each
  // taken an entry, the first press would stop short of it.
  await preview.screen.pressBack();
  await preview.at(`${origin('good')}/`);
  expect(preview.lines.filter((line) => /^(load failed|unhandled|back) /.test(line))).toEqual([
    `load failed ${target}: net::ERR_CERT_DATE_INVALID`,
    'back pressed',
    `back to ${origin('good')}/`,
  ]);
});

test("the demo's pages load with its own certificate, and a certificate nobody trusts is still refused", async () => {
  // Not started through `open`, which would point the lookup at the configuration server and pass
  // `ca` along. Stored in `running` all the same, so afterEach closes it.
  running = await runPreview();
  const site = (running.demo as NonNullable<typeof running.demo>).siteAddress;
  await running.at(site);
  const target = `${untrusted.origin}/`;
  await running.evaluate(`location.href = ${JSON.stringify(target)}`);
  await running.line(`load failed ${target}: net::ERR_CERT_AUTHORITY_INVALID`);
  expect(await errorPageText(running)).toContain('net::ERR_CERT_AUTHORITY_INVALID');
  // The browser's own refusal, where the lookup's trust adds nothing to its
  // store: its page, and whatever it offers, is the preview's page too.
  await tapEverywhere(running);
  expect(await running.evaluate<string>("document.getElementById('preview-error-code')?.textContent")).toBe('net::ERR_CERT_AUTHORITY_INVALID');
  expect(untrusted.requests).toEqual([]);
  expect(running.lines.filter((line) => /^(load failed|unhandled) /.test(line))).toEqual([`load failed ${target}: net::ERR_CERT_AUTHORITY_INVALID`]);
});
