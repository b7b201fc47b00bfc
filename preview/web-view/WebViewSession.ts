import type { Protocol } from 'devtools-protocol';

import type { CdpEvent, CdpSend } from '../devtools/CdpConnection';
import type { CertificateTrust } from './certificate-trust';
import { FIRST_LOAD_SENT, nextFirstLoad, webViewHistory, type FirstLoadEvent, type FirstLoadState } from './first-load';
import { isFetchedScheme } from './classify-navigation';
import { createHistoryController, MainFrameNavigations, outsideCommit } from './history-controller';
import { LoadFailures } from './LoadFailures';
import { NavigationHook } from './NavigationHook';
import { runNewWindow } from './new-window';
import { answerDialog } from './page-dialogs';
import { LISTENER_BINDING, LISTENER_WORLD, listenerScript, PHONE_WINDOW_SCRIPT, readListenerMessage } from './page-listener';
import { isRendererGone } from '../devtools/renderer-gone';
import { isRequestGone } from '../devtools/request-gone';
import type { EngineSettings, HostedWebView, WebViewCallbacks } from './web-view-host.types';

type SessionRole = 'page' | 'popup' | 'worker';

export type SessionOptions = {
  /** Install the link guard that full Chromium needs (see `listenerScript`). */
  guardLinks: boolean;
  trust: CertificateTrust;
  /** The phone's user agent and client hints (see `phoneIdentity`), for the page and its frames. */
  identity: Protocol.Emulation.SetUserAgentOverrideRequest;
};

/** What a web view needs of the host that made it. */
export type SessionHost = {
  send: CdpSend;
  onEvent(listener: (event: CdpEvent) => void): () => void;
  forget(view: WebViewSession): void;
  /** The browser has gone: what fails now fails for that alone. */
  readonly isClosed: boolean;
};

/** The browser's page, and the web view's own session attached to it. */
export type AttachedPage = { targetId: string; sessionId: string };

/** The web view's first load. */
export type FirstLoad = {
  startAddress: string;
  /** Why the start address cannot load at all; the page shows why. */
  failure: string | undefined;
};

/** Every Document request stops before it leaves; so does every cleartext request, which the app's web view refuses. */
const FETCH_PATTERNS: Protocol.Fetch.RequestPattern[] = [
  { resourceType: 'Document', requestStage: 'Request' },
  { urlPattern: 'http://*', requestStage: 'Request' },
];

/**
 * One web view: a DevTools session of its own on the browser's page, whose
 * frames all run in the page's renderer (see `previewArguments`), and one
 * for each new window the page opens, which is closed at once. It is made
 * once its session is attached. Its history starts at its first load: the
 * pages that the screen showed before are no part of it.
 */
export class WebViewSession implements HostedWebView {
  /** The page, whose main frame's id is its target id. */
  readonly targetId: string;
  /** The web view's own session on the page. */
  readonly sessionId: string;
  private readonly sessions = new Map<string, SessionRole>();
  /** The new windows of the page, each with what closes it. */
  private readonly popups = new Map<string, () => void>();
  private readonly navigations = new MainFrameNavigations();
  private readonly hook: NavigationHook;
  private readonly failures: LoadFailures;
  private firstLoad: FirstLoadState = FIRST_LOAD_SENT;
  /** The entries of the page's history before the first load: the screen's pages. */
  private screenEntries = new Set<number>();
  private painted = false;
  /** A dialog of the page's is open, and answered. */
  private dialogOpen = false;
  private released = false;
  private readonly stopListening: () => void;

  constructor(
    private readonly host: SessionHost,
    page: AttachedPage,
    private readonly settings: EngineSettings,
    private readonly callbacks: WebViewCallbacks,
    private readonly options: SessionOptions,
  ) {
    this.targetId = page.targetId;
    this.sessionId = page.sessionId;
    this.failures = new LoadFailures({
      send: host.send,
      sessionId: this.sessionId,
      mainFrameId: this.targetId,
      onFailed: (url, errorText) => this.callbacks.onLoadFailed?.(url, errorText),
      // A page closed while its error page is given (the preview stops).
      unhandled: this.unhandledUnlessGone,
    });
    this.hook = new NavigationHook({
      send: host.send,
      mainTargetId: this.targetId,
      mainSessionId: this.sessionId,
      route: callbacks.onNavigationRequest,
      trust: options.trust,
      failures: this.failures,
      unhandled: this.unhandled,
    });
    this.stopListening = host.onEvent((event) => this.dispatch(event));
  }

  /**
   * Sets up the web view's session on the page, then starts its first load.
   * The page runs meanwhile, showing the screen.
   */
  async setUp(load: FirstLoad): Promise<void> {
    const { startAddress, failure } = load;
    const { sessionId } = this;
    const { send } = this.host;
    const { browserSide, rendererSide } = this.instrument(sessionId);
    // Failed loads, with the browser's reason. The browser reports its
    // requests from the moment it has taken the command in, ahead of the
    // first load sent after it; its answer waits for the renderer's part.
    rendererSide.push(send('Network.enable', {}, sessionId));
    rendererSide.forEach((step) => step.catch(() => undefined));
    // What the first request must find on: the browser's part (the hook,
    // the certificate answers), and the history as it is before it. The renderer's part follows in order, and reaches the
    // site's renderer with its first document.
    const steps: Promise<unknown>[] = [
      ...browserSide,
      send('Page.getNavigationHistory', {}, sessionId).then((history) => {
        this.screenEntries = new Set(history.entries.map((entry) => entry.id));
      }),
    ];
    if (!this.settings.javaScriptEnabled) steps.push(send('Emulation.setScriptExecutionDisabled', { value: true }, sessionId));
    await Promise.all(steps);
    this.callbacks.onCreated(
      createHistoryController(
        {
          getNavigationHistory: async () => webViewHistory(await send('Page.getNavigationHistory', {}, this.sessionId), this.screenEntries),
          navigateToHistoryEntry: async (entryId) => {
            await send('Page.navigateToHistoryEntry', { entryId }, this.sessionId);
          },
        },
        this.navigations,
        (url) => this.callbacks.onHistoryStep?.(url),
      ),
    );
    if (failure === undefined) {
      this.startFirstLoad(startAddress);
      await Promise.all(rendererSide);
      await this.failures.onSetUp();
      return;
    }
    await Promise.all(rendererSide);
    // The web view's load of such an address fails at once, and the page shows why.
    this.failures.report(startAddress, failure);
    await this.failures.fill(this.targetId, { url: startAddress, errorText: failure });
    this.stepFirstLoad({ kind: 'failed' });
  }

  /**
   * The web view's first load, of the start address. The browser answers
   * Page.navigate once the load has ended or committed, before it reports
   * the main frame stopped: from then on a stop settles the first load. The
   * screen's entries are then dropped from the history, so that the page's
   * own scripts cannot step back to them either; until then the web view's
   * controller leaves them out.
   */
  private startFirstLoad(startAddress: string): void {
    const { send } = this.host;
    send('Page.navigate', { url: startAddress }, this.sessionId)
      .then(async (answer) => {
        // Within the screen's document, or a download: nothing more loads.
        this.stepFirstLoad({ kind: 'answered', loads: answer.loaderId !== undefined && answer.isDownload !== true });
        await outsideCommit(this.navigations, () => send('Page.resetNavigationHistory', {}, this.sessionId));
      })
      .catch(this.unhandledUnlessGone);
  }

  /** Sets up the page, its frames with it, so that its navigations reach the host. */
  private instrument(sessionId: string): { browserSide: Promise<unknown>[]; rendererSide: Promise<unknown>[] } {
    this.sessions.set(sessionId, 'page');
    const { send } = this.host;
    const browserSide: Promise<unknown>[] = [
      send('Fetch.enable', { patterns: FETCH_PATTERNS }, sessionId),
      // The page's session answers the browser's certificate errors, its
      // frames' too (see `NavigationHook.onCertificateError`): the browser shows no page of
      // its own for one, and offers nothing to go on past.
      send('Security.enable', {}, sessionId),
      send('Security.setOverrideCertificateErrors', { override: true }, sessionId),
      // The page's dedicated workers fetch their scripts through the browser,
      // whose certificate errors for them go to the worker's own session: each
      // is held at its start until that session answers them too.
      send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }, sessionId),
    ];
    const rendererSide = [
      // The same phone on every request of the page, of its frames and of
      // their workers, and in what their scripts read. The browser applies
      // the override to requests as it takes the command in, so the page's
      // first load, sent after it, needs no answer; the answer waits for the
      // renderer's part (the navigator object).
      send('Emulation.setUserAgentOverride', this.userAgentOverride(), sessionId),
      send('Page.enable', {}, sessionId),
      send('Page.setLifecycleEventsEnabled', { enabled: true }, sessionId),
      // Binding calls are reported only to a client that has Runtime on.
      send('Runtime.enable', {}, sessionId),
      send('Runtime.addBinding', { name: LISTENER_BINDING, executionContextName: LISTENER_WORLD }, sessionId),
      // New documents only: the page's current one is the screen's, or a frame's not yet made.
      send('Page.addScriptToEvaluateOnNewDocument', { source: listenerScript(this.options.guardLinks), worldName: LISTENER_WORLD }, sessionId),
      send('Page.addScriptToEvaluateOnNewDocument', { source: PHONE_WINDOW_SCRIPT }, sessionId),
    ];
    return { browserSide, rendererSide };
  }

  /** The phone's identity, with the configuration's own user agent, if it has one, in place of the web view's default. */
  private userAgentOverride(): Protocol.Emulation.SetUserAgentOverrideRequest {
    const { identity } = this.options;
    return this.settings.userAgent === '' ? identity : { ...identity, userAgent: this.settings.userAgent };
  }

  /**
   * A new window of the page, run and then closed (see `runNewWindow`): its
   * document requests are failed, and its first one is routed as the new
   * window's address unless Page.windowOpen gave that address already.
   */
  private takeNewWindow(attached: Protocol.Target.AttachedToTargetEvent): void {
    const { sessionId, targetInfo } = attached;
    const close = runNewWindow(this.host, { targetId: targetInfo.targetId, sessionId }, this.unhandled);
    this.sessions.set(sessionId, 'popup');
    this.popups.set(sessionId, close);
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

  private stepFirstLoad(event: FirstLoadEvent): void {
    const { load, settles } = nextFirstLoad(this.firstLoad, event);
    this.firstLoad = load;
    if (settles) this.callbacks.onFirstLoadSettled?.();
  }

  private dispatch(event: CdpEvent): void {
    if (this.released) return;
    const { sessionId } = event;
    if (sessionId === undefined) {
      if (event.method === 'Browser.downloadWillBegin') this.hook.onDownload(event.params);
      else if (event.method === 'Target.targetInfoChanged' && event.params.targetInfo.targetId === this.targetId) this.navigations.takenIn();
      else if (isRendererGone(event, this.targetId)) this.callbacks.onRendererGone?.();
      // Any other page is a new window of this one (see `ChromiumHost`).
      else if (event.method === 'Target.attachedToTarget' && event.params.targetInfo.type === 'page' && event.params.targetInfo.targetId !== this.targetId) this.takeNewWindow(event.params);
      return;
    }
    const role = this.sessions.get(sessionId);
    if (role === undefined) return;
    switch (event.method) {
      case 'Target.attachedToTarget':
        this.onAttached(event.params);
        return;
      case 'Page.frameStartedLoading':
        if (event.params.frameId === this.targetId) this.navigations.started();
        return;
      case 'Page.frameNavigated': {
        const { frame } = event.params;
        this.hook.forgetFrame(frame.id);
        if (frame.id === this.targetId) {
          this.navigations.committed();
          this.failures.onMainFrameNavigated(frame);
        }
        return;
      }
      case 'Page.navigatedWithinDocument':
        this.hook.forgetFrame(event.params.frameId);
        return;
      case 'Page.frameStoppedLoading':
        if (event.params.frameId !== this.targetId) return;
        this.navigations.stopped();
        // The screen's page's own load may report its stop meanwhile.
        this.stepFirstLoad({ kind: 'stopped' });
        return;
      case 'Page.lifecycleEvent': {
        const { frameId, name } = event.params;
        if (name === 'firstContentfulPaint' && frameId === this.targetId && !this.painted) {
          this.painted = true;
          this.callbacks.onFirstPaint?.();
        }
        return;
      }
      case 'Page.frameRequestedNavigation':
        if (role === 'popup') this.onPopupRequested(sessionId, event.params);
        else this.hook.onRequested(event.params);
        return;
      case 'Page.windowOpen':
        this.hook.onWindowOpen(event.params);
        return;
      case 'Fetch.requestPaused':
        if (role === 'popup') {
          this.host.send('Fetch.failRequest', { requestId: event.params.requestId, errorReason: 'Aborted' }, sessionId).catch(() => undefined);
          this.onPopupRequest(sessionId, event.params);
        } else {
          this.hook.onPaused(sessionId, event.params);
        }
        return;
      case 'Network.requestWillBeSent':
        this.failures.onRequest(event.params);
        this.hook.onRequestWillBeSent(event.params);
        return;
      case 'Page.javascriptDialogOpening':
        this.onDialog(sessionId, event.params);
        return;
      case 'Page.javascriptDialogClosed':
        this.dialogOpen = false;
        return;
      case 'Network.loadingFailed':
        this.failures.onLoadingFailed(event.params);
        return;
      case 'Network.loadingFinished':
        this.failures.onLoadingFinished(event.params);
        return;
      case 'Security.certificateError':
        this.hook.onCertificateError(sessionId, event.params);
        return;
      case 'Runtime.bindingCalled':
        this.onBinding(event.params);
        return;
    }
  }

  /** A target of the page's own (a dedicated worker): its certificate errors answered as the page's, then let run. */
  private onAttached({ sessionId, targetInfo, waitingForDebugger }: Protocol.Target.AttachedToTargetEvent): void {
    const { send } = this.host;
    const steps: Promise<unknown>[] = [];
    if (targetInfo.type === 'worker') {
      this.sessions.set(sessionId, 'worker');
      steps.push(send('Security.enable', {}, sessionId), send('Security.setOverrideCertificateErrors', { override: true }, sessionId));
    }
    const run = (): void => {
      if (waitingForDebugger) send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(this.unhandledUnlessGone);
    };
    Promise.all(steps).then(run, (error: unknown) => {
      this.unhandledUnlessGone(error);
      run();
    });
  }

  /** A new window's document request: the first is the window's address. */
  private onPopupRequest(sessionId: string, paused: Protocol.Fetch.RequestPausedEvent): void {
    if (paused.resourceType === 'Document') this.popupNavigates(sessionId, paused.request.url + (paused.request.urlFragment ?? ''));
  }

  /** A new window asked to go to an address that never reaches the network (tg:, an app's own), which comes to no paused request. */
  private onPopupRequested(sessionId: string, requested: Protocol.Page.FrameRequestedNavigationEvent): void {
    if (requested.url !== '' && requested.url !== 'about:blank' && !isFetchedScheme(requested.url)) this.popupNavigates(sessionId, requested.url);
  }

  private popupNavigates(sessionId: string, url: string): void {
    const close = this.popups.get(sessionId);
    if (close === undefined) return;
    this.popups.delete(sessionId);
    this.hook.onPopupDocument(url);
    close();
  }

  /**
   * A dialog of the page or of one of its frames, answered at once, as its
   * user would on the phone. A page shows one dialog at a time: one line,
   * one answer.
   */
  private onDialog(sessionId: string, dialog: Protocol.Page.JavascriptDialogOpeningEvent): void {
    if (this.dialogOpen) return;
    this.dialogOpen = true;
    const { command, answered } = answerDialog(dialog);
    this.callbacks.onDialog?.(answered);
    this.host.send('Page.handleJavaScriptDialog', command, sessionId).catch((error: unknown) => {
      // Unanswered, it would hold every later dialog's answer too.
      this.dialogOpen = false;
      this.unhandledUnlessGone(error);
    });
  }

  private onBinding(call: Protocol.Runtime.BindingCalledEvent): void {
    if (call.name !== LISTENER_BINDING) return;
    const message = readListenerMessage(call.payload);
    if (message?.kind === 'back') this.callbacks.onBackKey?.();
    else if (message?.kind === 'link') this.callbacks.onNavigationRequest({ url: message.url, isMainFrame: message.isMainFrame, cause: 'link' });
  }

  async screenshot(): Promise<Buffer> {
    const { data } = await this.host.send('Page.captureScreenshot', { format: 'png' }, this.sessionId);
    return Buffer.from(data, 'base64');
  }

  async release(): Promise<void> {
    if (this.released) return;
    this.released = true;
    this.stopListening();
    this.navigations.release();
    for (const close of this.popups.values()) close();
    this.popups.clear();
    this.host.forget(this);
    // Its Fetch, its scripts for new documents and its settings go with its session.
    await this.host.send('Target.detachFromTarget', { sessionId: this.sessionId }).catch(() => undefined);
  }
}
