import type { IncomingMessage, ServerResponse } from 'node:http';

import { runPreview, until, type Running } from './harness';
import { findChromium, isHeadlessShell } from '../browser/find-chromium';
import { startHttpsServer, type TestHttpsServer } from '../../test-support/https-server';
import { createTestCa, type TestCa } from '../../test-support/test-ca';
import { missingXTools, startXDisplay, type XDisplay } from '../../test-support/x-display';

// The keys, menus and prompts of a desktop browser, met in the preview's
// window as a person meets them: full Chromium with a window under a
// virtual display, keys and clicks typed into it (XTEST). The phone has none
// of them: no Stop, no developer tools, no history or reload keys, no menu,
// no permission prompt. Where Xvfb, its tools or full Chromium are missing,
// the cases say so and are skipped.

const fullChromium = [process.env.CHROME_PATH, findChromium('visible')].find((path) => path !== undefined && !isHeadlessShell(path));
const tools = missingXTools();
const runs = fullChromium !== undefined && tools.length === 0;
if (!runs) process.stderr.write(`window-keys.test.ts skipped: ${fullChromium === undefined ? 'no full Chromium' : `not installed: ${tools.join(', ')}`}\n`);
const windowTest = runs ? test : test.skip;

let ca: TestCa;
let site: TestHttpsServer;
let origin = '';
let x: XDisplay | undefined;
let preview: Running | undefined;
const savedDisplay = process.env.DISPLAY;
/** Responses held until a case lets them go. */
const held: (() => void)[] = [];

function route(request: IncomingMessage, response: ServerResponse): void {
  const html = (body: string): void => void response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body);
  const path = new URL(request.url ?? '/', origin).pathname;
  if (path === '/api/') {
    held.push(() => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ kelvanto: `${origin}/slow` })));
    return;
  }
  if (path === '/slow') {
    held.push(() => html('<!doctype html><meta name="viewport" content="width=device-width"><title>Slow</title><p id="slow">Slow, but here</p>'));
    return;
  }
  html(`<!doctype html><meta name="viewport" content="width=device-width"><title>Page</title><p id="page" style="height: 600px">${path}</p>`);
}

/** Where the preview is, for a wait that gives up: its last line, and the answers held. */
function state(what: string): () => string {
  return () => `${what} (last line ${JSON.stringify(preview?.lines.at(-1) ?? 'none')}, ${held.length} answers held)`;
}

/** Types `keys` (xdotool's names) into the preview's one window. */
function type(...keys: string[]): void {
  const display = x as XDisplay;
  const [window] = display.shownWindows();
  display.run('xdotool', ['windowfocus', '--sync', window as string]);
  for (const key of keys) display.run('xdotool', ['key', key]);
}

/** The site in the window, whatever the cases before left: every held answer is let go. */
async function siteShown(): Promise<Running> {
  const running = preview as Running;
  if (running.screen.currentWebView !== undefined && held.length === 0) return running;
  await until(state('the site shown'), () => {
    for (const release of held.splice(0)) release();
    return running.screen.currentWebView !== undefined ? true : undefined;
  });
  await until(state('the start address asked for'), () => (site.requests.some((request) => request.url === '/slow') ? true : undefined));
  for (const release of held.splice(0)) release();
  await running.at(`${origin}/slow`);
  return running;
}

function settle(ms = 600): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

beforeAll(async () => {
  if (!runs) return;
  ca = createTestCa('Window keys authority');
  site = await startHttpsServer(ca.issue(), (request, response) => route(request, response));
  origin = site.origin;
  x = await startXDisplay({ width: 1366, height: 768 }, 190);
  process.env.DISPLAY = x.display;
  preview = await runPreview({ endpoint: `${origin}/api/`, ca: ca.cert, headless: false, chromium: fullChromium });
}, 30_000);

afterAll(async () => {
  for (const release of held.splice(0)) release();
  await preview?.close();
  await x?.stop();
  await site?.close();
  // Assigned undefined, it would read "undefined" for the next test file of this worker.
  if (savedDisplay === undefined) delete process.env.DISPLAY;
  else process.env.DISPLAY = savedDisplay;
});

windowTest('Escape typed while the start address is still loading is the back key, and never the browser\'s Stop', async () => {
  const running = preview as Running;
  const { page } = await running.toolkit;
  // The lookup answers once the screen's waiting page is drawn.
  await until(state('the lookup asked for'), () => (held.length === 1 ? true : undefined));
  await page.idle;
  (held.shift() as () => void)();
  await until(state('the start address asked for'), () => (held.length === 1 ? true : undefined));
  type('Escape');
  await running.line('back at the first page: nothing happens');
  (held.shift() as () => void)();
  await running.at(`${origin}/slow`);
  expect(running.lines.filter((line) => /^(back|load failed|unhandled)/.test(line))).toEqual(['back pressed', 'back at the first page: nothing happens']);
});

type KeyCase = [name: string, keys: string[]];

const keys: KeyCase[] = [
  ['Alt+Left, the history key', ['alt+Left']],
  ['F5 and Ctrl+R, the reload keys', ['F5', 'ctrl+r']],
  ['F12 and Ctrl+Shift+I, the developer tools keys', ['F12', 'ctrl+shift+i']],
  ['Ctrl+U, the source view', ['ctrl+u']],
];

windowTest.each(keys)('%s typed into the window do nothing', async (_name, typed) => {
  const running = await siteShown();
  await running.evaluate(`location.href = '/a'`);
  await running.at(`${origin}/a`);
  await running.evaluate(`location.href = '/b'`);
  await running.at(`${origin}/b`);
  const from = running.lines.length;
  const { host } = await running.toolkit;
  const before = (await host.send('Target.getTargets')).targetInfos.length;
  type(...typed);
  await settle();
  expect(await running.location()).toBe(`${origin}/b`);
  expect(await running.evaluate<string>("performance.getEntriesByType('navigation')[0].type")).toBe('navigate');
  // No window of the developer tools, no source view: the phone's screen alone.
  expect((await host.send('Target.getTargets')).targetInfos.length).toBe(before);
  expect((x as XDisplay).shownWindows()).toHaveLength(1);
  expect(running.lines.slice(from)).toEqual([]);
});

windowTest('a right click in the window opens no browser menu', async () => {
  await siteShown();
  const display = x as XDisplay;
  const [window] = display.shownWindows();
  display.run('xdotool', ['mousemove', '--window', window as string, '150', '150', 'click', '3']);
  await settle();
  expect(display.shownWindows()).toHaveLength(1);
});

windowTest('a location request gets its refusal at once, with no prompt in the window', async () => {
  const running = await siteShown();
  const answer = await running.evaluate<string>(`new Promise((resolve) => {
    setTimeout(() => resolve('no answer: a prompt waits'), 2000);
    navigator.geolocation.getCurrentPosition(() => resolve('granted'), (error) => resolve('refused ' + error.code));
  })`);
  expect(answer).toBe('refused 1');
});

windowTest('an alert is answered on a line and leaves no dialog over the window', async () => {
  const running = await siteShown();
  const from = running.lines.length;
  expect(await running.evaluate<string>("alert('Hello from the site'); 'went on'")).toBe('went on');
  await running.line('dialog alert "Hello from the site" -> OK', from);
  await settle();
  expect((x as XDisplay).shownWindows()).toHaveLength(1);
});

windowTest("print() opens no print preview over the window: the phone's web view prints nothing", async () => {
  const running = await siteShown();
  const { host } = await running.toolkit;
  const before = (await host.send('Target.getTargets')).targetInfos.map((info) => info.url);
  expect(await running.evaluate<string>("print(); 'went on'")).toBe('went on');
  await settle(1000);
  expect((await host.send('Target.getTargets')).targetInfos.map((info) => info.url)).toEqual(before);
  expect((x as XDisplay).shownWindows()).toHaveLength(1);
});
