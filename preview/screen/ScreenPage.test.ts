/*
 * Runs real headless Chromium against a local HTTP server to check when `firstDocumentIn` settles
 * and when `ScreenPage.show` drops content. `start` launches a browser and wraps its connection as
 * a `PageHost`, `openTab` sends a new tab to the server, and `currentAddress` reads the browser's
 * history to tell whether a document is in. A request for `/held` gets no answer until a test
 * takes its response out of the shared `held` array. The server serves the whole run, while each
 * test launches its own browser into `browser`, which is closed after the test.
 */
import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { launchChromium, type Chromium } from '../browser/launch-chromium';
import { firstDocumentIn, ScreenPage, type PageHost } from './ScreenPage';
import { ChromiumHost } from '../web-view/ChromiumHost';
import { CHROMIUM, until } from '../e2e/harness';

// A page's first document, on its way from the network, is held at the
// server: the wait for it must last exactly as long as the browser has not
// taken it in, and must end when the browser goes.

const PAGE = '<!doctype html><title>First</title><p>First document</p>';

let browser: Chromium | undefined;
let server: Server;
let origin = '';
const held: ServerResponse[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url === '/held') held.push(response);
    else response.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
  });
  // Port 0 lets the system pick a free port, so `origin` can only be built once the server is
  // listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterEach(async () => {
  // `splice(0)` also empties the array: a leftover response would satisfy the next test's
  // `held.length > 0` before its own request had arrived.
  for (const response of held.splice(0)) response.destroy();
  const running = browser;
  browser = undefined;
  if (running === undefined || running.process.exitCode !== null || running.process.signalCode !== null) return;
  // Closing gets 3 seconds before the process is killed; the timer is cleared once the close is
  // done.
  const timer = setTimeout(() => running.process.kill('SIGKILL'), 3000);
  await running.close();
  clearTimeout(timer);
});

afterAll(async () => {
  // `server.close` calls back only when every connection has ended, so open ones are cut first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

async function start(): Promise<PageHost> {
  const started = await launchChromium({ executable: CHROMIUM, headless: true });
  browser = started;
  const { connection } = started;
  // As the preview's host does: the browser reports each change of a target.
  await connection.send('Target.setDiscoverTargets', { discover: true });
  return {
    send: (method, params, sessionId) => connection.send(method, params, sessionId),
    onEvent: (listener) => connection.onEvent(listener),
    // A getter, because `firstDocumentIn` reads it on each turn of its loop; a plain value would
    // stay as it was at the start.
    get isClosed() {
      return connection.isEnding;
    },
    closed: connection.closed,
  };
}

/** A new tab whose first document is `url`, and a session on it. */
async function openTab(host: PageHost, url: string): Promise<{ targetId: string; sessionId: string }> {
  const { targetId } = await host.send('Target.createTarget', { url });
  const { sessionId } = await host.send('Target.attachToTarget', { targetId, flatten: true });
  return { targetId, sessionId };
}

async function currentAddress(host: PageHost, sessionId: string): Promise<string> {
  const { entries, currentIndex } = await host.send('Page.getNavigationHistory', {}, sessionId);
  return entries[currentIndex]?.url ?? '';
}

test('the wait lasts while the first document is on its way, and ends once the browser has taken it in', async () => {
  const host = await start();
  const { targetId, sessionId } = await openTab(host, `${origin}/held`);
  let settled = false;
  const waiting = firstDocumentIn(host, targetId, sessionId).then(() => (settled = true));
  await until('the held request at the server', () => (held.length > 0 ? true : undefined));
  // A round trip to the browser after the request left: the page has no document of its own yet.
  expect(await currentAddress(host, sessionId)).toBe('');
  // The round trip above gave a wait that ended too early the time to set the flag.
  expect(settled).toBe(false);
  held[0]?.writeHead(200, { 'content-type': 'text/html' }).end(PAGE);
  await waiting;
  expect(await currentAddress(host, sessionId)).toBe(`${origin}/held`);
});

test("the browser's own start page: the wait ends with it in, and at once on a page that has it already", async () => {
  const host = await start();
  const { targetInfos } = await host.send('Target.getTargets');
  const first = targetInfos.find((info) => info.type === 'page');
  if (first === undefined) throw new Error('the browser started with no tab');
  const { sessionId } = await host.send('Target.attachToTarget', { targetId: first.targetId, flatten: true });
  await firstDocumentIn(host, first.targetId, sessionId);
  expect(await currentAddress(host, sessionId)).toBe('about:blank');
  // No further change of the target need come here, so this call has to return from its first read
  // of the history.
  await firstDocumentIn(host, first.targetId, sessionId);
});

test('a browser that goes away ends the wait', async () => {
  const host = await start();
  const { targetId, sessionId } = await openTab(host, `${origin}/held`);
  // Either outcome counts, since a closing browser may fail the history request under way instead
  // of settling `closed`.
  const waiting = firstDocumentIn(host, targetId, sessionId).then(
    () => 'ended',
    () => 'ended',
  );
  await until('the held request at the server', () => (held.length > 0 ? true : undefined));
  await browser?.close();
  expect(await waiting).toBe('ended');
});

test('content no longer wanted once the page can show it, its first document in, is not drawn', async () => {
  const started = await launchChromium({ executable: CHROMIUM, headless: true });
  browser = started;
  const host = await ChromiumHost.start(started.connection, { guardLinks: false });
  const tab = await host.page();
  let documentIn = false;
  void firstDocumentIn(host, tab.targetId, tab.sessionId).then(() => (documentIn = true));
  const page = await ScreenPage.open(host, { title: 'Screen', visible: false }, () => undefined);
  const asked: boolean[] = [];
  await page.show({ kind: 'waiting' }, () => {
    asked.push(documentIn);
    return false;
  });
  // One entry, not two: a refusal at the first asking returns before the set-up is awaited, so
  // `wanted` is not asked again.
  expect(asked).toEqual([true]);
  expect(page.drawn).toEqual([]);
  expect(await currentAddress(host, page.sessionId)).toBe('about:blank');
  // The refused content leaves the queue usable, and the next one is drawn as the first entry.
  await page.show({ kind: 'line', text: 'Shown' }, () => true);
  expect(page.drawn).toEqual([{ kind: 'line', text: 'Shown' }]);
  expect(await currentAddress(host, page.sessionId)).toMatch(/^data:text\/html;base64,/);
});
