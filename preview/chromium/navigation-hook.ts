import type { Protocol } from 'devtools-protocol';

import type { CdpSend } from './cdp-connection';
import type { CertificateTrust } from './certificate-trust';
import { CLEARTEXT_NOT_PERMITTED } from './error-page';
import { causeOf, classifyPausedDocument, isCleartext, routesAtRequest, withoutFragment, type ChainKind, type RequestedNavigation } from './classify-navigation';
import type { LoadFailures } from './LoadFailures';
import { isRequestGone } from './request-gone';
import type { EngineDecision, EngineNavigationRequest } from './web-view-host.types';

/** What the hook needs of its web view. */
export type HookContext = {
  send: CdpSend;
  mainTargetId: () => string;
  mainSessionId: () => string;
  /** The frames of this web view, by id: the main frame and every frame seen since. */
  frames: ReadonlySet<string>;
  /** The app's navigation callback. */
  route(request: EngineNavigationRequest): EngineDecision;
  trust: Pick<CertificateTrust, 'verify'>;
  /** The web view's failed loads: a main-frame load that fails is given the phone's reason (`failsBecause`). */
  failures: Pick<LoadFailures, 'failsBecause'>;
  unhandled(error: unknown): void;
};

// Chromium's own net error for a request the client blocked; Fetch has no
// reason named for cleartext.
const REFUSED: Protocol.Network.ErrorReason = 'BlockedByClient';

/**
 * The web view's navigation hook over Chromium's Page and Fetch domains: the
 * frames' reports of what they asked for, the paused Document requests, new
 * windows and downloads, each put to the navigation callback as the app's web
 * view puts them, and acted on as it acts. It owns the web view's refusal of
 * certificates too: the lookup's trust at each paused main-frame document,
 * and the answer to each certificate error the browser reports.
 */
export class NavigationHook {
  private readonly requested = new Map<string, RequestedNavigation[]>();
  private readonly chains = new Map<string, ChainKind>();

  constructor(private readonly context: HookContext) {}

  /** A frame's document changed: its earlier reports are answered or void. */
  forgetFrame(frameId: string): void {
    this.requested.delete(frameId);
  }

  /** Page.frameRequestedNavigation */
  onRequested(report: Protocol.Page.FrameRequestedNavigationEvent): void {
    // New windows come through Page.windowOpen, downloads through
    // Browser.downloadWillBegin; only navigations in place are taken here.
    if (report.disposition !== 'currentTab') return;
    const requested: RequestedNavigation = { url: report.url, reason: report.reason };
    if (routesAtRequest(requested)) {
      // A non-web address never reaches Fetch: the engine drops it after this
      // report whatever the answer, so the answer has nothing left to stop.
      this.context.route({ url: report.url, isMainFrame: report.frameId === this.context.mainTargetId(), cause: causeOf(report.reason) });
      return;
    }
    const list = this.requested.get(report.frameId) ?? [];
    list.push(requested);
    this.requested.set(report.frameId, list);
  }

  /** Fetch.requestPaused of a page or frame session of this web view. */
  onPaused(sessionId: string, paused: Protocol.Fetch.RequestPausedEvent): void {
    const { send } = this.context;
    const fail = (errorReason: Protocol.Network.ErrorReason): void => {
      send('Fetch.failRequest', { requestId: paused.requestId, errorReason }, sessionId).catch(this.unhandledUnlessGone);
    };
    if (paused.resourceType !== 'Document') {
      // Only cleartext requests of other kinds are paused: the app's web view refuses them.
      fail(REFUSED);
      return;
    }
    const url = paused.request.url + (paused.request.urlFragment ?? '');
    const isMainFrame = paused.frameId === this.context.mainTargetId();
    const redirectOf = this.chainOf(paused);
    const requested = this.requested.get(paused.frameId) ?? [];
    const { kind, asked } = classifyPausedDocument({ url, isMainFrame, redirectOf }, requested);
    if (asked !== undefined) requested.splice(requested.indexOf(asked), 1);
    this.chains.set(paused.requestId, kind);
    if (paused.networkId !== undefined) this.chains.set(paused.networkId, kind);

    if (kind === 'own') {
      this.load(sessionId, paused, isMainFrame);
      return;
    }
    const cause = redirectOf !== undefined ? 'redirect' : causeOf(asked?.reason);
    const decision = this.context.route({ url, isMainFrame, cause });
    if (decision === 'navigate' && isMainFrame) {
      this.load(sessionId, paused, true);
      return;
    }
    // Aborted: the engine shows no error page and adds no history entry.
    fail('Aborted');
    if (decision === 'navigate') {
      // A sub-frame's navigation, answered navigate, replaces the whole page.
      send('Page.navigate', { url }, this.context.mainSessionId()).catch(this.context.unhandled);
    }
  }

  /** Page.windowOpen */
  onWindowOpen(report: Protocol.Page.WindowOpenEvent): void {
    // A page's new window loads, if at all, in this same web view.
    if (report.url === '' || report.url === 'about:blank') return;
    if (this.context.route({ url: report.url, isMainFrame: true, cause: 'window' }) === 'navigate') {
      this.context.send('Page.navigate', { url: report.url }, this.context.mainSessionId()).catch(this.context.unhandled);
    }
  }

  /** Browser.downloadWillBegin */
  onDownload(report: Protocol.Browser.DownloadWillBeginEvent): void {
    if (!this.context.frames.has(report.frameId)) return;
    // The preview keeps no files: a download stops here whatever the answer.
    this.context.route({ url: report.url, isMainFrame: true, cause: 'download' });
    this.context
      .send('Browser.cancelDownload', { guid: report.guid })
      .catch(() => undefined);
  }

  /**
   * Security.certificateError of the page's session, its frames' too: a
   * certificate the browser does not take is taken when the lookup would take
   * it (Node's verification), else refused. A main-frame document's server was
   * checked while its request was paused, and one the lookup refuses never
   * gets here (see `load`); a frame's or a subresource's request just fails,
   * as on the phone.
   */
  onCertificateError(sessionId: string, event: Protocol.Security.CertificateErrorEvent): void {
    const answer = (action: Protocol.Security.CertificateErrorAction): Promise<void> =>
      this.context.send('Security.handleCertificateError', { eventId: event.eventId, action }, sessionId).catch(this.unhandledUnlessGone);
    this.context.trust.verify(event.requestURL).then(
      (verdict) => answer(verdict.trusted ? 'continue' : 'cancel'),
      () => answer('cancel'),
    );
  }

  private chainOf(paused: Protocol.Fetch.RequestPausedEvent): ChainKind | undefined {
    if (paused.redirectedRequestId === undefined) return undefined;
    return this.chains.get(paused.redirectedRequestId) ?? (paused.networkId === undefined ? undefined : this.chains.get(paused.networkId)) ?? 'own';
  }

  /** Lets a Document request go on as the app's web view would: never in clear text, trusting what the lookup trusts. */
  private load(sessionId: string, paused: Protocol.Fetch.RequestPausedEvent, isMainFrame: boolean): void {
    const { send } = this.context;
    const { requestId } = paused;
    if (isCleartext(paused.request.url)) {
      if (isMainFrame && paused.networkId !== undefined) this.context.failures.failsBecause(paused.networkId, CLEARTEXT_NOT_PERMITTED);
      send('Fetch.failRequest', { requestId, errorReason: REFUSED }, sessionId).catch(this.unhandledUnlessGone);
      return;
    }
    const go = (): void => {
      send('Fetch.continueRequest', { requestId }, sessionId).catch(this.unhandledUnlessGone);
    };
    if (!isMainFrame) {
      // A frame's server is checked before its request leaves too: the
      // browser gives up on a frame's request whose certificate error waits
      // for an answer, so the answer (see `onCertificateError`) must be known
      // by then. A frame the lookup refuses shows nothing, as on the phone.
      this.context.trust.verify(withoutFragment(paused.request.url)).then(
        (verdict) => {
          if (verdict.trusted || verdict.netError === undefined) go();
          else send('Fetch.failRequest', { requestId, errorReason: 'Failed' }, sessionId).catch(this.unhandledUnlessGone);
        },
        (error: unknown) => {
          this.unhandledUnlessGone(error);
          go();
        },
      );
      return;
    }
    // The page's own document is let go only to a server that the lookup
    // would take, and is failed outright otherwise, with the fault that the
    // phone names: the browser then never meets the certificate, and has no
    // page of its own to show for it, nor one to go on past it. A server
    // that cannot be checked (none listening, no TLS) is the browser's to
    // fail as it fails.
    this.context.trust.verify(withoutFragment(paused.request.url)).then(
      (verdict) => {
        if (verdict.trusted || verdict.netError === undefined) {
          go();
          return;
        }
        if (paused.networkId !== undefined) this.context.failures.failsBecause(paused.networkId, verdict.netError);
        send('Fetch.failRequest', { requestId, errorReason: 'Failed' }, sessionId).catch(this.unhandledUnlessGone);
      },
      (error: unknown) => {
        this.unhandledUnlessGone(error);
        go();
      },
    );
  }

  /** A request that a later step (a back press, a new load, a closed page) has already ended is no failure. */
  private readonly unhandledUnlessGone = (error: unknown): void => {
    if (!isRequestGone(error)) this.context.unhandled(error);
  };
}
