import type { CdpConnection, CdpEvent, CdpParams } from './cdp-connection';
import {
  classifyPausedDocument,
  routesAtRequest,
  type ChainKind,
  type RequestedNavigation,
} from './classify-navigation';
import type {
  EngineController,
  EngineNavigationRequest,
  EngineSettings,
  HostedWebView,
  WebViewCallbacks,
} from './web-view-host.types';

/** A phone's screen in CSS pixels, as a mid-size Android phone reports it. */
export const PHONE_VIEWPORT = { width: 412, height: 915, deviceScaleFactor: 1 } as const;

// The isolated world in which the host listens to the page. Page scripts run in
// the main world and can neither see this world's globals nor its binding.
const WORLD = 'kelvanto-preview';
const BINDING = 'kelvantoPreviewReport';

type BindingMessage = { kind: 'back' } | { kind: 'link'; url: string; isMainFrame: boolean };

function listenerScript(guardLinks: boolean): string {
  // Full Chromium asks the user before it hands a non-web address to the
  // system, and the tab then ignores input; the guard takes such link
  // activations before the engine does. The headless build just drops them.
  return `(() => {
  const report = globalThis[${JSON.stringify(BINDING)}];
  if (typeof report !== 'function') return;
  addEventListener('keydown', (event) => {
    if (event.isTrusted && event.key === 'Escape') report(JSON.stringify({ kind: 'back' }));
  }, true);
  if (!${guardLinks}) return;
  addEventListener('click', (event) => {
    if (!event.isTrusted || event.button !== 0) return;
    const link = event.target instanceof Element ? event.target.closest('a[href]') : null;
    if (link === null || link.hasAttribute('download')) return;
    const url = link.href;
    if (/^(https?|javascript|about|data|blob):/i.test(url)) return;
    event.preventDefault();
    report(JSON.stringify({ kind: 'link', url, isMainFrame: window === window.top }));
  }, true);
})();`;
}

type SessionRole = 'page' | 'frame' | 'popup';

type HostOptions = {
  /** Install the link guard that full Chromium needs (see `listenerScript`). */
  guardLinks: boolean;
  /** Turn mouse input into touches, for a visible window. */
  mouseAsTouch: boolean;
};

type AttachedEvent = { sessionId: string; targetInfo: { targetId: string; type: string; browserContextId?: string; openerId?: string }; waitingForDebugger: boolean };

/**
 * The web-engine host: creates web views as Chromium page targets, each in a
 * fresh browser context so that its history and storage start empty, and
 * drives them over the DevTools protocol.
 */
export class ChromiumHost {
  private readonly claims = new Map<string, (event: AttachedEvent) => void>();

  private constructor(
    private readonly connection: CdpConnection,
    private readonly options: HostOptions,
  ) {
    connection.onEvent((event) => {
      if (event.method !== 'Target.attachedToTarget' || event.sessionId !== undefined) return;
      const attached = event.params as unknown as AttachedEvent;
      const claim = this.claims.get(attached.targetInfo.browserContextId ?? '');
      if (claim !== undefined) claim(attached);
      else if (attached.waitingForDebugger) this.send('Runtime.runIfWaitingForDebugger', {}, attached.sessionId).catch(() => undefined);
    });
  }

  static async start(connection: CdpConnection, options: HostOptions): Promise<ChromiumHost> {
    const host = new ChromiumHost(connection, options);
    await Promise.all([
      // Every new page is held before its first request until the host has set it up.
      connection.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
      // Target.targetInfoChanged tells when the browser has taken in a page's
      // new document (see `WebViewSession.onTargetInfoChanged`).
      connection.send('Target.setDiscoverTargets', { discover: true }),
    ]);
    return host;
  }

  send(method: string, params: CdpParams = {}, sessionId?: string): Promise<CdpParams> {
    return this.connection.send(method, params, sessionId);
  }

  /** Creates one web view that loads `startAddress` itself, without asking the callback. */
  async create(startAddress: string, settings: EngineSettings, callbacks: WebViewCallbacks): Promise<HostedWebView> {
    const { browserContextId } = (await this.send('Target.createBrowserContext')) as { browserContextId: string };
    const view = new WebViewSession(this, browserContextId, settings, callbacks, this.options);
    const main = new Promise<AttachedEvent>((resolve) => {
      this.claims.set(browserContextId, (attached) => {
        if (attached.targetInfo.type !== 'page') return;
        if (view.mainTargetId === undefined) resolve(attached);
        else view.closePopup(attached);
      });
    });
    await this.send('Browser.setDownloadBehavior', { behavior: 'deny', browserContextId, eventsEnabled: true });
    // Created with its address, held by auto-attach: the history then holds
    // the start address alone, with no blank page before it.
    const target = this.send('Target.createTarget', { url: startAddress, browserContextId }).catch(async () =>
      // An address Chromium refuses outright (not a URL at all) gives a blank page, as a web view shows.
      this.send('Target.createTarget', { url: 'about:blank', browserContextId }),
    );
    const attached = await main;
    await target;
    await view.setUp(attached);
    return view;
  }

  forget(browserContextId: string): void {
    this.claims.delete(browserContextId);
  }

  onEvent(listener: (event: CdpEvent) => void): () => void {
    return this.connection.onEvent(listener);
  }
}

class WebViewSession implements HostedWebView {
  mainTargetId: string | undefined;
  private mainSessionId = '';
  private readonly sessions = new Map<string, SessionRole>();
  private readonly frames = new Set<string>();
  private readonly requested = new Map<string, RequestedNavigation[]>();
  private readonly chains = new Map<string, ChainKind>();
  private readonly closedPopups = new Set<string>();
  private firstLoadSettled = false;
  /** A main-frame navigation has started and not yet come to an end. */
  private navigating = false;
  /** The main frame committed a new document, which the browser has not yet taken in. */
  private committing = false;
  /** How many main-frame navigations have come to an end. */
  private navigationsEnded = 0;
  private readonly navigationWaiters = new Set<() => void>();
  private painted = false;
  private released = false;
  private stopListening: () => void = () => undefined;

  constructor(
    private readonly host: ChromiumHost,
    private readonly browserContextId: string,
    private readonly settings: EngineSettings,
    private readonly callbacks: WebViewCallbacks,
    private readonly options: HostOptions,
  ) {}

  get targetId(): string {
    return this.mainTargetId ?? '';
  }

  get sessionId(): string {
    return this.mainSessionId;
  }

  async setUp(attached: AttachedEvent): Promise<void> {
    this.mainTargetId = attached.targetInfo.targetId;
    this.mainSessionId = attached.sessionId;
    this.frames.add(this.mainTargetId);
    this.stopListening = this.host.onEvent((event) => this.dispatch(event));
    const sessionId = attached.sessionId;
    const send = (method: string, params: CdpParams = {}): Promise<CdpParams> => this.host.send(method, params, sessionId);
    // Fetch first, answered by the browser itself: the page's first request
    // must find it on. The rest reaches the renderer, which starts only when
    // the target is let run; the pipe keeps the order, so all of it applies
    // before the first document is made.
    const [fetch, ...rest] = this.instrument(sessionId, 'page');
    await fetch;
    const steps: Promise<unknown>[] = [
      ...rest,
      send('Emulation.setDeviceMetricsOverride', { ...PHONE_VIEWPORT, mobile: true }),
      send('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 5 }),
    ];
    if (this.options.mouseAsTouch) steps.push(send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' }));
    if (!this.settings.javaScriptEnabled) steps.push(send('Emulation.setScriptExecutionDisabled', { value: true }));
    if (this.settings.userAgent !== '') steps.push(send('Emulation.setUserAgentOverride', { userAgent: this.settings.userAgent }));
    steps.push(send('Runtime.runIfWaitingForDebugger'));
    await Promise.all(steps);
    this.callbacks.onCreated(this.controller());
  }

  /** Sets up a page or an out-of-process frame so its navigations reach the host. */
  private instrument(sessionId: string, role: SessionRole): Promise<unknown>[] {
    this.sessions.set(sessionId, role);
    const send = (method: string, params: CdpParams = {}): Promise<CdpParams> => this.host.send(method, params, sessionId);
    return [
      send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }),
      send('Page.enable'),
      send('Page.setLifecycleEventsEnabled', { enabled: true }),
      // Binding calls are reported only to a client that has Runtime on.
      send('Runtime.enable'),
      send('Runtime.addBinding', { name: BINDING, executionContextName: WORLD }),
      send('Page.addScriptToEvaluateOnNewDocument', { source: listenerScript(this.options.guardLinks), worldName: WORLD, runImmediately: true }),
      send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }),
    ];
  }

  closePopup(attached: AttachedEvent): void {
    const { targetId } = attached.targetInfo;
    if (this.closedPopups.has(targetId)) return;
    this.closedPopups.add(targetId);
    // The window's address went to the callback through Page.windowOpen. The
    // window must run for its opener to go on (a window held at its start
    // keeps the opener's window.open waiting), but its document request is
    // failed, and then it is closed.
    const sessionId = attached.sessionId;
    this.sessions.set(sessionId, 'popup');
    const send = (method: string, params: CdpParams = {}): Promise<CdpParams> => this.host.send(method, params, sessionId);
    send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] })
      .then(() => send('Runtime.runIfWaitingForDebugger'))
      .then(() => this.host.send('Target.closeTarget', { targetId }))
      .catch(this.unhandled);
  }

  private controller(): EngineController {
    const send = (method: string, params: CdpParams = {}): Promise<CdpParams> => this.host.send(method, params, this.mainSessionId);
    // One step at a time: the history's current index counts a step already
    // sent and still loading, so a second quick step goes on from there, as
    // Chromium's own back does.
    let queue: Promise<unknown> = Promise.resolve();
    const inTurn = <T>(operation: () => Promise<T>): Promise<T> => {
      const result = queue.then(() => this.outsideCommit(operation));
      queue = result.catch(() => undefined);
      return result;
    };
    return {
      canGoBack: () =>
        inTurn(async () => {
          const history = (await send('Page.getNavigationHistory')) as { currentIndex: number };
          return history.currentIndex > 0;
        }),
      goBack: () =>
        inTurn(async () => {
          const history = (await send('Page.getNavigationHistory')) as { currentIndex: number; entries: { id: number; url: string }[] };
          const entry = history.entries[history.currentIndex - 1];
          if (entry === undefined) return;
          await send('Page.navigateToHistoryEntry', { entryId: entry.id });
          this.callbacks.onHistoryStep?.(entry.url);
        }),
    };
  }

  /**
   * Runs a history operation, and once more when it failed while the main
   * frame was taking in a new document. From the moment the browser readies a
   * navigation's new document until it has made it the page's current one,
   * the page's DevTools target points at a document that is not active yet,
   * and history commands are refused ("Not attached to an active page"). The
   * second run reads the history afresh, after the browser has taken the
   * document in.
   */
  private async outsideCommit<T>(operation: () => Promise<T>): Promise<T> {
    const ended = this.navigationsEnded;
    try {
      return await operation();
    } catch (error) {
      // The browser sends a refusal before it reports the document taken in,
      // so here the navigation is still under way, or its end was read from
      // the pipe together with the refusal and is counted already.
      if (this.released || (this.navigationsEnded === ended && !this.navigating)) throw error;
      await this.navigationEnd(ended);
      return operation();
    }
  }

  /** Settles once more than `ended` main-frame navigations have ended, or the web view is released. */
  private navigationEnd(ended: number): Promise<void> {
    return new Promise((resolve) => {
      const check = (): void => {
        if (this.navigationsEnded === ended && !this.released) return;
        this.navigationWaiters.delete(check);
        resolve();
      };
      this.navigationWaiters.add(check);
      check();
    });
  }

  private endNavigation(): void {
    this.navigating = false;
    this.committing = false;
    this.navigationsEnded += 1;
    for (const check of [...this.navigationWaiters]) check();
  }

  private onTargetInfoChanged(info: { targetId: string }): void {
    // Sent by the browser once it has made a committed document the page's
    // current one (and on title changes, which are harmless here).
    if (info.targetId === this.mainTargetId && this.committing) this.endNavigation();
  }

  private readonly unhandled = (error: unknown): void => {
    if (this.released) return;
    this.callbacks.onUnhandled?.(error);
  };

  private route(request: EngineNavigationRequest): 'navigate' | 'prevent' {
    return this.callbacks.onNavigationRequest(request);
  }

  private dispatch(event: CdpEvent): void {
    if (this.released) return;
    const { sessionId, params } = event;
    if (sessionId === undefined) {
      if (event.method === 'Browser.downloadWillBegin') this.onDownload(params as { guid: string; url: string; frameId: string });
      else if (event.method === 'Target.targetInfoChanged') this.onTargetInfoChanged((params as { targetInfo: { targetId: string } }).targetInfo);
      return;
    }
    if (!this.sessions.has(sessionId)) return;
    switch (event.method) {
      case 'Target.attachedToTarget':
        this.onAttached(params as unknown as AttachedEvent);
        return;
      case 'Page.frameAttached':
        this.frames.add((params as { frameId: string }).frameId);
        return;
      case 'Page.frameStartedLoading':
        if ((params as { frameId: string }).frameId === this.mainTargetId) this.navigating = true;
        return;
      case 'Page.frameNavigated': {
        const frame = (params as { frame: { id: string } }).frame;
        this.frames.add(frame.id);
        this.requested.delete(frame.id);
        if (frame.id === this.mainTargetId) this.committing = true;
        return;
      }
      case 'Page.navigatedWithinDocument':
        this.requested.delete((params as { frameId: string }).frameId);
        return;
      case 'Page.frameStoppedLoading':
        if ((params as { frameId: string }).frameId !== this.mainTargetId) return;
        // Stopped with no new document, or loaded after one: either way the navigation has ended.
        if (this.navigating || this.committing) this.endNavigation();
        if (!this.firstLoadSettled) {
          this.firstLoadSettled = true;
          this.callbacks.onFirstLoadSettled?.();
        }
        return;
      case 'Page.lifecycleEvent': {
        const { frameId, name } = params as { frameId: string; name: string };
        if (name === 'firstContentfulPaint' && frameId === this.mainTargetId && !this.painted) {
          this.painted = true;
          this.callbacks.onFirstPaint?.();
        }
        return;
      }
      case 'Page.frameRequestedNavigation':
        this.onRequested(params as { frameId: string; url: string; reason: string; disposition: string });
        return;
      case 'Page.windowOpen':
        this.onWindowOpen(params as { url: string });
        return;
      case 'Fetch.requestPaused':
        if (this.sessions.get(sessionId) === 'popup') {
          const { requestId } = params as PausedEvent;
          this.host.send('Fetch.failRequest', { requestId, errorReason: 'Aborted' }, sessionId).catch(() => undefined);
        } else {
          this.onPaused(sessionId, params as PausedEvent);
        }
        return;
      case 'Runtime.bindingCalled':
        this.onBinding(params as { name: string; payload: string });
        return;
    }
  }

  private onAttached(attached: AttachedEvent): void {
    const { sessionId, targetInfo } = attached;
    const run = (): void => {
      this.host.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(this.unhandled);
    };
    if (targetInfo.type === 'iframe') {
      this.frames.add(targetInfo.targetId);
      // Its Fetch must be on before the frame's first request leaves; the
      // renderer's part waits for the frame to run.
      const [fetch, ...rest] = this.instrument(sessionId, 'frame');
      fetch?.then(run, this.unhandled);
      Promise.all(rest).catch(this.unhandled);
    } else if (targetInfo.type === 'page') {
      this.closePopup(attached);
    } else {
      run();
    }
  }

  private onRequested(report: { frameId: string; url: string; reason: string; disposition: string }): void {
    // New windows come through Page.windowOpen, downloads through
    // Browser.downloadWillBegin; only navigations in place are taken here.
    if (report.disposition !== 'currentTab') return;
    const requested: RequestedNavigation = { url: report.url, reason: report.reason };
    if (routesAtRequest(requested)) {
      // A non-web address never reaches Fetch: the engine drops it after this
      // report whatever the answer, so the answer has nothing left to stop.
      this.route({ url: report.url, isMainFrame: report.frameId === this.mainTargetId, cause: causeOf(report.reason) });
      return;
    }
    const list = this.requested.get(report.frameId) ?? [];
    list.push(requested);
    this.requested.set(report.frameId, list);
  }

  private onPaused(sessionId: string, paused: PausedEvent): void {
    const send = (method: string, params: CdpParams = {}): Promise<CdpParams> => this.host.send(method, params, sessionId);
    const url = paused.request.url + (paused.request.urlFragment ?? '');
    const isMainFrame = paused.frameId === this.mainTargetId;
    const redirectOf = paused.redirectedRequestId === undefined ? undefined : (this.chains.get(paused.redirectedRequestId) ?? (paused.networkId === undefined ? undefined : this.chains.get(paused.networkId)) ?? 'own');
    const requested = this.requested.get(paused.frameId) ?? [];
    const kind = classifyPausedDocument({ url, isMainFrame, redirectOf }, requested);
    const asked = requested.findIndex((entry) => entry.url === url || entry.url.split('#')[0] === paused.request.url);
    const reason = asked === -1 ? undefined : requested[asked]?.reason;
    if (asked !== -1) requested.splice(asked, 1);
    this.chains.set(paused.requestId, kind);
    if (paused.networkId !== undefined) this.chains.set(paused.networkId, kind);

    if (kind === 'own') {
      send('Fetch.continueRequest', { requestId: paused.requestId }).catch(this.unhandled);
      return;
    }
    const cause = redirectOf !== undefined ? 'redirect' : causeOf(reason ?? '');
    const decision = this.route({ url, isMainFrame, cause });
    if (decision === 'navigate' && isMainFrame) {
      send('Fetch.continueRequest', { requestId: paused.requestId }).catch(this.unhandled);
      return;
    }
    // Aborted: the engine shows no error page and adds no history entry.
    send('Fetch.failRequest', { requestId: paused.requestId, errorReason: 'Aborted' }).catch(this.unhandled);
    if (decision === 'navigate') {
      // A sub-frame's navigation, answered navigate, replaces the whole page.
      this.host.send('Page.navigate', { url }, this.mainSessionId).catch(this.unhandled);
    }
  }

  private onWindowOpen(report: { url: string }): void {
    // A page's new window loads, if at all, in this same web view.
    if (report.url === '' || report.url === 'about:blank') return;
    if (this.route({ url: report.url, isMainFrame: true, cause: 'window' }) === 'navigate') {
      this.host.send('Page.navigate', { url: report.url }, this.mainSessionId).catch(this.unhandled);
    }
  }

  private onDownload(report: { guid: string; url: string; frameId: string }): void {
    if (!this.frames.has(report.frameId)) return;
    // The preview keeps no files: a download stops here whatever the answer.
    this.route({ url: report.url, isMainFrame: true, cause: 'download' });
    this.host.send('Browser.cancelDownload', { guid: report.guid, browserContextId: this.browserContextId }).catch(() => undefined);
  }

  private onBinding(call: { name: string; payload: string }): void {
    if (call.name !== BINDING) return;
    let message: BindingMessage;
    try {
      message = JSON.parse(call.payload) as BindingMessage;
    } catch {
      return;
    }
    if (message.kind === 'back') this.callbacks.onBackKey?.();
    else if (message.kind === 'link' && typeof message.url === 'string') {
      this.route({ url: message.url, isMainFrame: message.isMainFrame === true, cause: 'link' });
    }
  }

  async screenshot(): Promise<Buffer> {
    const { data } = (await this.host.send('Page.captureScreenshot', { format: 'png' }, this.mainSessionId)) as { data: string };
    return Buffer.from(data, 'base64');
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.stopListening();
    for (const check of [...this.navigationWaiters]) check();
    this.host.forget(this.browserContextId);
    await this.host.send('Target.disposeBrowserContext', { browserContextId: this.browserContextId }).catch(() => undefined);
  }
}

type PausedEvent = {
  requestId: string;
  frameId: string;
  networkId?: string;
  redirectedRequestId?: string;
  request: { url: string; urlFragment?: string; method: string };
};

function causeOf(reason: string): EngineNavigationRequest['cause'] {
  if (reason === 'anchorClick') return 'link';
  if (reason === 'scriptInitiated') return 'script';
  if (reason.startsWith('formSubmission')) return 'form';
  return 'other';
}
