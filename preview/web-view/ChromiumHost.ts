import type { CdpConnection, CdpEvent, CdpSend } from '../devtools/CdpConnection';
import { CdpError } from '../devtools/CdpError';
import { startLoadFailure } from './classify-navigation';
import { createCertificateTrust, type CertificateTrust } from './certificate-trust';
import { runNewWindow } from './new-window';
import { phoneIdentity } from './phone-identity';
import { WebViewSession, type AttachedPage } from './WebViewSession';
import type { EngineSettings, HostedWebView, WebViewCallbacks } from './web-view-host.types';

type HostOptions = {
  /** Install the link guard that full Chromium needs (see `listenerScript`). */
  guardLinks: boolean;
  /** What the browser trusts: what the preview's lookup trusts. Default: Node's own store, NODE_EXTRA_CA_CERTS in it. */
  trust?: CertificateTrust;
  /** A failure of the host's own that nobody waits for, such as a message from the browser that cannot be read. */
  onUnhandled?: (error: unknown) => void;
};

/**
 * The web-engine host: drives the browser's one page over the DevTools
 * protocol. The screen and each web view in turn share that page, as the
 * phone's screen holds one web view at a time: a visible browser has one
 * window, with no other page to bring to the front. A web view is a DevTools
 * session of its own on the page, which goes with it, and a history of its
 * own, which starts at its first load.
 */
export class ChromiumHost {
  private readonly trust: CertificateTrust;
  /** The phone's user agent and client hints, for the running browser's version. */
  private identity = phoneIdentity('');
  /** The web view shown now; a new window of the page is its to route. */
  private current: WebViewSession | undefined;
  /**
   * The browser's first tab, from its command line, as auto-attach found it
   * running: the browser reports the targets it has before it answers
   * Target.setAutoAttach.
   */
  private firstTab: AttachedPage | undefined;

  private constructor(
    private readonly connection: CdpConnection,
    private readonly options: HostOptions,
  ) {
    this.trust = options.trust ?? createCertificateTrust({});
    connection.onEvent((event) => {
      if (event.method !== 'Target.attachedToTarget' || event.sessionId !== undefined) return;
      const attached = event.params;
      if (attached.targetInfo.type === 'page' && this.firstTab === undefined) {
        this.firstTab = { targetId: attached.targetInfo.targetId, sessionId: attached.sessionId };
        if (attached.waitingForDebugger) this.send('Runtime.runIfWaitingForDebugger', {}, attached.sessionId).catch(() => undefined);
      } else if (attached.targetInfo.targetId === this.firstTab?.targetId) {
        // A session of the host's own on the page, for a web view or a test.
      } else if (attached.targetInfo.type === 'page') {
        // A new window: the page opened it, and the web view shown routes
        // it and closes it (see `WebViewSession`); with none shown, it closes at once.
        if (this.current === undefined) runNewWindow(this, { targetId: attached.targetInfo.targetId, sessionId: attached.sessionId }, (error) => options.onUnhandled?.(error))();
      } else if (attached.waitingForDebugger) {
        this.send('Runtime.runIfWaitingForDebugger', {}, attached.sessionId).catch(() => undefined);
      }
    });
    if (options.onUnhandled !== undefined) connection.onProblem(options.onUnhandled);
  }

  static async start(connection: CdpConnection, options: HostOptions): Promise<ChromiumHost> {
    const host = new ChromiumHost(connection, options);
    await Promise.all([
      // Answered by the browser alone, at no cost to the start.
      connection.send('Browser.getVersion').then(({ product }) => {
        host.identity = phoneIdentity(product);
      }),
      // Every new page is held before its first request until the host has set it up.
      connection.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      // Target.targetInfoChanged tells when the browser has taken in a page's
      // new document (see `MainFrameNavigations.takenIn`).
      connection.send('Target.setDiscoverTargets', { discover: true }),
      // The preview keeps no files: each download is routed and cancelled (see `NavigationHook.onDownload`).
      connection.send('Browser.setDownloadBehavior', { behavior: 'deny', eventsEnabled: true }),
    ]);
    return host;
  }

  readonly send: CdpSend = (method, params, sessionId) => this.connection.send(method, params, sessionId);

  /** The browser's one page: its first tab, or, with none, a new one, which auto-attach makes the first. */
  async page(): Promise<AttachedPage> {
    const found = this.firstTab;
    if (found !== undefined) return found;
    const { targetId } = await this.send('Target.createTarget', { url: 'about:blank' });
    const made = this.firstTab as AttachedPage | undefined;
    if (made?.targetId === targetId) return made;
    const { sessionId } = await this.send('Target.attachToTarget', { targetId, flatten: true });
    return { targetId, sessionId };
  }

  /**
   * Creates one web view in the page `targetId`, which loads `startAddress`
   * itself, without asking the callback. An address Chromium cannot load in a
   * page fails at once, as the phone's web view's load of it does.
   */
  async create(targetId: string, startAddress: string, settings: EngineSettings, callbacks: WebViewCallbacks): Promise<HostedWebView> {
    // A browser that goes away attaches nothing.
    const gone = this.closed.then((): never => {
      throw new CdpError('Target.attachToTarget', 'the browser closed the connection');
    });
    let sessionId: string;
    try {
      ({ sessionId } = await Promise.race([this.send('Target.attachToTarget', { targetId, flatten: true }), gone]));
    } catch (error) {
      if (!this.isClosed) throw error;
      return goneWebView(targetId, error);
    }
    const view = new WebViewSession(this, { targetId, sessionId }, settings, callbacks, {
      guardLinks: this.options.guardLinks,
      trust: this.trust,
      identity: this.identity,
    });
    this.current = view;
    try {
      await view.setUp({ startAddress, failure: startLoadFailure(startAddress) });
    } catch (error) {
      if (!this.isClosed) throw error;
      // The browser went away while the web view was set up (the preview
      // stops, or ends because of it): a web view that shows nothing more.
      await view.release();
    }
    return view;
  }

  forget(view: WebViewSession): void {
    if (this.current === view) this.current = undefined;
  }

  onEvent(listener: (event: CdpEvent) => void): () => void {
    return this.connection.onEvent(listener);
  }

  /** The browser has gone, or is being ended. */
  get isClosed(): boolean {
    return this.connection.isEnding;
  }

  /** Settles when the browser is gone: what waits for one of its events waits for this too. */
  get closed(): Promise<void> {
    return this.connection.closed;
  }
}

/**
 * The web view of a browser that went away before its session could be
 * attached (the preview stops, or ends because of it): it shows nothing, and
 * has nothing to release.
 */
function goneWebView(targetId: string, error: unknown): HostedWebView {
  return {
    targetId,
    get sessionId(): never {
      throw error;
    },
    screenshot: () => Promise.reject(error),
    release: async () => undefined,
  };
}
