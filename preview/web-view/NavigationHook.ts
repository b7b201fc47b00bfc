import type { Protocol } from 'devtools-protocol';

import type { CdpSend } from '../devtools/CdpConnection';
import type { CertificateTrust } from './certificate-trust';
import { CLEARTEXT_NOT_PERMITTED } from './error-page';
import {
  causeOf,
  classifyPausedDocument,
  isCleartext,
  isFetchedScheme,
  routesAtRequest,
  withoutFragment,
  type ChainKind,
  type RequestedNavigation,
} from './classify-navigation';
import type { LoadFailures } from './LoadFailures';
import { isRequestGone } from '../devtools/request-gone';
import type { EngineDecision, EngineNavigationRequest } from './web-view-host.types';

/** What the hook needs of its web view. */
export type HookContext = {
  send: CdpSend;
  /** The page, whose main frame's id is its target id. */
  mainTargetId: string;
  /** The web view's session on the page. */
  mainSessionId: string;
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
  /**
   * Addresses the routing has answered navigate and that are loading: one
   * that turns out to be a download (an attachment, a PDF) was put to the
   * routing already, as on the phone, where a link is offered before its
   * answer shows it to be a download.
   */
  private readonly routedLoads = new Set<string>();
  /** New windows' addresses routed from Page.windowOpen, whose own first request is not routed again. */
  private readonly windowsRouted = new Set<string>();

  constructor(private readonly context: Readonly<HookContext>) {}

  /** A frame's document changed: its earlier reports are answered or void. */
  forgetFrame(frameId: string): void {
    this.requested.delete(frameId);
    // A new document of the page: what was loading was no download.
    if (frameId === this.context.mainTargetId) this.routedLoads.clear();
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
      const decision = this.context.route({ url: report.url, isMainFrame: report.frameId === this.context.mainTargetId, cause: causeOf(report.reason) });
      // A blob: or data: address the engine then loads may be a download.
      if (decision === 'navigate') this.routedLoads.add(withoutFragment(report.url));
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
    const isMainFrame = paused.frameId === this.context.mainTargetId;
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
    if (decision === 'navigate') this.routedLoads.add(withoutFragment(url));
    if (decision === 'navigate' && isMainFrame) {
      this.load(sessionId, paused, true);
      return;
    }
    // Aborted: the engine shows no error page and adds no history entry.
    fail('Aborted');
    if (decision === 'navigate') {
      // A sub-frame's navigation, answered navigate, replaces the whole page.
      send('Page.navigate', { url }, this.context.mainSessionId).catch(this.context.unhandled);
    }
  }

  /** Page.windowOpen */
  onWindowOpen(report: Protocol.Page.WindowOpenEvent): void {
    // A window opened blank is routed at its first document request, if any (see `onPopupDocument`).
    if (report.url === '' || report.url === 'about:blank') return;
    // The window's own first navigation, a paused request or, for an
    // address that never reaches the network, its frame's report, is the same one.
    this.windowsRouted.add(withoutFragment(report.url));
    this.routeWindow(report.url);
  }

  /**
   * The first navigation of a new window: the address that a page gave a
   * window it opened blank (`window.open()`, then its location set), as the
   * phone offers that window's first navigation. One that Page.windowOpen
   * named has been routed already.
   */
  onPopupDocument(url: string): void {
    if (this.windowsRouted.delete(withoutFragment(url))) return;
    this.routeWindow(url);
  }

  /** A page's new window loads, if at all, in this same web view. */
  private routeWindow(url: string): void {
    if (this.context.route({ url, isMainFrame: true, cause: 'window' }) === 'navigate') {
      this.routedLoads.add(withoutFragment(url));
      this.context.send('Page.navigate', { url }, this.context.mainSessionId).catch(this.context.unhandled);
    }
  }

  /**
   * Network.requestWillBeSent of the page's session: a server's redirect to
   * an address that never reaches the network (tg:, an app's own scheme) is
   * offered, as Android's web view offers every redirect to the hook. The
   * engine ends such a request itself, whatever the answer; redirects to web
   * addresses are put to the routing when their request is paused. A frame's
   * own first load is the page's to report, as every frame runs in the
   * page's renderer; a later navigation of a frame is routed, and loads, as
   * the whole page's.
   */
  onRequestWillBeSent(event: Protocol.Network.RequestWillBeSentEvent): void {
    if (event.redirectResponse === undefined || event.type !== 'Document' || isFetchedScheme(event.request.url)) return;
    const url = event.request.url + (event.request.urlFragment ?? '');
    this.context.route({ url, isMainFrame: event.frameId === this.context.mainTargetId, cause: 'redirect' });
  }

  /**
   * Browser.downloadWillBegin: a download that a page starts (a link with
   * `download`, a blob: or data: address, a page's own load) goes to the
   * routing once, as a main-frame navigation. One that a routed navigation
   * turned into was routed as that navigation, and is not routed again.
   */
  onDownload(report: Protocol.Browser.DownloadWillBeginEvent): void {
    const routed = this.routedLoads.delete(withoutFragment(report.url));
    if (!routed) this.context.route({ url: report.url, isMainFrame: true, cause: 'download' });
    // The preview keeps no files: a download stops here whatever the answer.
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
