/*
 * Loads one page in one preview and compares what its scripts read with what the server received.
 * The page gathers its evidence as it loads: a first script records the screen, and an iframe, a
 * worker and a fetch each make a request of their own. No case navigates, so they all look at the
 * same load, and `site.requests` holds the full list of what it asked for.
 */
import { runPreview, until, type Running } from './harness';
import { startHttpsServer, type TestHttpsServer } from '../../test-support/https-server';
import { createTestCa, type TestCa } from '../../test-support/test-ca';

// What a site learns of the device: the phone's system web view, not a
// desktop browser under automation.

const PAGE = `<!doctype html><meta name="viewport" content="width=device-width, initial-scale=1"><title>Site</title>
<script>
  // What the start address's own document sees as its first script runs.
  window.asParsed = { size: innerWidth + 'x' + innerHeight, touch: navigator.maxTouchPoints > 0, coarse: matchMedia('(pointer: coarse)').matches };
</script>
<p id="page">The site</p>
<iframe id="same" src="/inner"></iframe>
<script>
  window.workerAgent = new Promise((resolve) => {
    const worker = new Worker('/worker.js');
    worker.onmessage = (event) => resolve(event.data);
  });
  fetch('/from-page');
</script>`;

let ca: TestCa;
let site: TestHttpsServer;
let preview: Running;

beforeAll(async () => {
  ca = createTestCa('Private test authority');
  site = await startHttpsServer(ca.issue(), (request, response) => {
    if (request.url === '/api/') {
      // `site` is read when a request comes in, not when the handler is made; by then
      // `startHttpsServer` has returned and its origin is known.
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ kelvanto: `${site.origin}/` }));
      return;
    }
    if (request.url === '/worker.js') {
      // The worker posts its user agent after its fetch has been answered, so once `workerAgent`
      // resolves, the server has also seen `/from-worker`.
      response.writeHead(200, { 'content-type': 'text/javascript' }).end("fetch('/from-worker').then(() => postMessage(navigator.userAgent));");
      return;
    }
    // The client hints a site asks for beyond the default three.
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'accept-ch': 'Sec-CH-UA-Platform-Version, Sec-CH-UA-Model, Sec-CH-UA-Full-Version-List' })
      .end(request.url === '/' ? PAGE : '<!doctype html><p>inner</p>');
    return;
  });
  preview = await runPreview({ endpoint: `${site.origin}/api/`, ca: ca.cert });
  await preview.at(`${site.origin}/`);
});

afterAll(async () => {
  await preview.close();
  await site.close();
});

/** The running browser's full version, as the user agent must carry it. */
async function browserVersion(): Promise<string> {
  const { host } = await preview.toolkit;
  const { product } = await host.send('Browser.getVersion');
  return product.split('/')[1] as string;
}

function header(request: TestHttpsServer['requests'][number], name: string): string | undefined {
  // `rawHeaders` is a flat list of names and values in turn. In `['Host', 'a', 'User-Agent', 'b']`
  // the name is found at 2 and its value at 3; testing for even positions keeps a value from being
  // mistaken for a name.
  const index = request.rawHeaders.findIndex((value, at) => at % 2 === 0 && value.toLowerCase() === name);
  return index === -1 ? undefined : request.rawHeaders[index + 1];
}

test("the page sees the Android system web view's user agent, with the running engine's version", async () => {
  const version = await browserVersion();
  const expected = `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile Safari/537.36`;
  expect(await preview.evaluate<string>('navigator.userAgent')).toBe(expected);
  // A worker has a `navigator` of its own, so an override on the page alone would not reach it.
  // The evaluation waits for the promise the page stored.
  expect(await preview.evaluate<string>('workerAgent')).toBe(expected);
  expect(await preview.evaluate<string>('document.getElementById("same").contentWindow.navigator.userAgent')).toBe(expected);
});

test('every request of the site carries that user agent and client hints that say Android and mobile', async () => {
  const version = await browserVersion();
  // The message is a function, so it can list the requests seen by the time it is needed instead
  // of those seen at the start.
  await until(
    () => `the worker and the frame to have fetched (the site saw ${site.requests.map((request) => request.url).join(' ')})`,
    () =>
    ['/from-worker', '/from-page', '/inner'].every((path) => site.requests.some((request) => request.url === path)) ? true : undefined,
  );
  const seen = site.requests.filter((request) => request.url !== '/api/' && request.url !== '/favicon.ico');
  // Sorted because the order of arrival varies. The exact list also fails on a repeated request,
  // such as a document loaded a second time.
  expect(seen.map((request) => request.url).sort()).toEqual(['/', '/from-page', '/from-worker', '/inner', '/worker.js']);
  for (const request of seen) {
    // Pairing the value with the address makes a failure say which request was wrong.
    expect([request.url, header(request, 'user-agent')]).toEqual([request.url, expect.stringContaining(`; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/${version} Mobile`)]);
    // Chromium sends no client hints with a worker's script or a worker's
    // requests, whatever the device: a plain browser sends none either.
    if (request.url === '/worker.js' || request.url === '/from-worker') continue;
    expect([request.url, header(request, 'sec-ch-ua-mobile'), header(request, 'sec-ch-ua-platform')]).toEqual([request.url, '?1', '"Android"']);
    expect(header(request, 'sec-ch-ua')).toContain('"Android WebView";v="');
  }
  // The hints a site asks for: Android's version, and no model.
  const later = site.requests.find((request) => request.url === '/from-page');
  // The document's own request went out before the site could ask for more hints; `/from-page`
  // follows the `accept-ch` answer and so carries them.
  expect(header(later as TestHttpsServer['requests'][number], 'sec-ch-ua-platform-version')).toBe('"10.0.0"');
});

test("the start address's document sees the phone's screen, touch and pointer from its first script on", async () => {
  // `asParsed` was stored while the document was being parsed, so settings applied to the page
  // after loading would show here as desktop values.
  expect(await preview.evaluate('asParsed')).toEqual({ size: '412x915', touch: true, coarse: true });
});

test('the page sees a mobile Android device with touch and a coarse pointer, not a browser under automation', async () => {
  // Chromium adds a filler brand whose name begins with `Not` and varies between versions, so it
  // is dropped before the comparison. The order of the remaining brands still counts.
  const probe = `(async () => {
    const high = await navigator.userAgentData.getHighEntropyValues(['platform', 'platformVersion', 'model', 'fullVersionList']);
    return {
      webdriver: navigator.webdriver,
      mobile: navigator.userAgentData.mobile,
      platform: high.platform,
      brands: navigator.userAgentData.brands.map((entry) => entry.brand).filter((brand) => !brand.startsWith('Not')),
      navigatorPlatform: navigator.platform,
      touch: navigator.maxTouchPoints > 0 && 'ontouchstart' in window,
      coarse: matchMedia('(pointer: coarse)').matches && matchMedia('(hover: none)').matches,
    };
  })()`;
  expect(await preview.evaluate(probe)).toEqual({
    webdriver: false,
    mobile: true,
    platform: 'Android',
    brands: ['Chromium', 'Android WebView'],
    navigatorPlatform: 'Linux aarch64',
    touch: true,
    coarse: true,
  });
});
