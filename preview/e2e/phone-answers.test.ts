/*
 * Runs the preview against a small HTTPS site of its own, whose lookup at `/api/` names the site's
 * root as the start address. Cases act on the page by taps, scripts or raw input events, and
 * compare the lines printed after a mark, the page's address and the browser's targets with what a
 * phone would do. One preview and one server serve the whole file, except that the slow-load case
 * starts a second preview. `held` joins the server to that case: `route` parks responses in it and
 * the case releases them one at a time.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { runPreview, until, type Running } from './harness';
import { startHttpsServer, type TestHttpsServer } from '../../test-support/https-server';
import { createTestCa, type TestCa } from '../../test-support/test-ca';

// What the phone's web view does with what a page asks of it: every
// navigation its hook is offered routed once, and the page's own requests
// (closing its window, printing, dialogs, permissions, a PDF) answered as
// the phone answers them, with no browser of the desktop's in between.

const PDF = '%PDF-1.1\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Kids[]/Count 0>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n';

/**
 * The element ids are what the cases tap, so they must agree with the tables below. The blob link
 * gets its address from a script because a blob: address exists only once the page has made the
 * object.
 */
const HOME = `<!doctype html><html><head><meta name="viewport" content="width=device-width, initial-scale=1"><title>Home</title>
<style>a, button { display: block; margin: 8px; padding: 8px; font-size: 16px; }</style></head><body>
<a id="redirect-tg" href="/redirect-tg">A link the server redirects to tg:</a>
<svg width="300" height="40"><a id="svg-tg" href="tg://resolve?domain=svg"><rect width="300" height="40" fill="#ddd"></rect><text x="8" y="26">An SVG link to tg:</text></a></svg>
<svg width="300" height="40"><a id="svg-page" href="/b?from=svg"><rect width="300" height="40" fill="#ddd"></rect><text x="8" y="26">An SVG link to a page</text></a></svg>
<button id="open-blank-then-tg" onclick="const w = window.open('about:blank'); setTimeout(() => { w.location.href = 'tg://resolve?domain=later'; }, 300);">window.open, then a tg: address</button>
<button id="open-blank-then-page" onclick="const w = window.open(); setTimeout(() => { w.location.href = '/b?from=later'; }, 300);">window.open, then a page</button>
<a id="attachment" href="/attachment">An attachment</a>
<a id="pdf" href="/file.pdf">A PDF</a>
<a id="blob-download" download="made.txt">A blob: download</a>
<a id="data-download" download="data.txt" href="data:text/plain,hello">A data: download</a>
<script>document.getElementById('blob-download').href = URL.createObjectURL(new Blob(['made here'], { type: 'text/plain' }));</script>
</body></html>`;

let ca: TestCa;
let site: TestHttpsServer;
let preview: Running;
/**
 * Empty until the server is up. The case tables are built before that, so they take the origin as
 * an argument.
 */
let origin = '';
/** Responses held until a case lets them go. */
const held: (() => void)[] = [];

/**
 * Answers by path alone; the query is looked at just for `/redirect-tg`. Requests are told apart
 * by address, so one server can play the lookup, the page's own site and, under the name
 * `localhost`, another site.
 */
function route(request: IncomingMessage, response: ServerResponse): void {
  // `no-store` keeps the browser from reusing a stored copy when a case returns to a page. The
  // `void` lets a case of the switch end with `return html(...)` in a function that returns
  // nothing.
  const html = (body: string): void => void response.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-store' }).end(body);
  // `request.url` is just path and query, so it needs a base to parse. `/b?from=svg` gives the
  // path `/b`.
  const path = new URL(request.url ?? '/', origin).pathname;
  switch (path) {
    case '/api/':
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ kelvanto: `${origin}/` }));
      return;
    case '/api/slow':
      // The request is left unanswered until a case calls the stored function, which puts the
      // moment of the reply in the test's hands.
      held.push(() => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ kelvanto: `${origin}/slow` })));
      return;
    case '/':
      return html(HOME);
    case '/redirect-tg':
      // The two targets differ so that a hand-over line tells whether the page's or the frame's
      // redirect caused it.
      response.writeHead(302, { location: new URL(request.url ?? '/', origin).search === '?in=frame' ? 'tg://resolve?domain=from-frame' : 'tg://resolve?domain=redirected' }).end();
      return;
    case '/attachment':
      response.writeHead(200, { 'content-type': 'text/plain', 'content-disposition': 'attachment; filename="a.txt"' }).end('an attachment\n');
      return;
    case '/file.pdf':
      response.writeHead(200, { 'content-type': 'application/pdf' }).end(PDF);
      return;
    case '/slow':
      held.push(() => html('<!doctype html><title>Slow</title><p id="slow">Slow, but here</p>'));
      return;
    case '/with-frame':
      // A frame from another site (localhost), which runs in the page's renderer.
      return html(`<!doctype html><title>With a frame</title><p id="framed">A frame that the server sends on to tg:</p><iframe src="${origin.replace('127.0.0.1', 'localhost')}/redirect-tg?in=frame"></iframe>`);
    case '/with-other-site':
      return html(`<!doctype html><title>With another site</title><iframe src="${origin.replace('127.0.0.1', 'localhost')}/other-site"></iframe>`);
    case '/leave':
      return html(`<!doctype html><title>Leave</title><p id="leave">Asks before it is left</p>
<script>addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = ''; });</script>`);
    default:
      // Any other path gets a page that shows it, which is why `/b`, `/warm` and `/other-site`
      // need no entry of their own.
      return html(`<!doctype html><title>Page</title><p id="page">${path}</p>`);
  }
}

beforeAll(async () => {
  ca = createTestCa('Private test authority');
  site = await startHttpsServer(ca.issue(), (request, response) => route(request, response));
  // This must be set before the preview starts: the endpoint below is made from it, and `route`
  // builds the start address and its redirects on it.
  origin = site.origin;
  preview = await runPreview({ endpoint: `${origin}/api/`, ca: ca.cert });
  await preview.at(`${origin}/`);
  // Waiting for this line keeps it from landing after the mark of the first case and being taken
  // for that case's output.
  await preview.line('screen painted');
});

afterAll(async () => {
  // A case that failed midway may have left requests unanswered. They are let go before anything
  // closes, and `splice(0)` empties the list as it hands the functions over.
  for (const release of held.splice(0)) release();
  await preview.close();
  await site.close();
});

beforeEach(async () => {
  if ((await preview.location()) !== `${origin}/`) {
    await preview.send('Page.navigate', { url: `${origin}/` });
    await preview.at(`${origin}/`);
  }
});

/** The lines after `from` that a person reads about routing and the page. */
function routed(from: number): string[] {
  // Lines such as `back pressed` are left out, so cases about the back key filter for themselves.
  // The space after the group makes the whole word match.
  return preview.lines.slice(from).filter((line) => /^(navigation|hand-over|load failed|unhandled|dialog) /.test(line));
}

/** Waits a moment for lines that must not come. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 400));
}

/**
 * `lines` is the complete expected output in order, and `at` is the address the page must show
 * afterwards.
 */
type RoutedCase = [name: string, id: string, lines: (origin: string) => string[], at: (origin: string) => string];

/**
 * A redirect shows why whole lists are compared: the link itself is answered `navigate`, the
 * server's redirect is then routed as a second navigation and prevented, and the hand-over
 * follows. Attachments, PDFs and data: downloads are answered `navigate` too, yet the page's
 * address stays the same.
 */
const navigations: RoutedCase[] = [
  [
    'a server redirect to a tg: address',
    'redirect-tg',
    (o) => [
      `navigation link main-frame ${o}/redirect-tg -> navigate`,
      'navigation redirect main-frame tg://resolve?domain=redirected -> prevent',
      'hand-over tg://resolve?domain=redirected (not launched)',
    ],
    (o) => `${o}/`,
  ],
  ['an SVG link to a tg: address', 'svg-tg', () => ['navigation link main-frame tg://resolve?domain=svg -> prevent', 'hand-over tg://resolve?domain=svg (not launched)'], (o) => `${o}/`],
  ['an SVG link to a page', 'svg-page', (o) => [`navigation link main-frame ${o}/b?from=svg -> navigate`], (o) => `${o}/b?from=svg`],
  [
    'a window opened blank whose address is then set to tg:',
    'open-blank-then-tg',
    () => ['navigation window main-frame tg://resolve?domain=later -> prevent', 'hand-over tg://resolve?domain=later (not launched)'],
    (o) => `${o}/`,
  ],
  ['a window opened blank whose address is then set to a page', 'open-blank-then-page', (o) => [`navigation window main-frame ${o}/b?from=later -> navigate`], (o) => `${o}/b?from=later`],
  ['a link to an attachment, once, as the link it is', 'attachment', (o) => [`navigation link main-frame ${o}/attachment -> navigate`], (o) => `${o}/`],
  ['a link to a PDF, a download as on the phone, with no viewer', 'pdf', (o) => [`navigation link main-frame ${o}/file.pdf -> navigate`], (o) => `${o}/`],
  ['a data: download', 'data-download', () => ['navigation download main-frame data:text/plain,hello -> navigate'], (o) => `${o}/`],
];

test.each(navigations)('%s is routed once, as the phone routes it', async (_name, id, lines, at) => {
  const from = preview.lines.length;
  await preview.tap(id);
  const expected = lines(origin);
  // Waiting for the last expected line means the earlier ones have had their turn; the pause
  // further down then gives an unexpected extra line time to appear before the lists are compared.
  await preview.line(expected[expected.length - 1] as string, from);
  await preview.at(at(origin));
  await settle();
  expect(routed(from)).toEqual(expected);
  // No window of its own stays: the page's one is the phone's screen.
  const { targetInfos } = await preview.toolkit.then(({ host }) => host.send('Target.getTargets'));
  // A window opened by the page may still be closing when the lines are complete, so the targets
  // are asked for again until a single page is left. Returning `undefined` means not yet.
  await until('the new window closed', async () => {
    const pages = (await preview.toolkit.then(({ host }) => host.send('Target.getTargets'))).targetInfos.filter((info) => info.type === 'page');
    return pages.length === 1 ? true : undefined;
  });
  expect(targetInfos.filter((info) => info.type === 'page').length).toBeGreaterThanOrEqual(1);
});

test("a frame's server redirect to a tg: address is routed as the sub-frame's", async () => {
  // The frame's origin is checked once as a page's first, so that its
  // certificate is taken at once when the frame meets it.
  const frameOrigin = origin.replace('127.0.0.1', 'localhost');
  await preview.evaluate(`location.href = '${frameOrigin}/warm'`);
  await preview.at(`${frameOrigin}/warm`);
  await preview.evaluate(`location.href = '${origin}/'`);
  await preview.at(`${origin}/`);
  // The warm-up navigations are made by scripts and routed like others, so the mark is taken after
  // them.
  const from = preview.lines.length;
  await preview.evaluate(`location.href = '/with-frame'`);
  await preview.line('hand-over tg://resolve?domain=from-frame (not launched)', from);
  await preview.at(`${origin}/with-frame`);
  // The frame's first request, to `/redirect-tg?in=frame`, prints no line of its own; the redirect
  // that answers it does, as `sub-frame`.
  expect(routed(from)).toEqual([
    `navigation script main-frame ${origin}/with-frame -> navigate`,
    'navigation redirect sub-frame tg://resolve?domain=from-frame -> prevent',
    'hand-over tg://resolve?domain=from-frame (not launched)',
  ]);
});

test('a blob: download made in the page is one download line, as a data: one is', async () => {
  const from = preview.lines.length;
  // The browser makes up a new blob: address for each load, so it is read from the page and cannot
  // stand in the table above.
  const address = await preview.evaluate<string>("document.getElementById('blob-download').href");
  expect(address).toMatch(/^blob:https:\/\/127\.0\.0\.1:\d+\//);
  await preview.tap('blob-download');
  await preview.line(`navigation download main-frame ${address} -> navigate`, from);
  await settle();
  expect(routed(from)).toEqual([`navigation download main-frame ${address} -> navigate`]);
  expect(await preview.location()).toBe(`${origin}/`);
});

test('window.close() and print() do nothing: the phone has no window to close and no print dialog', async () => {
  // The closing `true` gives the evaluation a plain value to return. Getting an answer at all
  // shows that `print()` did not hold the page.
  await preview.evaluate('window.close(); print(); true');
  await settle();
  expect(await preview.location()).toBe(`${origin}/`);
  const { targetInfos } = await preview.toolkit.then(({ host }) => host.send('Target.getTargets'));
  expect(targetInfos.filter((info) => info.type === 'page')).toHaveLength(1);
  // An exit code of null means the process has not exited: closing the one page must not have
  // taken the browser down with it.
  await expect(preview.chromium.then((chromium) => chromium.process.exitCode)).resolves.toBeNull();
});

type DialogCase = [name: string, script: string, result: unknown, line: string];

/**
 * The doubled backslash does two jobs. In the script it becomes `\n`, a real line break in the
 * dialog's message; in the expected line it stays a backslash and an `n`, because the message is
 * printed escaped to keep it on one line. The script for alert ends in `'shown'`, which is
 * returned only if the page ran on past the dialog.
 */
const dialogs: DialogCase[] = [
  ['alert', "alert('Saved'); 'shown'", 'shown', 'dialog alert "Saved" -> OK'],
  ['confirm', "confirm('Delete it?\\nForever?')", true, 'dialog confirm "Delete it?\\nForever?" -> OK'],
  ['prompt', "prompt('Your name?', 'Ann')", 'Ann', 'dialog prompt "Your name?" -> OK "Ann"'],
];

test.each(dialogs)('a page\'s %s is answered at once, on a line, and the page goes on', async (_name, script, result, line) => {
  const from = preview.lines.length;
  // A dialog blocks the script that opened it, so this answer arrives only after the dialog has
  // been closed. Its value shows how: `true` for an accepted confirm, the default text for a
  // prompt.
  expect(await preview.evaluate(script)).toEqual(result);
  await preview.line(line, from);
  expect(routed(from)).toEqual([line]);
});

test('a page that asks before it is left is left at a back press, and the lines say so', async () => {
  await preview.evaluate(`location.href = '/leave'`);
  await preview.at(`${origin}/leave`);
  // A dialog before leaving needs a gesture on the page first.
  await preview.tap('leave');
  // Taken after the tap, so that what remains is the output of the back press alone.
  const from = preview.lines.length;
  await preview.screen.pressBack();
  await preview.at(`${origin}/`);
  await preview.line('dialog beforeunload "" -> leave', from);
  // The step is sent and the page asks, in the order the browser reports
  // them; the page is answered and left.
  const lines = preview.lines.slice(from).filter((line) => /^(back|dialog) /.test(line));
  expect(lines[0]).toBe('back pressed');
  // These two lines may come in either order, so they are sorted before comparing; `back to` sorts
  // ahead of `dialog`. Only `back pressed` has a fixed place, at the front.
  expect(lines.slice(1).sort()).toEqual([`back to ${origin}/`, 'dialog beforeunload "" -> leave']);
});

test('location and notification requests are refused at once, with no prompt', async () => {
  // Both requests settle inside one promise, so a prompt waiting for a person would keep the
  // evaluation from finishing. The location answer carries the error's code, and the notification
  // answer carries the permission left behind.
  const answers = await preview.evaluate<string[]>(`Promise.all([
    new Promise((resolve) => navigator.geolocation.getCurrentPosition(() => resolve('granted'), (error) => resolve('location ' + error.code))),
    Notification.requestPermission().then((answer) => 'notifications ' + (answer === 'granted' ? 'granted' : 'refused') + ' ' + Notification.permission),
  ])`);
  // PERMISSION_DENIED; a prompt dismissed leaves the permission at "default", never granted.
  expect(answers).toEqual(['location 1', expect.stringMatching(/^notifications refused (default|denied)$/)]);
});

test('Escape during a slow first load is the back key, and never stops the load', async () => {
  // A second preview is needed because the case is about the very first load, which the shared one
  // has already done. Its lookup goes to `/api/slow`, which stays unanswered until released below.
  const slow = await runPreview({ endpoint: `${origin}/api/slow`, ca: ca.cert });
  try {
    const { host, page } = await slow.toolkit;
    // The lookup answers once the screen's waiting page is drawn, whose
    // listener takes Escape while the start address loads.
    await until('the lookup asked for', () => (held.length === 1 ? true : undefined));
    await page.idle;
    // Removing the function as it is called brings `held` back to zero, so the same count of one
    // can then signal the request for `/slow`.
    (held.shift() as () => void)();
    await slow.line(`screen web view ${origin}/slow`);
    await until('the slow page asked for', () => (held.length === 1 ? true : undefined));
    for (const type of ['keyDown', 'keyUp'] as const) {
      // The key goes to the page's session while `/slow` is still unanswered, so the waiting page
      // is what receives it.
      await host.send('Input.dispatchKeyEvent', { type, key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 }, page.sessionId);
    }
    await slow.line('back at the first page: nothing happens');
    // The page is released only after the back key has been reported. Arriving at its address then
    // proves that Escape did not cancel the pending request.
    (held.shift() as () => void)();
    await slow.at(`${origin}/slow`);
    expect(slow.lines.filter((line) => /^(back|load failed|unhandled)/.test(line))).toEqual(['back pressed', 'back at the first page: nothing happens']);
  } finally {
    // The shared teardown knows only the shared preview, so this one is closed here even when an
    // expectation fails.
    await slow.close();
  }
});

type KeyCase = [name: string, key: string, code: string, keyCode: number, modifiers: number];

// Input.dispatchKeyEvent's modifiers: Alt 1, Ctrl 2, Meta 4, Shift 8.
const browserKeys: KeyCase[] = [
  ['Alt+Left, the desktop history key', 'ArrowLeft', 'ArrowLeft', 37, 1],
  ['F5, the reload key', 'F5', 'F5', 116, 0],
  ['F12, the developer tools key', 'F12', 'F12', 123, 0],
  ['Ctrl+Shift+I, the developer tools key', 'I', 'KeyI', 73, 10],
];

test.each(browserKeys)('%s does nothing: the phone has no such key', async (_name, key, code, windowsVirtualKeyCode, modifiers) => {
  // A second page gives Alt+Left something to go back to; on the first history entry the key would
  // do nothing anyway and the case would prove nothing.
  await preview.evaluate(`location.href = '/b'`);
  await preview.at(`${origin}/b`);
  const from = preview.lines.length;
  const before = await preview.toolkit.then(({ host }) => host.send('Target.getTargets'));
  for (const type of ['rawKeyDown', 'keyUp'] as const) {
    await preview.send('Input.dispatchKeyEvent', { type, key, code, windowsVirtualKeyCode, modifiers });
  }
  await settle();
  expect(await preview.location()).toBe(`${origin}/b`);
  // The address alone would not reveal F5, since a reload keeps it. After a reload this type would
  // read `reload`, and after a history step `back_forward`.
  expect(await preview.evaluate<string>("performance.getEntriesByType('navigation')[0].type")).toBe('navigate');
  const after = await preview.toolkit.then(({ host }) => host.send('Target.getTargets'));
  // Developer tools opened in a window would appear as a further target.
  expect(after.targetInfos.length).toBe(before.targetInfos.length);
  // The whole output is compared here, not the `routed` part, so a `back pressed` line would fail
  // the case too.
  expect(preview.lines.slice(from)).toEqual([]);
});

test('a right click opens no browser menu', async () => {
  // The result is read in a timeout, after the other listeners of the event have run, so it counts
  // a `preventDefault` from a listener added later. The promise is parked on `window` and the
  // script ends in `true`, so the call returns before the click that will settle it.
  await preview.evaluate(`window.menuTaken = new Promise((resolve) => addEventListener('contextmenu', (event) => setTimeout(() => resolve(event.defaultPrevented)), { once: true })); true`);
  await preview.send('Input.dispatchMouseEvent', { type: 'mousePressed', x: 200, y: 600, button: 'right', clickCount: 1 });
  await preview.send('Input.dispatchMouseEvent', { type: 'mouseReleased', x: 200, y: 600, button: 'right', clickCount: 1 });
  // The page's own handler sees the event taken: no browser menu follows it.
  expect(await preview.evaluate<boolean>('window.menuTaken')).toBe(true);
});

test('a frame from another site sees the same phone', async () => {
  await preview.send('Page.navigate', { url: `${origin}/with-other-site` });
  await preview.at(`${origin}/with-other-site`);
  const frameOrigin = origin.replace('127.0.0.1', 'localhost');
  // The frame runs in the page's renderer: a world of the test's own in it reads what its scripts read.
  const seen = await until('the frame from another site', async () => {
    const { frameTree } = await preview.send('Page.getFrameTree');
    const frame = (frameTree.childFrames ?? []).find((child) => child.frame.url === `${frameOrigin}/other-site`);
    if (frame === undefined) return undefined;
    // An isolated world has its own globals but shares the frame's document and browser
    // interfaces, so `navigator` gives what the frame's own scripts would read.
    const { executionContextId } = await preview.send('Page.createIsolatedWorld', { frameId: frame.frame.id, worldName: 'phone-answers' });
    const { result } = await preview.send('Runtime.evaluate', {
      expression: 'document.readyState === "complete" ? { agent: navigator.userAgent, mobile: navigator.userAgentData.mobile, platform: navigator.userAgentData.platform } : null',
      contextId: executionContextId,
      returnByValue: true,
    });
    return (result.value ?? undefined) as { agent: string; mobile: boolean; platform: string } | undefined;
  });
  const { agent } = seen;
  expect(seen).toEqual({ agent: expect.stringMatching(/^Mozilla\/5\.0 \(Linux; Android 10; K; wv\) .* Mobile Safari\/537\.36$/), mobile: true, platform: 'Android' });
  expect(agent).toBe(await preview.evaluate<string>('navigator.userAgent'));
  // Its own request carries the same phone.
  const request = site.requests.find((seenRequest) => seenRequest.url === '/other-site') as TestHttpsServer['requests'][number];
  const header = (name: string): string | undefined => request.rawHeaders[request.rawHeaders.findIndex((value, at) => at % 2 === 0 && value.toLowerCase() === name) + 1];
  // The inner quotes in `"Android"` belong to the header's value, as client hints send strings
  // quoted, while `?1` is their form of true.
  expect([header('host')?.startsWith('localhost:'), header('user-agent'), header('sec-ch-ua-mobile'), header('sec-ch-ua-platform')]).toEqual([true, agent, '?1', '"Android"']);
});
