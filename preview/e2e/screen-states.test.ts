/*
 * Checks which state the screen takes, waiting, error or web view, as the configuration server is
 * absent, slow, early or answers oddly. Each test starts its own preview, most with a server whose
 * handler decides when and what to answer, and afterEach closes both. The expected states are read
 * from the preview's lines, while the drawn screen is read through the `toolkit` session, which is
 * separate from the web view's page.
 */
import { createServer } from 'node:net';

import { CHROMIUM, runPreview, startConfigServer, type ConfigServer, type Running } from './harness';
import { startPreviewBrowser } from '../browser/preview-browser';

let running: Running | undefined;
let server: ConfigServer | undefined;

afterEach(async () => {
  await running?.close();
  await server?.close();
  running = undefined;
  server = undefined;
});

/** A loopback port with nothing listening on it. */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', () => resolve()));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * Asks the screen's own page through its session. `preview.evaluate` would ask the web view's page
 * instead, and in the error state there is none.
 */
async function screenText(preview: Running): Promise<string> {
  const { host, page } = await preview.toolkit;
  const reply = await host.send('Runtime.evaluate', { expression: 'document.body.innerText', returnByValue: true }, page.sessionId);
  return reply.result.value as string;
}

async function screenHasIndicator(preview: Running): Promise<boolean> {
  const { host, page } = await preview.toolkit;
  const reply = await host.send('Runtime.evaluate', { expression: "document.querySelector('[role=progressbar]') !== null", returnByValue: true }, page.sessionId);
  return reply.result.value === true;
}

test('with no server at all the screen shows the error line and stays so', async () => {
  const port = await closedPort();
  running = await runPreview({ endpoint: `https://127.0.0.1:${port}/api/` });
  const line = `Error: NetworkError: GET https://127.0.0.1:${port}/api/ failed: connect ECONNREFUSED 127.0.0.1:${port}`;
  await running.line(`screen error ${line}`);
  expect(running.lines.filter((text) => text.startsWith('screen '))).toEqual(['screen waiting', `screen error ${line}`]);
  await running.screen.screenshot();
  expect(await screenText(running)).toBe(line);
  // The back key does nothing here: no web view was ever shown.
  await running.screen.pressBack();
  expect(running.lines.slice(-2)).toEqual(['back pressed', 'back no web view: nothing happens']);
  expect(running.screen.currentWebView).toBeUndefined();
});

test("Escape on the screen's own page is one press of the back key, and a right click shows no menu", async () => {
  const port = await closedPort();
  running = await runPreview({ endpoint: `https://127.0.0.1:${port}/api/` });
  await running.line(/^screen error /);
  await running.screen.screenshot();
  const { host, page } = await running.toolkit;
  // A menu the page's own listener sees, after the screen's: prevented or not.
  await host.send('Runtime.evaluate', { expression: "addEventListener('contextmenu', (event) => (globalThis.menuPrevented = event.defaultPrevented))" }, page.sessionId);
  const from = running.lines.length;
  // Key down and key up are two events but must count as one press, which the exact list at the
  // end of the test checks.
  for (const type of ['keyDown', 'keyUp'] as const) await host.send('Input.dispatchKeyEvent', { type, key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 }, page.sessionId);
  await running.line('back no web view: nothing happens', from);
  for (const type of ['mousePressed', 'mouseReleased'] as const) await host.send('Input.dispatchMouseEvent', { type, x: 20, y: 20, button: 'right', clickCount: 1 }, page.sessionId);
  // Stays undefined if no menu event ever reached the page, so expecting true shows both that the
  // event came and that it was prevented.
  const prevented = await host.send('Runtime.evaluate', { expression: 'globalThis.menuPrevented', returnByValue: true }, page.sessionId);
  expect(prevented.result.value).toBe(true);
  expect(running.lines.slice(from)).toEqual(['back pressed', 'back no web view: nothing happens']);
});

test("a site's documents run no script of the screen's: beside their own world only the web view's listener", async () => {
  let startAddress = '';
  // The handler reads `startAddress` when the lookup asks, because the server's origin is known
  // only after it has started. The next line must therefore run before the preview does.
  server = await startConfigServer((respond) => respond(JSON.stringify({ kelvanto: startAddress })));
  startAddress = `${server.origin}/page`;
  running = await runPreview({ endpoint: server.endpoint, ca: server.certificate.caPem });
  await running.line('screen painted');
  const { host, page } = await running.toolkit;
  // A session of the test's own is told of every world the page's document has.
  const { sessionId } = await host.send('Target.attachToTarget', { targetId: page.targetId, flatten: true });
  const worlds: string[] = [];
  // Has to listen before `Runtime.enable`: the browser reports the worlds that already exist in
  // answer to that command, and a later listener would miss them.
  const stop = host.onEvent((event) => {
    if (event.sessionId === sessionId && event.method === 'Runtime.executionContextCreated') worlds.push(event.params.context.name);
  });
  await host.send('Runtime.enable', {}, sessionId);
  stop();
  await host.send('Target.detachFromTarget', { sessionId });
  // Sorted, so the check does not depend on the order in which the worlds were reported.
  expect(worlds.sort()).toEqual(['', 'kelvanto-preview']);
});

test('while the lookup runs only the indicator shows, and the back key does nothing', async () => {
  let answer: (() => void) | undefined;
  server = await startConfigServer((respond) => {
    // Keeps the reply instead of sending it, which holds the lookup open until the test calls
    // `answer`.
    answer = () => respond(JSON.stringify({ kelvanto: 'about:blank#answered' }));
  });
  running = await runPreview({ endpoint: server.endpoint, ca: server.certificate.caPem });
  await running.line('screen waiting');
  await running.screen.screenshot();
  expect(await screenHasIndicator(running)).toBe(true);
  expect(running.screen.state._webViewController).toBeUndefined();
  await running.screen.pressBack();
  expect(running.lines.slice(-2)).toEqual(['back pressed', 'back no web view: nothing happens']);
  const waitForRequest = async (): Promise<void> => {
    // The waiting line can be written before the request reaches the server, so `answer` may not
    // be there yet. Without this wait the optional call below would do nothing and the last line
    // would never come.
    while (answer === undefined) await new Promise((resolve) => setTimeout(resolve, 10));
  };
  await waitForRequest();
  answer?.();
  await running.line('screen web view about:blank#answered');
});

test('an answer there before the browser is ready is shown at once: the indicator is never drawn', async () => {
  let answered: () => void = () => undefined;
  const answer = new Promise<void>((resolve) => (answered = resolve));
  server = await startConfigServer((respond) => {
    respond(JSON.stringify({ kelvanto: 'about:blank#answered' }));
    answered();
  });
  // The browser is handed to the preview only well after the lookup has its answer.
  const starting = startPreviewBrowser(CHROMIUM, true, false);
  // Wraps the browser's promise so that it resolves late. The other members of `starting` are
  // passed on unchanged when the preview is started.
  const chromium = starting.chromium.then(async (browser) => {
    await answer;
    // `answered` only says that the server has sent its reply; the pause gives the preview time to
    // receive and read it.
    await new Promise((resolve) => setTimeout(resolve, 200));
    return browser;
  });
  running = await runPreview({ endpoint: server.endpoint, ca: server.certificate.caPem, browser: { ...starting, chromium } });
  await running.line('screen web view about:blank#answered');
  // The waiting state is still passed through and written as a line. What must not happen is a
  // drawing of it, which the empty `drawn` list shows.
  expect(running.lines.filter((text) => text.startsWith('screen '))).toEqual(['screen waiting', 'screen web view about:blank#answered']);
  const { page } = await running.toolkit;
  expect(page.drawn).toEqual([]);
});

// The missing member becomes the text "null" and is handed on like any other address, so the
// lookup counts as answered and a controller exists.
test('a document without "kelvanto" gives the start address "null": the web view state, not the error line', async () => {
  server = await startConfigServer((respond) => respond('{"other": 1}'));
  running = await runPreview({ endpoint: server.endpoint, ca: server.certificate.caPem });
  await running.line('screen web view null');
  await running.screen.screenshot();
  expect(running.lines.filter((text) => text.startsWith('screen error'))).toEqual([]);
  expect(running.lines.filter((text) => text.startsWith('navigation'))).toEqual([]);
  expect(running.screen.state._webViewController).toBeDefined();
});

test('a start address holding a marker loads in the web view: the first load is not routed', async () => {
  let origin = '';
  server = await startConfigServer((respond) => respond(JSON.stringify({ kelvanto: `${origin}/share?start=tg:here` })));
  origin = server.origin;
  running = await runPreview({ endpoint: server.endpoint, ca: server.certificate.caPem });
  await running.line(`screen web view ${origin}/share?start=tg:here`);
  await running.at(`${origin}/share?start=tg:here`);
  expect(await running.evaluate<string>("document.getElementById('page').textContent")).toBe('A page');
  // The address holds `tg:` in its query, yet neither a navigation nor a hand-over line may
  // appear: the start address goes to the web view without being judged as a link.
  expect(running.lines.filter((text) => text.startsWith('navigation') || text.startsWith('hand-over'))).toEqual([]);
});
