import type { Protocol } from 'devtools-protocol';

import type { CdpEvent, CdpSend } from './cdp-connection';
import type { CertificateTrust } from './certificate-trust';
import { createHistoryController, MainFrameNavigations, outsideCommit } from './history-controller';
import { LoadFailures } from './load-failures';
import { NavigationHook } from './navigation-hook';
import { LISTENER_BINDING, LISTENER_WORLD, listenerScript, readListenerMessage } from './page-listener';
import { emulatePhone } from './phone-viewport';
import { isRendererGone } from './renderer-gone';
import { isRequestGone } from './request-gone';
import type { EngineNavigationRequest, EngineSettings, HostedWebView, WebViewCallbacks } from './web-view-host.types';

type SessionRole = 'page' | 'frame' | 'popup';

export type SessionOptions = {
  /** Install the link guard that full Chromium needs (see `listenerScript`). */
  guardLinks: boolean;
  /** Turn mouse input into touches, for a visible window. */
  mouseAsTouch: boolean;
  trust: CertificateTrust;
};

/** What a web view needs of the host that made it. */
export type SessionHost = {
  send: CdpSend;
  onEvent(listener: (event: CdpEvent) => void): () => void;
  forget(browserContextId: string): void;
  /** The browser has gone: what fails now fails for that alone. */
  readonly isClosed: boolean;
};

/** The web view's first load, as the host made its page target. */
export type FirstLoad = {
  startAddress: string;
  /** Why the start address cannot load at all; the page was made blank, and shows why. */
  failure: string | undefined;
  /** The page was made blank, and its first load is the web view's to start once it is set up. */
  blank: boolean;
  /** What the browser must have taken in before the page runs. */
  settled: Promise<unknown>;
};

/** Every Document request stops before it leaves; so does every cleartext request, which the app's web view refuses. */
const FETCH_PATTERNS: Protocol.Fetch.RequestPattern[] = [
  { resourceType: 'Document', requestStage: 'Request' },
  { urlPattern: 'http://*', requestStage: 'Request' },
];

/**
 * One web view: a page target in a browser context of its own, with a
 * DevTools session for the page, one for each out-of-process frame, and one
 * for each new window the page opens, which is closed at once.
 */
export class WebViewSession implements HostedWebView {
  mainTargetId: string | undefined;
  private mainSessionId = '';
  private readonly sessions = new Map<string, SessionRole>();
  private readonly frames = new Set<string>();
  private readonly closedPopups = new Set<string>();
  private readonly navigations = new MainFrameNavigations();
  private readonly hook: NavigationHook;
  private readonly failures: LoadFailures;
  private certificateOverride = true;
  private firstLoadSettled = false;
  /** Whether a stop of the main frame ends the first load: not the blank page's own. */
  private firstLoadAnswered = false;
  /** The target was made with a blank page, the first entry of its history. */
  private madeBlank = false;
  private painted = false;
  private released = false;
  private stopListening: () => void = () => undefined;

  constructor(
    private readonly host: SessionHost,
    private readonly browserContextId: string,
    private readonly settings: EngineSettings,
    private readonly callbacks: WebViewCallbacks,
    private readonly options: SessionOptions,
  ) {
    this.hook = new NavigationHook({
      send: host.send,
      browserContextId,
      mainTargetId: () => this.targetId,
      mainSessionId: () => this.mainSessionId,
      frames: this.frames,
      route: (request) => this.route(request),
      trust: options.trust,
      setCertificateOverride: (answering) => this.setCertificateOverride(answering),
      failsBecause: (networkId, errorText) => this.failures.failsBecause(networkId, errorText),
      unhandled: this.unhandled,
    });
    this.failures = new LoadFailures(
      host.send,
      () => this.mainSessionId,
      () => this.targetId,
      (url, errorText) => this.callbacks.onLoadFailed?.(url, errorText),
      // A page closed while its error page is given (the preview stops).
      this.unhandledUnlessGone,
    );
  }

  get targetId(): string {
    return this.mainTargetId ?? '';
  }

  get sessionId(): string {
    return this.mainSessionId;
  }

  /**
   * Sets up the page target, held before its first request, and lets it run
   * once `load.settled` (what the browser must have taken in before then) has.
   */
  async setUp(attached: Protocol.Target.AttachedToTargetEvent, load: FirstLoad): Promise<void> {
    const { startAddress, failure } = load;
    this.madeBlank = load.blank;
    this.firstLoadAnswered = !load.blank;
    this.mainTargetId = attached.targetInfo.targetId;
    this.mainSessionId = attached.sessionId;
    this.frames.add(this.mainTargetId);
    this.stopListening = this.host.onEvent((event) => this.dispatch(event));
    const { sessionId } = attached;
    const { send } = this.host;
    // The browser's own part first: the page's first request must find it
    // on. The rest reaches the renderer once the target is let run and has
    // one: Chromium starts a new page's renderer only for the document its
    // first load commits, so that load cannot wait for it. The renderer then
    // takes in all of it, the script for each new document run on the
    // current one as well; only a commit before it goes unreported (see
    // `LoadFailures.onSetUp`).
    const { browserSide, rendererSide } = this.instrument(sessionId, 'page');
    await Promise.all([...browserSide, load.settled]);
    const steps: Promise<unknown>[] = [
      ...rendererSide,
      // Failed loads, with the browser's reason.
      send('Network.enable', {}, sessionId),
      ...emulatePhone(send, sessionId, this.options),
    ];
    if (!this.settings.javaScriptEnabled) steps.push(send('Emulation.setScriptExecutionDisabled', { value: true }, sessionId));
    if (this.settings.userAgent !== '') steps.push(send('Emulation.setUserAgentOverride', { userAgent: this.settings.userAgent }, sessionId));
    steps.push(send('Runtime.runIfWaitingForDebugger', {}, sessionId));
    await Promise.all(steps);
    if (failure === undefined && load.blank) this.startFirstLoad(startAddress);
    await this.failures.onSetUp();
    this.callbacks.onCreated(
      createHistoryController(
        {
          getNavigationHistory: async () => {
            const history = await send('Page.getNavigationHistory', {}, this.mainSessionId);
            return this.madeBlank ? withoutBlankPage(history) : history;
          },
          navigateToHistoryEntry: async (entryId) => {
            await send('Page.navigateToHistoryEntry', { entryId }, this.mainSessionId);
          },
        },
        this.navigations,
        (url) => this.callbacks.onHistoryStep?.(url),
      ),
    );
    if (failure !== undefined) {
      // The web view's load of such an address fails at once, and the page shows why.
      this.failures.report(startAddress, failure);
      await this.failures.fill(this.targetId, { url: startAddress, errorText: failure });
      this.settleFirstLoad();
    }
  }

  /**
   * The web view's first load, of the start address, in a page made blank,
   * once the page is set up in the renderer too: a load under way while the
   * renderer takes in its part can lose the answer to its certificate error
   * (the browser no longer knows the error's id). The browser answers
   * Page.navigate once the load has ended or committed, before it reports
   * the main frame stopped: from then on a stop settles the first load. The
   * blank page's entry is then dropped, so that the page's own scripts
   * cannot step back to it either; until then the web view's controller
   * leaves it out.
   */
  private startFirstLoad(startAddress: string): void {
    const { send } = this.host;
    send('Page.navigate', { url: startAddress }, this.mainSessionId)
      .then(async (answer) => {
        this.firstLoadAnswered = true;
        // Within the blank document, or a download: nothing more loads.
        if (answer.loaderId === undefined || answer.isDownload === true) this.settleFirstLoad();
        await outsideCommit(this.navigations, () => send('Page.resetNavigationHistory', {}, this.mainSessionId));
      })
      .catch(this.unhandledUnlessGone);
  }

  /** Sets up a page or an out-of-process frame so its navigations reach the host. */
  private instrument(sessionId: string, role: SessionRole): { browserSide: Promise<unknown>[]; rendererSide: Promise<unknown>[] } {
    this.sessions.set(sessionId, role);
    const { send } = this.host;
    const browserSide: Promise<unknown>[] = [send('Fetch.enable', { patterns: FETCH_PATTERNS }, sessionId)];
    if (role === 'page' && this.options.trust.extends) {
      // The page's session answers the browser's certificate errors, its
      // frames' too (see `onCertificateError`).
      browserSide.push(send('Security.enable', {}, sessionId), send('Security.setOverrideCertificateErrors', { override: true }, sessionId));
    }
    const rendererSide = [
      send('Page.enable', {}, sessionId),
      send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId),
      // Binding calls are reported only to a client that has Runtime on.
      send('Runtime.enable', {}, sessionId),
      send('Runtime.addBinding', { name: LISTENER_BINDING, executionContextName: LISTENER_WORLD }, sessionId),
      send('Page.addScriptToEvaluateOnNewDocument', { source: listenerScript(this.options.guardLinks), worldName: LISTENER_WORLD, runImmediately: true }, sessionId),
      send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId),
    ];
    return { browserSide, rendererSide };
  }

  /**
   * Whether the page's session answers certificate errors, set before each
   * main-frame load: on, so that a certificate the lookup trusts is taken;
   * off only for the load that shows the browser's own refusal of one.
   */
  private async setCertificateOverride(answering: boolean): Promise<void> {
    if (this.certificateOverride === answering) return;
    this.certificateOverride = answering;
    await this.host.send('Security.setOverrideCertificateErrors', { override: answering }, this.mainSessionId);
  }

  /**
   * A certificate the browser does not take: taken when the lookup would
   * take it (Node's verification), else refused. Only the main frame's
   * document shows the refusal (see `NavigationHook.refuse`); a frame's or a
   * subresource's request just fails, as on the phone.
   */
  private onCertificateError(sessionId: string, event: Protocol.Security.CertificateErrorEvent): void {
    // Reported with the override off too, when the browser answers itself.
    if (!this.certificateOverride) return;
    const answer = (action: Protocol.Security.CertificateErrorAction): Promise<void> =>
      this.host.send('Security.handleCertificateError', { eventId: event.eventId, action }, sessionId).catch(this.unhandledUnlessGone);
    const isMainFrameLoad = sessionId === this.mainSessionId && this.hook.isMainFrameLoad(event.requestURL);
    this.options.trust.verify(event.requestURL).then(
      async (verdict) => {
        if (verdict.trusted) {
          await answer('continue');
          return;
        }
        await answer('cancel');
        if (isMainFrameLoad && !this.released) this.hook.refuse(event.requestURL, verdict.netError);
      },
      () => answer('cancel'),
    );
  }

  closePopup(attached: Protocol.Target.AttachedToTargetEvent): void {
    const { targetId } = attached.targetInfo;
    if (this.closedPopups.has(targetId)) return;
    this.closedPopups.add(targetId);
    // The window's address went to the callback through Page.windowOpen. The
    // window must run for its opener to go on (a window held at its start
    // keeps the opener's window.open waiting), but its document request is
    // failed, and then it is closed.
    const { sessionId } = attached;
    this.sessions.set(sessionId, 'popup');
    const { send } = this.host;
    send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }, sessionId)
      .then(() => send('Runtime.runIfWaitingForDebugger', {}, sessionId))
      .then(() => send('Target.closeTarget', { targetId }))
      .catch(this.unhandledUnlessGone);
  }

  private readonly unhandled = (error: unknown): void => {
    // A web view released, or a browser gone (the preview stops, or ends
    // because of it), has nobody left to tell.
    if (this.released || this.host.isClosed) return;
    this.callbacks.onUnhandled?.(error);
  };

  private readonly unhandledUnlessGone = (error: unknown): void => {
    if (!isRequestGone(error)) this.unhandled(error);
  };

  private route(request: EngineNavigationRequest): 'navigate' | 'prevent' {
    return this.callbacks.onNavigationRequest(request);
  }

  private settleFirstLoad(): void {
    if (this.firstLoadSettled) return;
    this.firstLoadSettled = true;
    this.callbacks.onFirstLoadSettled?.();
  }

  private dispatch(event: CdpEvent): void {
    if (this.released) return;
    const { sessionId } = event;
    if (sessionId === undefined) {
      if (event.method === 'Browser.downloadWillBegin') this.hook.onDownload(event.params);
      else if (event.method === 'Target.targetInfoChanged' && event.params.targetInfo.targetId === this.mainTargetId) this.navigations.takenIn();
      else if (isRendererGone(event, this.mainTargetId)) this.callbacks.onRendererGone?.();
      return;
    }
    const role = this.sessions.get(sessionId);
    if (role === undefined) return;
    switch (event.method) {
      case 'Target.attachedToTarget':
        this.onAttached(event.params);
        return;
      case 'Page.frameAttached':
        this.frames.add(event.params.frameId);
        return;
      case 'Page.frameStartedLoading':
        if (event.params.frameId === this.mainTargetId) this.navigations.started();
        return;
      case 'Page.frameNavigated': {
        const { frame } = event.params;
        this.frames.add(frame.id);
        this.hook.forgetFrame(frame.id);
        if (frame.id === this.mainTargetId) {
          this.navigations.committed();
          this.failures.onMainFrameNavigated(frame);
        }
        return;
      }
      case 'Page.navigatedWithinDocument':
        this.hook.forgetFrame(event.params.frameId);
        return;
      case 'Page.frameStoppedLoading':
        if (event.params.frameId !== this.mainTargetId) return;
        this.navigations.stopped();
        // The blank page's own load may report its stop meanwhile.
        if (this.firstLoadAnswered) this.settleFirstLoad();
        return;
      case 'Page.lifecycleEvent': {
        const { frameId, name } = event.params;
        if (name === 'firstContentfulPaint' && frameId === this.mainTargetId && !this.painted) {
          this.painted = true;
          this.callbacks.onFirstPaint?.();
        }
        return;
      }
      case 'Page.frameRequestedNavigation':
        this.hook.onRequested(event.params);
        return;
      case 'Page.windowOpen':
        this.hook.onWindowOpen(event.params);
        return;
      case 'Fetch.requestPaused':
        if (role === 'popup') {
          this.host.send('Fetch.failRequest', { requestId: event.params.requestId, errorReason: 'Aborted' }, sessionId).catch(() => undefined);
        } else {
          this.hook.onPaused(sessionId, event.params);
        }
        return;
      case 'Network.requestWillBeSent':
        this.failures.onRequest(event.params);
        return;
      case 'Network.loadingFailed':
        this.failures.onLoadingFailed(event.params);
        return;
      case 'Network.loadingFinished':
        this.failures.onLoadingFinished(event.params);
        return;
      case 'Security.certificateError':
        this.onCertificateError(sessionId, event.params);
        return;
      case 'Runtime.bindingCalled':
        this.onBinding(event.params);
        return;
    }
  }

  private onAttached(attached: Protocol.Target.AttachedToTargetEvent): void {
    const { sessionId, targetInfo } = attached;
    const run = (): void => {
      this.host.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(this.unhandledUnlessGone);
    };
    if (targetInfo.type === 'iframe') {
      this.frames.add(targetInfo.targetId);
      // Its Fetch must be on before the frame's first request leaves; the
      // renderer's part waits for the frame to run.
      const { browserSide, rendererSide } = this.instrument(sessionId, 'frame');
      Promise.all(browserSide).then(run, this.unhandledUnlessGone);
      Promise.all(rendererSide).catch(this.unhandledUnlessGone);
    } else if (targetInfo.type === 'page') {
      this.closePopup(attached);
    } else {
      run();
    }
  }

  private onBinding(call: Protocol.Runtime.BindingCalledEvent): void {
    if (call.name !== LISTENER_BINDING) return;
    const message = readListenerMessage(call.payload);
    if (message?.kind === 'back') this.callbacks.onBackKey?.();
    else if (message?.kind === 'link') this.route({ url: message.url, isMainFrame: message.isMainFrame, cause: 'link' });
  }

  async screenshot(): Promise<Buffer> {
    const { data } = await this.host.send('Page.captureScreenshot', { format: 'png' }, this.mainSessionId);
    return Buffer.from(data, 'base64');
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.stopListening();
    this.navigations.release();
    this.host.forget(this.browserContextId);
    await this.host.send('Target.disposeBrowserContext', { browserContextId: this.browserContextId }).catch(() => undefined);
  }
}

/**
 * The history as the web view's: without the blank page that the target was
 * made with, its first entry, and the current index moved with it (-1 while
 * the blank page is current, before the first load has committed).
 */
function withoutBlankPage(history: Protocol.Page.GetNavigationHistoryResponse): Protocol.Page.GetNavigationHistoryResponse {
  if (history.entries[0]?.url !== 'about:blank') return history;
  return { entries: history.entries.slice(1), currentIndex: history.currentIndex - 1 };
}
