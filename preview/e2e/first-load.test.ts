/*
 * Drives a real Chromium to check what a new web view does with its start address. One browser,
 * one host, an https site and a plain http server are set up once and shared by both tests. Each
 * test calls `open`, which first shows a `data:` page, then has the host create a view on that
 * same page and gathers what the view's callbacks report. The tests then poll for the outcome,
 * since a load can go on after `open` returns.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { CHROMIUM, until } from './harness';
import { createCertificateTrust } from '../web-view/certificate-trust';
import { ChromiumHost } from '../web-view/ChromiumHost';
import { launchChromium, type Chromium } from '../browser/launch-chromium';
import type { EngineController, HostedWebView } from '../web-view/web-view-host.types';
import { startHttpsServer, type TestHttpsServer } from '../../test-support/https-server';
import { createTestCa, type TestCa } from '../../test-support/test-ca';

// A web view is made on the browser's page, which shows the screen until
// then, and starts its first load once it is set up: the first load goes
// through the hook as any other, and the history holds the start address
// alone, none of the screen's pages.

const PAGE = '<!doctype html><title>Site</title><p>The site</p>';

let ca: TestCa;
let site: TestHttpsServer;
let cleartext: Server;
/**
 * Counted in the server's handler, so zero shows that no request arrived, which the reported
 * failure alone would not prove.
 */
let cleartextRequests = 0;
let browser: Chromium;
let host: ChromiumHost;
const views: HostedWebView[] = [];

beforeAll(async () => {
  ca = createTestCa('Blank first load authority');
  site = await startHttpsServer(ca.issue(), (_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(PAGE);
  });
  cleartext = createServer((_request, response) => {
    cleartextRequests += 1;
    response.end(PAGE);
  });
  await new Promise<void>((resolve) => cleartext.listen(0, '127.0.0.1', () => resolve()));
  browser = await launchChromium({ executable: CHROMIUM, headless: true, extraArguments: ['--site-per-process'] });
  host = await ChromiumHost.start(browser.connection, {
    guardLinks: false,
    trust: createCertificateTrust({ ca: ca.cert }),
  });
});

afterAll(async () => {
  for (const view of views) await view.release().catch(() => undefined);
  // A process ended by a signal keeps a null `exitCode`, so both fields must be null for the
  // browser to count as still running.
  if (browser.process.exitCode === null && browser.process.signalCode === null) {
    const closed = browser.close();
    // Bounds the shutdown: a browser that has not closed after 3 seconds is killed, so the servers
    // below still get their turn to close.
    const timer = setTimeout(() => browser.process.kill('SIGKILL'), 3000);
    await closed;
    clearTimeout(timer);
  }
  await site.close();
  await new Promise((resolve) => cleartext.close(resolve));
});

type Opened = { view: HostedWebView; controller: EngineController; failures: string[]; unhandled: unknown[]; settled: Promise<void> };

async function open(startAddress: string): Promise<Opened> {
  let controller: EngineController | undefined;
  // The promise's executor runs synchronously, so `settle` is already the real resolver when it is
  // handed to `create`; the empty function only satisfies the compiler.
  let settle: () => void = () => undefined;
  const settled = new Promise<void>((resolve) => (settle = resolve));
  const failures: string[] = [];
  const unhandled: unknown[] = [];
  const page = await host.page();
  // The screen's own page first, as the preview's screen shows it.
  await host.send('Page.navigate', { url: 'data:text/html,<p>The screen</p>' }, page.sessionId);
  // `location.protocol` keeps its colon, so a loaded page reads `data:complete`. A page still
  // loading reads `data:loading`, and a blank one starts with `about:`; both keep the poll going.
  await until('the screen shown', async () => {
    const { result } = await host.send('Runtime.evaluate', { expression: 'location.protocol + document.readyState', returnByValue: true }, page.sessionId);
    return result.value === 'data:complete' ? true : undefined;
  });
  const view = await host.create(
    page.targetId,
    startAddress,
    { javaScriptEnabled: true, userAgent: '' },
    {
      onNavigationRequest: () => 'navigate',
      onCreated: (created) => (controller = created),
      onFirstLoadSettled: settle,
      onLoadFailed: (url, errorText) => failures.push(`${url}: ${errorText}`),
      onUnhandled: (error) => unhandled.push(error),
    },
  );
  views.push(view);
  // The cast relies on `onCreated` having run by the time `create` resolves; otherwise
  // `controller` would be undefined here.
  return { view, controller: controller as EngineController, failures, unhandled, settled };
}

test('a cleartext start address is refused as the phone refuses it, before any request leaves', async () => {
  const address = `http://127.0.0.1:${(cleartext.address() as AddressInfo).port}/`;
  const opened = await open(address);
  await until('the load failure', () => (opened.failures.length > 0 ? true : undefined));
  expect(opened.failures).toEqual([`${address}: net::ERR_CLEARTEXT_NOT_PERMITTED`]);
  expect(cleartextRequests).toBe(0);
  expect(opened.unhandled).toEqual([]);
});

test('a site loads as the first entry of the history: the screen\'s pages before it are gone', async () => {
  const address = `${site.origin}/`;
  const opened = await open(address);
  await opened.settled;
  // Polled even after the first load has settled: a read that still finds two entries, say the
  // `data:` page and the site, is tried again.
  const history = await until('a history of one entry', async () => {
    const read = await host.send('Page.getNavigationHistory', {}, opened.view.sessionId);
    return read.entries.length === 1 ? read : undefined;
  });
  expect(history.entries.map((entry) => entry.url)).toEqual([address]);
  expect(await opened.controller.canGoBack()).toBe(false);
  expect(opened.failures).toEqual([]);
  expect(opened.unhandled).toEqual([]);
});
