import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { findChromium, isHeadlessShell } from '../browser/find-chromium';
import { PHONE_VIEWPORT, phoneScale, phoneWindow, scaleToFit } from '../browser/phone-viewport';
import { startHttpsServer, type TestHttpsServer } from '../../test-support/https-server';
import { createTestCa } from '../../test-support/test-ca';
import { missingXTools, onPath, startXDisplay, type XDisplay } from '../../test-support/x-display';

// The preview's window as a person with a display sees it: `npm start` under
// a virtual X display (Xvfb) of a laptop's size, with full Chromium. There
// must be one top-level window, the size of the phone fitted to the display,
// and every pixel of it must be the phone's screen: no tabs, address bar,
// buttons or bars of the browser's. A tap inside a frame reaches it at that
// scale, a resize draws the phone to fit, and a window destroyed from outside
// ends the preview. Where Xvfb, its tools or full Chromium
// are not installed, the case says so and is skipped (CI installs them all).

const ROOT = join(__dirname, '..', '..');
const COMMAND = join(ROOT, 'preview', 'cli', 'run.cjs');
const DISPLAY_SIZE = { width: 1366, height: 768 };
/** The site's one colour, edge to edge: what the window must show, and nothing else. */
const COLOUR = '#12a4d9';
const RGB = [0x12, 0xa4, 0xd9];
/** How far a channel may be from it: drawing at the fitted scale smooths the edges of the page's text. */
const NEAR = 8;
const WAIT_MS = 15_000;

const fullChromium = [process.env.CHROME_PATH, findChromium('visible')].find((path) => path !== undefined && !isHeadlessShell(path));
// ImageMagick's import reads the window's pixels.
const tools = [...missingXTools(), ...(onPath('import') ? [] : ['import'])];
const runs = fullChromium !== undefined && tools.length === 0;
if (!runs) {
  process.stderr.write(`window.test.ts skipped: ${fullChromium === undefined ? 'no full Chromium' : `not installed: ${tools.join(', ')}`}\n`);
}

let scratch: string;
let xDisplay: XDisplay | undefined;
let display = '';
let preview: ChildProcess | undefined;
let site: TestHttpsServer;
let frameSite: TestHttpsServer;
let config: TestHttpsServer;
/** A configuration server that answers at once, with the site's page at `directPath`. */
let direct: TestHttpsServer;
let directPath = '/';
const FRAME = { x: 50, y: 100, size: 300 };
const BOTTOM = 40;
/** Lets the configuration server answer: until then the screen waits. */
let answer: () => void = () => undefined;
const answered = new Promise<void>((resolve) => (answer = resolve));
const APP_NAME = 'Window Test App';

/** Ends a process's whole group, if it still runs. */
function endGroup(child: ChildProcess | undefined): void {
  if (child?.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    // Gone meanwhile.
  }
}

async function until<T>(what: string | (() => string), probe: () => T | undefined): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`waiting for ${typeof what === 'string' ? what : what()} gave up after ${WAIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

const x = (command: string, args: string[]): string => (xDisplay as XDisplay).run(command, args);

/** The top-level windows that are shown: the root window's mapped children. */
const shownWindows = (): string[] => (xDisplay as XDisplay).shownWindows();

beforeAll(async () => {
  if (!runs) return;
  scratch = mkdtempSync(join(tmpdir(), 'preview-window-'));
  const ca = createTestCa('Window test authority');
  writeFileSync(join(scratch, 'ca.pem'), ca.cert);
  frameSite = await startHttpsServer(ca.issue(), (_request, response) => {
    response
      .writeHead(200, { 'content-type': 'text/html; charset=utf-8' })
      .end('<!doctype html><style>html, body { margin: 0; height: 100%; } a { display: block; height: 100%; background: #0f0; }</style><a href="tg://in-frame">In the frame</a>');
  });
  site = await startHttpsServer(ca.issue(), (request, response) => {
    const head = `<!doctype html><meta name="viewport" content="width=device-width"><title>Site</title><style>html, body { margin: 0; height: 100%; background: ${COLOUR}; color: ${COLOUR}; }</style><p>The site, in its own colour: text for a first contentful paint.</p>`;
    const pages: Record<string, string> = {
      '/': head,
      // A chat widget's frame: another site, with rounded corners.
      '/framed': `${head}<iframe src="https://localhost:${frameSite.port}/" style="position: absolute; left: ${FRAME.x}px; top: ${FRAME.y}px; width: ${FRAME.size}px; height: ${FRAME.size}px; border: 0; border-radius: 12px"></iframe>`,
      // The phone's last CSS pixels in red: shown only when the phone is not cut off.
      '/bottom': `${head}<div style="position: fixed; left: 0; right: 0; bottom: 0; height: ${BOTTOM}px; background: #f00"></div>`,
    };
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(pages[request.url ?? ''] ?? head);
  });
  direct = await startHttpsServer(ca.issue(), (_request, response) => {
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ kelvanto: `${site.origin}${directPath}` }));
  });
  config = await startHttpsServer(ca.issue(), (_request, response) => {
    void answered.then(() => response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ kelvanto: `${site.origin}/` })));
  });
  xDisplay = await startXDisplay(DISPLAY_SIZE, 90);
  display = xDisplay.display;
}, 30_000);

afterAll(async () => {
  // Also after a case that timed out: the preview's group, then the X server.
  answer();
  endGroup(preview);
  await xDisplay?.stop();
  await Promise.all([site?.close(), frameSite?.close(), config?.close(), direct?.close()]);
  if (scratch !== undefined) rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 50 });
});

(runs ? test : test.skip)(
  "the preview is one window titled with the app's name, the phone fitted to the display, showing the phone's screen and nothing of the browser",
  async () => {
    expect(shownWindows()).toEqual([]);
    let stdout = '';
    const env: Record<string, string | undefined> = {
      PATH: process.env.PATH,
      HOME: scratch,
      TMPDIR: scratch,
      DISPLAY: display,
      CHROME_PATH: fullChromium,
      PREVIEW_CACHE_DIR: join(scratch, 'cache'),
      NODE_EXTRA_CA_CERTS: join(scratch, 'ca.pem'),
      EXPO_PUBLIC_PUSH_APP_ID: '00000000-0000-4000-8000-000000000000',
      APP_LAUNCHER_NAME: APP_NAME,
    };
    const running = spawn(process.execPath, [COMMAND, '--no-launch', `${config.origin}/api/`], {
      cwd: scratch,
      env: env as NodeJS.ProcessEnv,
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    preview = running;
    running.stdout.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    running.stderr.setEncoding('utf8').on('data', (text: string) => (stdout += text));
    // While the screen waits, the one window is titled with the app's name.
    await until(() => `a window titled ${APP_NAME}; lines so far:\n${stdout}`, () => {
      const shown = shownWindows();
      return shown.length === 1 && x('xdotool', ['getwindowname', shown[0] as string]).trim() === APP_NAME ? true : undefined;
    });
    answer();
    await until(() => `the site painted; lines so far:\n${stdout}`, () => (stdout.split('\n').includes('screen painted') ? true : undefined));

    // One window, the phone at the scale that fits the display.
    const expected = phoneWindow(phoneScale({ width: DISPLAY_SIZE.width, height: DISPLAY_SIZE.height }));
    const windows = await until(() => `one window of ${expected.width}x${expected.height}; shown: ${shownWindows().map((id) => x('xdotool', ['getwindowgeometry', id]).replace(/\s+/g, ' ')).join('; ')}`, () => {
      const shown = shownWindows();
      if (shown.length !== 1) return undefined;
      const geometry = x('xdotool', ['getwindowgeometry', shown[0] as string]);
      return geometry.includes(`Geometry: ${expected.width}x${expected.height}`) ? shown : undefined;
    });
    expect(windows).toHaveLength(1);
    expect(expected.height).toBeLessThanOrEqual(DISPLAY_SIZE.height);

    // Every pixel is the site's colour, as the window's image read as raw RGB shows.
    const shot = join(scratch, 'window.rgb');
    const foreign = await until('the window showing the site alone', () => {
      x('import', ['-window', windows[0] as string, '-depth', '8', `rgb:${shot}`]);
      const pixels = readFileSync(shot);
      if (pixels.length !== expected.width * expected.height * 3) return undefined;
      let count = 0;
      for (let at = 0; at < pixels.length; at += 3) {
        if (RGB.some((channel, index) => Math.abs((pixels[at + index] as number) - channel) > NEAR)) count += 1;
      }
      return count === 0 ? count : undefined;
    });
    expect(foreign).toBe(0);
    expect(stdout.split('\n').filter((line) => /^(load failed|unhandled) /.test(line))).toEqual([]);

    const ended = new Promise((resolve) => running.once('close', resolve));
    process.kill(-(running.pid as number), 'SIGTERM');
    await ended;
    expect(shownWindows()).toEqual([]);
  },
  40_000,
);

/** The preview of the site's page at `path`, started as a person starts it, with its window shown and the page painted. */
async function showPage(path: string): Promise<{ running: ChildProcess; window: string; output: () => string; ended: Promise<number | null> }> {
  directPath = path;
  let stdout = '';
  const env: Record<string, string | undefined> = {
    PATH: process.env.PATH,
    HOME: scratch,
    TMPDIR: scratch,
    DISPLAY: display,
    CHROME_PATH: fullChromium,
    PREVIEW_CACHE_DIR: join(scratch, 'cache'),
    NODE_EXTRA_CA_CERTS: join(scratch, 'ca.pem'),
    EXPO_PUBLIC_PUSH_APP_ID: '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b',
  };
  const running = spawn(process.execPath, [COMMAND, '--no-launch', `${direct.origin}/api/`], { cwd: scratch, env: env as NodeJS.ProcessEnv, stdio: ['ignore', 'pipe', 'pipe'], detached: true });
  preview = running;
  running.stdout?.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  running.stderr?.setEncoding('utf8').on('data', (text: string) => (stdout += text));
  const ended = new Promise<number | null>((resolve) => running.once('close', (status: number | null) => resolve(status)));
  await until(() => `the site painted; lines so far:\n${stdout}`, () => (stdout.split('\n').includes('screen painted') ? true : undefined));
  const shown = await until('one window', () => {
    const windows = shownWindows();
    return windows.length === 1 ? windows : undefined;
  });
  return { running, window: shown[0] as string, output: () => stdout, ended };
}

/** The window's image as raw RGB, with its size. */
function windowImage(window: string): { width: number; height: number; at(x: number, y: number): number[] } {
  const geometry = /Geometry: (\d+)x(\d+)/.exec(x('xdotool', ['getwindowgeometry', window]));
  const width = Number(geometry?.[1]);
  const height = Number(geometry?.[2]);
  const shot = join(scratch, 'window.rgb');
  x('import', ['-window', window, '-depth', '8', `rgb:${shot}`]);
  const pixels = readFileSync(shot);
  return { width, height, at: (px, py) => [...pixels.subarray(3 * (py * width + px), 3 * (py * width + px) + 3)] };
}

const near = (pixel: number[], rgb: number[]): boolean => rgb.every((channel, index) => Math.abs((pixel[index] ?? -1) - channel) <= NEAR);

async function stopPreview(shown: { running: ChildProcess; ended: Promise<number | null> }): Promise<void> {
  process.kill(-(shown.running.pid as number), 'SIGTERM');
  await shown.ended;
}

(runs ? test : test.skip)(
  'a tap inside a frame of another site with rounded corners reaches the frame, with the phone drawn smaller to fit the display',
  async () => {
    const scale = phoneScale(DISPLAY_SIZE);
    expect(scale).toBeLessThan(1);
    const shown = await showPage('/framed');
    try {
      // Window pixels of a point in the middle of the frame, in the page's CSS pixels.
      const point = { x: Math.round((FRAME.x + FRAME.size / 2) * scale), y: Math.round((FRAME.y + FRAME.size / 2) * scale) };
      await until(() => `the frame drawn; lines so far:\n${shown.output()}`, () => (near(windowImage(shown.window).at(point.x, point.y), [0, 0xff, 0]) ? true : undefined));
      x('xdotool', ['mousemove', '--window', shown.window, String(point.x), String(point.y), 'click', '1']);
      await until(() => `the frame's link routed; lines so far:\n${shown.output()}`, () => (shown.output().split('\n').includes('navigation link sub-frame tg://in-frame -> prevent') ? true : undefined));
    } finally {
      await stopPreview(shown);
    }
  },
  40_000,
);

(runs ? test : test.skip)(
  'a window resized by hand draws the whole phone to fit it, its last pixels shown',
  async () => {
    const shown = await showPage('/bottom');
    try {
      const size = { width: 600, height: 500 };
      x('xdotool', ['windowsize', shown.window, String(size.width), String(size.height)]);
      const scale = scaleToFit(size);
      expect(PHONE_VIEWPORT.height * phoneScale(DISPLAY_SIZE)).toBeGreaterThan(size.height);
      // The phone's last CSS pixels, red, and those just above them, the site's colour.
      const bottom = { x: Math.round((PHONE_VIEWPORT.width / 2) * scale), y: Math.round((PHONE_VIEWPORT.height - BOTTOM / 2) * scale) };
      const above = { x: bottom.x, y: Math.round((PHONE_VIEWPORT.height - 2 * BOTTOM) * scale) };
      await until('the whole phone in the resized window', () => {
        const image = windowImage(shown.window);
        if (image.width !== size.width || image.height !== size.height) return undefined;
        return near(image.at(bottom.x, bottom.y), [0xff, 0, 0]) && near(image.at(above.x, above.y), RGB) ? true : undefined;
      });
    } finally {
      await stopPreview(shown);
    }
  },
  40_000,
);

(runs ? test : test.skip)(
  'a window destroyed from outside ends the preview as closing it does, with status 0, leaving nothing behind',
  async () => {
    const shown = await showPage('/');
    // A person closes a window some time after it is shown: the preview
    // looks for its window a few times a second until it has found it.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    x('xdotool', ['windowclose', shown.window]);
    const status = await Promise.race([shown.ended, new Promise((resolve) => setTimeout(() => resolve('still running'), 5000))]);
    expect(status).toBe(0);
    expect(shownWindows()).toEqual([]);
    expect(readdirSync(scratch).filter((name) => name.startsWith('preview-chromium-'))).toEqual([]);
  },
  40_000,
);
