import { randomUUID } from 'node:crypto';

import type { ChromiumHost } from '../web-view/ChromiumHost';
import { emulatePhone, fitPhone } from '../browser/phone-viewport';
import { isRequestGone } from '../devtools/request-gone';


// The toolkit's default look: an indeterminate circular indicator with a
// stroke of 4 px, and a line of text in the default style, both centred.
const STYLE = `html, body { height: 100%; margin: 0; background: #fff; }
body { display: flex; align-items: center; justify-content: center; font: 14px/1.4 system-ui, sans-serif; color: #1b1b1f; }
.indicator { width: 36px; height: 36px; box-sizing: border-box; border-radius: 50%; border: 4px solid #6750a4;
  border-right-color: transparent; animation: turn 1s linear infinite; }
@keyframes turn { to { transform: rotate(360deg); } }
p { margin: 0 16px; text-align: center; }`;

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export type ScreenContent = { kind: 'waiting' } | { kind: 'line'; text: string };

/**
 * The screen's own listener, in its documents alone (the site's have their
 * web view's, see `listenerScript`): Escape is the back key, never the
 * browser's Stop, and no browser menu shows. It tells the back key as a
 * console message that only the screen's documents hold: `mark`, made for
 * the start, which a site's page cannot know. A listener that every new
 * document of the page got would cost each site's document, and each of its
 * frames, an isolated world of its own (about 1.5 ms a document).
 */
function screenListener(mark: string): string {
  return `addEventListener('keydown', (event) => { if (event.isTrusted && event.key === 'Escape') { event.preventDefault(); console.debug(${JSON.stringify(mark)}); } }, true);
addEventListener('contextmenu', (event) => { if (event.isTrusted) event.preventDefault(); }, true);`;
}

/**
 * The screen's page; its title is the window's while it shows. `mark` tells
 * the screen's own documents from the site's, which load in the same page.
 */
export function screenHtml(content: ScreenContent, title: string, mark = ''): string {
  const body = content.kind === 'waiting' ? '<div class="indicator" role="progressbar"></div>' : `<p id="line">${escapeHtml(content.text)}</p>`;
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${escapeHtml(title)}</title><style>${STYLE}</style><script>${screenListener(mark)}</script></head><body data-screen="${mark}">${body}</body></html>`;
}

/** What the screen's page needs of the browser's host, which discovers targets (Target.setDiscoverTargets). */
export type PageHost = Pick<ChromiumHost, 'send' | 'onEvent' | 'isClosed' | 'closed'>;

export type ScreenOptions = {
  /** The app's name, the window's title. */
  title: string;
  /** A visible window: mouse input as touches, and the phone fitted to the display. */
  visible: boolean;
};

/**
 * Settles once the page's first document, the browser's own start page, is
 * in. Until then a new load of the page can be aborted when that document
 * arrives from a renderer that is slow to start (net::ERR_ABORTED), and the
 * page stays blank: what the screen shows, and each web view's first load,
 * wait for it. Read from the browser alone, it waits for no renderer.
 */
export async function firstDocumentIn(host: PageHost, targetId: string, sessionId: string): Promise<void> {
  let changed: () => void = () => undefined;
  // The browser reports each document it takes in as a change of the target.
  const stop = host.onEvent((event) => {
    if (event.method === 'Target.targetInfoChanged' && event.params.targetInfo.targetId === targetId) changed();
  });
  try {
    while (!host.isClosed) {
      const change = new Promise<void>((resolve) => (changed = resolve));
      const { entries, currentIndex } = await host.send('Page.getNavigationHistory', {}, sessionId);
      // Before its first document, the page's one entry is the initial one, of no address.
      if (entries[currentIndex]?.url !== '') return;
      await Promise.race([change, host.closed]);
    }
  } finally {
    stop();
  }
}

/**
 * The screen: the browser's one page, the phone's screen. It shows the
 * waiting and error states itself, and the web views in turn, each of which
 * keeps a history of its own that holds only the site's pages.
 */
export class ScreenPage {
  /** The last content asked for, shown or failed; at first, the browser's own start page. */
  private shown: Promise<void>;

  private constructor(
    private readonly host: ChromiumHost,
    readonly targetId: string,
    readonly sessionId: string,
    /** The page's set-up; what the page shows waits for it (see `open`). */
    private readonly setUp: Promise<unknown>,
    firstDocument: Promise<void>,
    private readonly title: string,
    private readonly mark: string,
  ) {
    this.shown = firstDocument.catch(() => undefined);
  }

  private readonly drawnContents: ScreenContent[] = [];

  /** What the page has been given to show, in order. */
  get drawn(): readonly ScreenContent[] {
    return this.drawnContents;
  }

  static async open(host: ChromiumHost, options: ScreenOptions, onBackKey: () => void): Promise<ScreenPage> {
    // Made for this start: a site's page cannot know it. Escape on a site's
    // page is its web view's back key (see `listenerScript`), not the screen's.
    const mark = randomUUID();
    const { targetId, sessionId } = await host.page();
    host.onEvent((event) => {
      if (event.sessionId !== sessionId || event.method !== 'Runtime.consoleAPICalled') return;
      if (event.params.type === 'debug' && event.params.args[0]?.value === mark) onBackKey();
    });
    const firstDocument = firstDocumentIn(host, targetId, sessionId);
    // Given back before its set-up is done, so that the web view can be made
    // meanwhile; `show` waits for it, since Page.navigate is the browser's and
    // its load event could come before Page.enable has reached the renderer.
    const setUp = Promise.all([
      firstDocument,
      host.send('Page.enable', {}, sessionId),
      // The load of each of the screen's own documents, by its loader (see `navigate`).
      host.send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId),
      // The screen's back key, as a console message (see `screenListener`).
      host.send('Runtime.enable', {}, sessionId),
      // The phone, for the screen and every web view on this page.
      ...(options.visible ? [fitPhone(host, targetId, sessionId)] : emulatePhone(host.send, sessionId, { mouseAsTouch: false, scale: 1 })),
    ]);
    setUp.catch(() => undefined);
    return new ScreenPage(host, targetId, sessionId, setUp, firstDocument, options.title, mark);
  }

  /** Settles once what was asked for last is shown, or has failed. */
  get idle(): Promise<void> {
    return this.shown;
  }

  /**
   * Shows `content` once what was asked for before is shown: a load event
   * tells no navigation from another, so one navigation at a time. `wanted`
   * is asked once the tab's own first document is in, and again once the
   * page's set-up is done: content that a later state has replaced by then
   * is not drawn at all.
   */
  show(content: ScreenContent, wanted: () => boolean = () => true): Promise<void> {
    const result = this.shown.then(() => this.navigate(content, wanted));
    this.shown = result.catch(() => undefined);
    return result;
  }

  private async navigate(content: ScreenContent, wanted: () => boolean): Promise<void> {
    // The load of this document, told by its loader: the page's earlier
    // document (the browser's own start page) may report its load while this
    // one is still on its way, and a web view made then would find the page
    // between a commit and the browser taking the document in.
    const loads = new Set<string>();
    let loaderLoaded: (loaderId: string) => void = () => undefined;
    const stop = this.host.onEvent((event) => {
      if (event.sessionId !== this.sessionId || event.method !== 'Page.lifecycleEvent' || event.params.name !== 'load') return;
      loads.add(event.params.loaderId);
      loaderLoaded(event.params.loaderId);
    });
    try {
      // Replaced already once the tab's own first document is in: nothing
      // to wait for. The web view made next waits for no answer of the
      // renderer's to the screen's set-up: the browser applies the phone's
      // emulation to the page's documents itself.
      if (!wanted()) return;
      await this.setUp;
      if (!wanted()) return;
      this.drawnContents.push(content);
      const url = `data:text/html;base64,${Buffer.from(screenHtml(content, this.title, this.mark)).toString('base64')}`;
      const { loaderId } = await this.host.send('Page.navigate', { url }, this.sessionId);
      // With no loader named, the next load is taken for this one's.
      const loaded =
        loaderId !== undefined && loads.has(loaderId) ? Promise.resolve() : new Promise<void>((resolve) => (loaderLoaded = (id) => (loaderId === undefined || id === loaderId) && resolve()));
      // A browser that goes away sends no load event: the screen is gone then.
      await Promise.race([loaded, this.host.closed]);
    } catch (error) {
      // Nor does it answer the set-up or the navigation still under way (the
      // preview stops, or ends because of it): nothing is left to show. Nor
      // is there once the page itself has gone, which the browser closes
      // first where a Ctrl-C reaches it before the preview.
      if (!this.host.isClosed && !isRequestGone(error)) throw error;
    } finally {
      stop();
    }
  }

  async screenshot(): Promise<Buffer> {
    await this.setUp;
    await this.shown;
    const { data } = await this.host.send('Page.captureScreenshot', { format: 'png' }, this.sessionId);
    return Buffer.from(data, 'base64');
  }
}
