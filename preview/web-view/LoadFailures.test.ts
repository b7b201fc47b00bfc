import type { Protocol } from 'devtools-protocol';

import type { CdpSend } from '../devtools/CdpConnection';
import { LoadFailures } from './LoadFailures';

// The failures of one page against a stand-in for its session: the failed
// first load's events are played in each order that Chromium sends them,
// the renderer's set-up included (the first load starts before the
// renderer has taken in the web view's session), and the error page must be
// filled once.

const MAIN = 'MAIN';
const URL = 'https://site.test/';
const LOADER = 'L1';

type Step =
  /**
   * Network.requestWillBeSent and Network.loadingFailed of the main frame's
   * document; with `reason`, the preview failed the request for it between the two.
   */
  | { kind: 'failed'; errorText: string; reason?: string }
  /** Page.frameNavigated of the main frame, for the error document or for a page. */
  | { kind: 'navigated'; error: boolean }
  /** The page's session has been set up in the renderer. */
  | { kind: 'setUp' };

type Case = {
  name: string;
  steps: Step[];
  /** Whether the renderer has committed the error document when the page's frame tree is read. */
  committed: boolean;
  /** Page.frameNavigated arrives while the frame tree is read. */
  navigatedMeanwhile?: boolean;
  /** The lines `load failed`, as `ADDRESS: ERROR`. */
  lines: string[];
  /** The error texts of the pages given to the main frame. */
  pages: string[];
  /** Whether the frame tree was read. */
  readTree: boolean;
  /** The browser's own page writes over the preview's this often before it stays. */
  overwritten?: number;
};

const CERT = 'net::ERR_CERT_DATE_INVALID';
const failed: Step = { kind: 'failed', errorText: CERT };
const errorDocument: Step = { kind: 'navigated', error: true };
const setUp: Step = { kind: 'setUp' };

const cases: Case[] = [
  {
    name: 'an error document committed after the set-up is filled on its Page.frameNavigated',
    steps: [setUp, failed, errorDocument],
    committed: false,
    lines: [`${URL}: ${CERT}`],
    pages: [CERT],
    readTree: false,
  },
  {
    name: 'an error document reported before the set-up ends is filled once',
    steps: [failed, errorDocument, setUp],
    committed: true,
    lines: [`${URL}: ${CERT}`],
    pages: [CERT],
    readTree: false,
  },
  {
    name: 'an error document committed before the renderer took the session in is found in the frame tree',
    steps: [failed, setUp],
    committed: true,
    lines: [`${URL}: ${CERT}`],
    pages: [CERT],
    readTree: true,
  },
  {
    name: 'an error document not committed yet at the set-up is filled on its Page.frameNavigated',
    steps: [failed, setUp, errorDocument],
    committed: false,
    lines: [`${URL}: ${CERT}`],
    pages: [CERT],
    readTree: true,
  },
  {
    name: 'an error document reported while the frame tree is read is filled once',
    steps: [failed, setUp],
    committed: true,
    navigatedMeanwhile: true,
    lines: [`${URL}: ${CERT}`],
    pages: [CERT],
    readTree: true,
  },
  {
    name: 'an error document committed before its failure is reported is filled once the failure is',
    steps: [setUp, errorDocument, failed],
    committed: false,
    lines: [`${URL}: ${CERT}`],
    pages: [CERT],
    readTree: false,
  },
  {
    name: "an error page the browser's own page wrote over is given again until it stays",
    steps: [setUp, failed, errorDocument],
    committed: false,
    lines: [`${URL}: ${CERT}`],
    pages: [CERT, CERT, CERT],
    readTree: false,
    overwritten: 2,
  },
  {
    name: 'a load the web view stopped is no failure and shows no page',
    steps: [{ kind: 'failed', errorText: 'net::ERR_ABORTED' }, setUp],
    committed: false,
    lines: [],
    pages: [],
    readTree: false,
  },
  {
    name: "a request the preview failed is reported with the phone's reason, not Chromium's",
    steps: [setUp, { kind: 'failed', errorText: 'net::ERR_BLOCKED_BY_CLIENT', reason: 'net::ERR_CLEARTEXT_NOT_PERMITTED' }, errorDocument],
    committed: false,
    lines: [`${URL}: net::ERR_CLEARTEXT_NOT_PERMITTED`],
    pages: ['net::ERR_CLEARTEXT_NOT_PERMITTED'],
    readTree: false,
  },
  {
    name: 'a request the preview would fail that the web view stopped first is no failure',
    steps: [setUp, { kind: 'failed', errorText: 'net::ERR_ABORTED', reason: 'net::ERR_CLEARTEXT_NOT_PERMITTED' }],
    committed: false,
    lines: [],
    pages: [],
    readTree: false,
  },
  {
    name: 'a page that loads after a failure is not given the error page',
    steps: [failed, { kind: 'navigated', error: false }, setUp],
    committed: false,
    lines: [`${URL}: ${CERT}`],
    pages: [],
    readTree: false,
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

test.each(cases)('$name', async ({ steps, committed, navigatedMeanwhile, lines, pages, readTree, overwritten = 0 }) => {
  let writtenOver = 0;
  const reported: string[] = [];
  const shown: string[] = [];
  const unhandled: unknown[] = [];
  let treeRead = false;
  let failures: LoadFailures | undefined;
  const send = (async (method: string, params?: Record<string, unknown>) => {
    if (method === 'Page.getFrameTree') {
      treeRead = true;
      if (navigatedMeanwhile === true) failures?.onMainFrameNavigated(frame(true));
      return { frameTree: { frame: frame(committed) } };
    }
    // The page reads back as given, once the browser has stopped writing over it.
    if (method === 'Runtime.evaluate') return { result: { type: 'boolean', value: writtenOver++ >= overwritten } };
    if (method === 'Page.setDocumentContent') {
      expect(params?.frameId).toBe(MAIN);
      shown.push(/<code id="preview-error-code">([^<]*)<\/code>/.exec(String(params?.html))?.[1] ?? '');
      return {};
    }
    throw new Error(`unexpected command ${method}`);
  }) as CdpSend;
  failures = new LoadFailures({
    send,
    sessionId: 'SESSION',
    mainFrameId: MAIN,
    onFailed: (url, errorText) => reported.push(`${url}: ${errorText}`),
    unhandled: (error) => unhandled.push(error),
  });
  for (const step of steps) {
    if (step.kind === 'failed') {
      failures.onRequest({ requestId: LOADER, loaderId: LOADER, type: 'Document', frameId: MAIN, request: { url: URL } } as Protocol.Network.RequestWillBeSentEvent);
      if (step.reason !== undefined) failures.failsBecause(LOADER, step.reason);
      failures.onLoadingFailed({ requestId: LOADER, timestamp: 0, type: 'Document', errorText: step.errorText } as Protocol.Network.LoadingFailedEvent);
    } else if (step.kind === 'navigated') {
      failures.onMainFrameNavigated(frame(step.error));
    } else {
      await failures.onSetUp();
    }
    // Each fill runs on its own: let it end before the next event.
    await new Promise((resolve) => setTimeout(resolve, 120));
  }
  expect(reported).toEqual(lines);
  expect(shown).toEqual(pages);
  expect(treeRead).toBe(readTree);
  expect(unhandled).toEqual([]);
});
