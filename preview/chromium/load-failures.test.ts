import type { Protocol } from 'devtools-protocol';

import type { CdpSend } from './cdp-connection';
import { LoadFailures } from './load-failures';

// The failures of one page against a stand-in for its session: a failed
// load's events are played in each order that Chromium sends them, and the
// error page must be filled once.

const MAIN = 'MAIN';
const URL = 'https://site.test/';
const LOADER = 'L1';

type Step =
  /** Network.requestWillBeSent and Network.loadingFailed of the main frame's document. */
  | { kind: 'failed'; errorText: string }
  /** Page.frameNavigated of the main frame, for the error document or for a page. */
  | { kind: 'navigated'; error: boolean };

type Case = {
  name: string;
  steps: Step[];
  /** The lines `load failed`, as `ADDRESS: ERROR`. */
  lines: string[];
  /** The error texts of the pages given to the main frame. */
  pages: string[];
  /** The browser's own page writes over the preview's this often before it stays. */
  overwritten?: number;
};

const CERT = 'net::ERR_CERT_DATE_INVALID';
const failed: Step = { kind: 'failed', errorText: CERT };
const errorDocument: Step = { kind: 'navigated', error: true };

const cases: Case[] = [
  {
    name: 'an error document committed after its failure is reported is filled on its Page.frameNavigated',
    steps: [failed, errorDocument],
    lines: [`${URL}: ${CERT}`],
    pages: [CERT],
  },
  {
    name: 'an error document committed before its failure is reported is filled once the failure is',
    steps: [errorDocument, failed],
    lines: [`${URL}: ${CERT}`],
    pages: [CERT],
  },
  {
    name: "an error page the browser's own page wrote over is given again until it stays",
    steps: [failed, errorDocument],
    lines: [`${URL}: ${CERT}`],
    pages: [CERT, CERT, CERT],
    overwritten: 2,
  },
  {
    name: 'a load the web view stopped is no failure and shows no page',
    steps: [{ kind: 'failed', errorText: 'net::ERR_ABORTED' }, errorDocument],
    lines: [],
    pages: [],
  },
  {
    name: 'a page that loads after a failure is not given the error page',
    steps: [failed, { kind: 'navigated', error: false }],
    lines: [`${URL}: ${CERT}`],
    pages: [],
  },
  {
    name: 'an error document of an earlier failure is not given a later one',
    steps: [errorDocument, { kind: 'navigated', error: false }, failed],
    lines: [`${URL}: ${CERT}`],
    pages: [],
  },
];

const frame = (error: boolean): Protocol.Page.Frame =>
  ({
    id: MAIN,
    loaderId: LOADER,
    url: error ? 'chrome-error://chromewebdata/' : URL,
    ...(error ? { unreachableUrl: URL } : {}),
    domainAndRegistry: '',
    securityOrigin: '://',
    mimeType: 'text/html',
    secureContextType: 'InsecureScheme',
    crossOriginIsolatedContextType: 'NotIsolated',
    gatedAPIFeatures: [],
  }) as Protocol.Page.Frame;

test.each(cases)('$name', async ({ steps, lines, pages, overwritten = 0 }) => {
  let writtenOver = 0;
  const reported: string[] = [];
  const shown: string[] = [];
  const unhandled: unknown[] = [];
  const send = (async (method: string, params?: Record<string, unknown>) => {
    // The page reads back as given, once the browser has stopped writing over it.
    if (method === 'Runtime.evaluate') return { result: { type: 'boolean', value: writtenOver++ >= overwritten } };
    if (method === 'Page.setDocumentContent') {
      expect(params?.frameId).toBe(MAIN);
      shown.push(/<code id="preview-error-code">([^<]*)<\/code>/.exec(String(params?.html))?.[1] ?? '');
      return {};
    }
    throw new Error(`unexpected command ${method}`);
  }) as CdpSend;
  const failures = new LoadFailures(
    send,
    () => 'SESSION',
    () => MAIN,
    (url, errorText) => reported.push(`${url}: ${errorText}`),
    (error) => unhandled.push(error),
  );
  for (const step of steps) {
    if (step.kind === 'failed') {
      failures.onRequest({ requestId: LOADER, loaderId: LOADER, type: 'Document', frameId: MAIN, request: { url: URL } } as Protocol.Network.RequestWillBeSentEvent);
      failures.onLoadingFailed({ requestId: LOADER, timestamp: 0, type: 'Document', errorText: step.errorText } as Protocol.Network.LoadingFailedEvent);
    } else {
      failures.onMainFrameNavigated(frame(step.error));
    }
    // Each fill runs on its own: let it end before the next event.
    await new Promise((resolve) => setTimeout(resolve, 120));
  }
  expect(reported).toEqual(lines);
  expect(shown).toEqual(pages);
  expect(unhandled).toEqual([]);
});
