// A web view whose page dies: Chromium's renderer is crashed through the
// DevTools protocol, and the screen is built again as at a start.
import { runPreview, startConfigServer, until, type ConfigServer, type Running } from './harness';

let running: Running | undefined;
let server: ConfigServer | undefined;

afterEach(async () => {
  await running?.close();
  await server?.close();
  running = undefined;
  server = undefined;
});

test('a crashed page builds the screen again: a line, the waiting state, a new lookup and a new web view', async () => {
  let startAddress = '';
  server = await startConfigServer((respond) => respond(JSON.stringify({ kelvanto: startAddress })));
  startAddress = `${server.origin}/page`;
  running = await runPreview({ endpoint: server.endpoint, ca: server.certificate.caPem });
  await running.line(`screen web view ${startAddress}`);
  await running.line('screen painted');
  const dead = running.screen.currentWebView;
  const deadController = running.screen.state._webViewController;
  const from = running.lines.length;

  // The renderer goes away before it could answer.
  running.send('Page.crash').catch(() => undefined);
  await running.line('web view gone: rebuilding', from);
  await running.line(`screen web view ${startAddress}`, from);
  await running.line('screen painted', from);

  expect(running.lines.slice(from).filter((text) => !text.startsWith('navigation '))).toEqual([
    'web view gone: rebuilding',
    'screen waiting',
    `screen web view ${startAddress}`,
    'screen painted',
  ]);
  expect(server.requests).toBe(2);
  // The browser's one page stays, with a new renderer: the new web view is a
  // new session on it.
  const fresh = running.screen.currentWebView;
  expect(fresh).toBeDefined();
  expect(fresh?.sessionId).not.toBe(dead?.sessionId);
  await until('the new web view to hand over its controller', () => (running?.screen.state._webViewController !== deadController ? true : undefined));
  expect(await running.evaluate<string>('document.getElementById("page").textContent')).toBe('A page');
});
