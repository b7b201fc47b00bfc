import type { Protocol } from 'devtools-protocol';

import type { CdpConnection, CdpEvent, CdpSend } from './cdp-connection';
import { CdpError } from './cdp-error';
import { startLoadFailure } from './classify-navigation';
import { createCertificateTrust, type CertificateTrust } from './certificate-trust';
import { WebViewSession } from './web-view-session';
import type { EngineSettings, HostedWebView, WebViewCallbacks } from './web-view-host.types';

type HostOptions = {
  /** Install the link guard that full Chromium needs (see `listenerScript`). */
  guardLinks: boolean;
  /**
   * The browser holds a new page's load of the address it was made with
   * until auto-attach lets the page run, with the hook set up by then
   * (chromium-headless-shell does). Full Chromium starts that load before,
   * past the hook: its pages are made blank and given the address once set up.
   */
  holdsFirstLoad: boolean;
  /** Turn mouse input into touches, for a visible window. */
  mouseAsTouch: boolean;
  /** What the browser trusts beyond its own store: what the preview's lookup trusts. Default: NODE_EXTRA_CA_CERTS. */
  trust?: CertificateTrust;
  /** A failure of the host's own that nobody waits for, such as a message from the browser that cannot be read. */
  onUnhandled?: (error: unknown) => void;
};

type Attached = Protocol.Target.AttachedToTargetEvent;

/**
 * The web-engine host: creates web views as Chromium page targets, each in a
 * fresh browser context so that its history and storage start empty, and
 * drives them over the DevTools protocol.
 */
export class ChromiumHost {
  private readonly claims = new Map<string, (event: Attached) => void>();
  private readonly trust: CertificateTrust;
  /**
   * The browser's first tab, from its command line, as auto-attach found it
   * running: the browser reports the targets it has before it answers
   * Target.setAutoAttach.
   */
  firstTab: { targetId: string; sessionId: string } | undefined;

  private constructor(
    private readonly connection: CdpConnection,
    private readonly options: HostOptions,
  ) {
    this.trust = options.trust ?? createCertificateTrust({ extraCaFile: process.env.NODE_EXTRA_CA_CERTS });
    connection.onEvent((event) => {
      if (event.method !== 'Target.attachedToTarget' || event.sessionId !== undefined) return;
      const attached = event.params;
      const claim = this.claims.get(attached.targetInfo.browserContextId ?? '');
      if (claim !== undefined) claim(attached);
      else if (attached.waitingForDebugger) this.send('Runtime.runIfWaitingForDebugger', {}, attached.sessionId).catch(() => undefined);
      else if (attached.targetInfo.type === 'page') this.firstTab ??= { targetId: attached.targetInfo.targetId, sessionId: attached.sessionId };
    });
    if (options.onUnhandled !== undefined) connection.onProblem(options.onUnhandled);
  }

  static async start(connection: CdpConnection, options: HostOptions): Promise<ChromiumHost> {
    const host = new ChromiumHost(connection, options);
    await Promise.all([
      // Every new page is held before its first request until the host has set it up.
      connection.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      // Target.targetInfoChanged tells when the browser has taken in a page's
      // new document (see `MainFrameNavigations.takenIn`).
      connection.send('Target.setDiscoverTargets', { discover: true }),
    ]);
    return host;
  }

  readonly send: CdpSend = (method, params, sessionId) => this.connection.send(method, params, sessionId);

  /** Creates one web view that loads `startAddress` itself, without asking the callback. */
  async create(startAddress: string, settings: EngineSettings, callbacks: WebViewCallbacks): Promise<HostedWebView> {
    const { browserContextId } = await this.send('Target.createBrowserContext');
    const view = new WebViewSession(this, browserContextId, settings, callbacks, { ...this.options, trust: this.trust });
    const main = new Promise<Attached>((resolve) => {
      this.claims.set(browserContextId, (attached) => {
        if (attached.targetInfo.type !== 'page') return;
        if (view.mainTargetId === undefined) resolve(attached);
        else view.closePopup(attached);
      });
    });
    // Sent ahead of the target on the browser's session, so it applies first; waited for below.
    const downloads = this.send('Browser.setDownloadBehavior', { behavior: 'deny', browserContextId, eventsEnabled: true });
    downloads.catch(() => undefined);
    // Created with its address where the browser holds that load (see
    // `holdsFirstLoad`), held by auto-attach: the history then holds the
    // start address alone, and the load need not wait for the renderer.
    // Elsewhere created blank, its first load started once it is set up. An
    // address Chromium cannot load in a page it turns into a blank page, or
    // refuses; the web view's load of it fails instead, as the phone's does.
    const failure = startLoadFailure(startAddress);
    const blank = failure !== undefined || !this.options.holdsFirstLoad;
    const target = this.send('Target.createTarget', { url: blank ? 'about:blank' : startAddress, browserContextId });
    target.catch(() => undefined);
    try {
      // A browser that goes away attaches nothing.
      const gone = this.closed.then((): never => {
        throw new CdpError('Target.createTarget', 'the browser closed the connection');
      });
      const attached = await Promise.race([main, target.then(() => main), gone]);
      // Held until it is set up, the page is set up at once, without waiting
      // for the browser's answer for the target; it runs once its downloads are denied.
      await Promise.all([view.setUp(attached, { startAddress, failure, blank, settled: downloads }), target]);
    } catch (error) {
      if (!this.isClosed) throw error;
      // The browser went away while the web view was made (the preview
      // stops, or ends because of it): a web view that shows nothing more.
      await view.release();
    }
    return view;
  }

  forget(browserContextId: string): void {
    this.claims.delete(browserContextId);
  }

  onEvent(listener: (event: CdpEvent) => void): () => void {
    return this.connection.onEvent(listener);
  }

  get isClosed(): boolean {
    return this.connection.isClosed;
  }

  /** Settles when the browser is gone: what waits for one of its events waits for this too. */
  get closed(): Promise<void> {
    return this.connection.closed;
  }
}
