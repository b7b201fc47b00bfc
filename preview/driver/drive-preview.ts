// Drives a preview in this process, as a person at its window would: for the
// preview's end-to-end tests and its bench. Nothing here depends on Jest.
import type { CdpMethod, CdpParamsOf, CdpResultOf } from '../devtools/CdpConnection';
import { findChromium } from '../browser/find-chromium';
import { startPreview, type Preview, type PreviewOptions } from '../start-preview';

export const CHROMIUM = process.env.CHROME_PATH ?? findChromium('headless') ?? 'chromium-headless-shell';

/** A running preview with every line it logged. */
export type Running = Preview & {
  lines: string[];
  /** Waits until a line matching `expected` has been logged after index `from`, and returns it. */
  line(expected: string | RegExp, from?: number): Promise<string>;
  /** A DevTools command to the web view's page. */
  send<M extends CdpMethod>(method: M, params?: CdpParamsOf<M>): Promise<CdpResultOf<M>>;
  /** Evaluates an expression in the web view's page. */
  evaluate<T>(expression: string): Promise<T>;
  tap(elementId: string): Promise<void>;
  tapInFrame(frameElementId: string, elementId: string): Promise<void>;
  location(): Promise<string>;
  /** Waits until the web view's page is at `url` and loaded. */
  at(url: string): Promise<void>;
};

const WAIT_MS = 10_000;

/** Polls `probe` until it gives a value; `what` names the wait, or tells the state it gave up in. */
export async function until<T>(what: string | (() => string), probe: () => Promise<T | undefined> | T | undefined): Promise<T> {
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`waiting for ${typeof what === 'string' ? what : what()} gave up after ${WAIT_MS} ms`);
    await new Promise((resolve) => setTimeout(resolve, 15));
  }
}

/** Starts a preview, headless and launching nothing, that logs into `lines`. */
export async function drivePreview(options: Partial<PreviewOptions> = {}): Promise<Running> {
  const lines: string[] = [];
  const preview = await startPreview({ headless: true, chromium: CHROMIUM, launch: false, log: (text) => lines.push(text), ...options });
  const { host } = await preview.toolkit;
  const sessionId = (): string => {
    const view = preview.screen.currentWebView;
    if (view === undefined) throw new Error('no web view is shown');
    return view.sessionId;
  };
  const send = <M extends CdpMethod>(method: M, params?: CdpParamsOf<M>): Promise<CdpResultOf<M>> => host.send(method, params, sessionId());
  const evaluate = async <T>(expression: string, session = sessionId()): Promise<T> => {
    const reply = await host.send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true }, session);
    return reply.result.value as T;
  };
  const rectOf = (id: string): string =>
    `(() => { const el = document.getElementById(${JSON.stringify(id)}); if (el === null) return null; el.scrollIntoView({ block: 'center' }); const r = el.getBoundingClientRect(); return { x: r.x + r.width / 2, y: r.y + r.height / 2 }; })()`;
  const touch = async (x: number, y: number): Promise<void> => {
    await send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  };
  const running: Running = {
    ...preview,
    lines,
    send,
    evaluate: (expression) => evaluate(expression),
    line: (expected, from = 0) =>
      until(`a line ${String(expected)}; lines so far:\n${lines.join('\n')}`, () =>
        lines.slice(from).find((text) => (typeof expected === 'string' ? text === expected : expected.test(text))),
      ),
    tap: async (id) => {
      const point = await until(`element #${id}`, () => evaluate<{ x: number; y: number } | null>(rectOf(id)).then((p) => p ?? undefined));
      await touch(point.x, point.y);
    },
    tapInFrame: async (frameId, id) => {
      await until(`frame #${frameId}`, () => evaluate<{ x: number; y: number } | null>(rectOf(frameId)).then((p) => p ?? undefined));
      const frameBox = await evaluate<{ x: number; y: number; src: string }>(
        `(() => { const f = document.getElementById(${JSON.stringify(frameId)}); const r = f.getBoundingClientRect(); return { x: r.x, y: r.y, src: f.src }; })()`,
      );
      // The frame runs in the page's renderer: a world of the driver's own in
      // it finds the link inside, whatever the frame's origin.
      const inFrame = async <T>(expression: string): Promise<T | undefined> => {
        const { frameTree } = await send('Page.getFrameTree');
        const frame = (frameTree.childFrames ?? []).find((child) => child.frame.url === frameBox.src);
        if (frame === undefined) return undefined;
        const { executionContextId } = await send('Page.createIsolatedWorld', { frameId: frame.frame.id, worldName: 'preview-driver' });
        const reply = await send('Runtime.evaluate', { expression, contextId: executionContextId, returnByValue: true });
        return (reply.result.value ?? undefined) as T | undefined;
      };
      const inner = await until(`the link #${id} in the frame #${frameId}`, () =>
        inFrame<{ x: number; y: number }>(
          `(() => { if (document.readyState !== 'complete') return null; const el = document.getElementById(${JSON.stringify(id)}); if (el === null) return null; const r = el.getBoundingClientRect(); return { x: r.x + 20, y: r.y + r.height / 2 }; })()`,
        ).catch(() => undefined),
      );
      const x = frameBox.x + inner.x;
      const y = frameBox.y + inner.y;
      // Input reaches the frame once the compositor's hit-test data shows the
      // frame at that point, which can come some frames after its document
      // is complete; until then a touch there lands on the frame element in
      // the parent page and is lost. A pointer moved over the link tells when
      // the frame takes the input.
      await until(`the frame #${frameId} taking input at #${id}`, async () => {
        await send('Input.dispatchMouseEvent', { type: 'mouseMoved', x, y });
        return (await inFrame<boolean>(`document.getElementById(${JSON.stringify(id)}).matches(':hover')`).catch(() => undefined)) === true ? true : undefined;
      });
      await touch(x, y);
    },
    location: () => evaluate<string>('location.href'),
    at: async (url) => {
      // What the page was at last, for a wait that gives up: a load that never
      // left, one stuck loading, or another page.
      let seen = 'no answer';
      await until(
        () => `the page at ${url}; last seen: ${seen}; lines so far:\n${lines.join('\n')}`,
        async () => {
          seen = await evaluate<string>(`location.href + ' ' + document.readyState`).catch((error: unknown) => `no answer (${String(error)})`);
          return seen === `${url} complete` ? true : undefined;
        },
      );
    },
  };
  return running;
}

