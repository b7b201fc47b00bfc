import type { Protocol } from 'devtools-protocol';

import type { CdpSend } from '../devtools/CdpConnection';
import { withoutFragment } from './classify-navigation';
import { errorPageHtml } from './error-page';

// What a request that the web view itself ended reports: a prevented
// navigation, one replaced by a later one (a back step, a new load). The app's
// web view reports none of these as a failure either.
const ABORTED = 'net::ERR_ABORTED';

export type LoadFailuresOptions = {
  send: CdpSend;
  /** The web view's session on the page. */
  sessionId: string;
  /** The page's main frame, whose id is the page's target id. */
  mainFrameId: string;
  /** Each failed main-frame load, once, with the phone's reason. */
  onFailed(url: string, errorText: string): void;
  unhandled(error: unknown): void;
};

/**
 * The failed main-frame loads of one page, from the Network domain: each is
 * reported once with Chromium's net error, and the error document is given
 * the preview's error page, whichever page the browser drew.
 */
export class LoadFailures {
  private readonly documents = new Map<string, string>();
  private readonly reasons = new Map<string, string>();
  private failed: { url: string; errorText: string } | undefined;
  /** The main frame's error document committed before its failure was reported (full Chromium sends either first). */
  private errorDocument: { frameId: string; url: string } | undefined;

  constructor(private readonly options: Readonly<LoadFailuresOptions>) {}

  /** Network.requestWillBeSent: a document request of the main frame, or the next address of its chain. */
  onRequest(event: Protocol.Network.RequestWillBeSentEvent): void {
    if (event.type !== 'Document' || event.frameId !== this.options.mainFrameId) return;
    this.documents.set(event.requestId, event.request.url + (event.request.urlFragment ?? ''));
  }

  /**
   * This request fails for `errorText`, as the phone's web view would say,
   * whatever Chromium says (a cleartext request the host blocks, a
   * certificate Chromium refuses for want of the authority).
   */
  failsBecause(requestId: string, errorText: string): void {
    this.reasons.set(requestId, errorText);
  }

  /** Network.loadingFailed */
  onLoadingFailed(event: Protocol.Network.LoadingFailedEvent): void {
    const url = this.documents.get(event.requestId);
    if (url === undefined) return;
    this.documents.delete(event.requestId);
    const reason = this.reasons.get(event.requestId);
    this.reasons.delete(event.requestId);
    const errorText = reason !== undefined && event.errorText !== ABORTED ? reason : event.errorText;
    if (errorText === ABORTED) return;
    this.report(url, errorText);
  }

  /** Network.loadingFinished */
  onLoadingFinished(event: Protocol.Network.LoadingFinishedEvent): void {
    this.documents.delete(event.requestId);
    this.reasons.delete(event.requestId);
  }

  /** A load that never reached the network, such as a start address that is not a URL. */
  report(url: string, errorText: string): void {
    this.options.onFailed(url, errorText);
    const shown = this.errorDocument;
    this.errorDocument = undefined;
    if (shown !== undefined && withoutFragment(shown.url) === withoutFragment(url)) {
      void this.fill(shown.frameId, { url, errorText });
      return;
    }
    this.failed = { url, errorText };
  }

  /** Page.frameNavigated of the main frame: an error document is given the preview's page. */
  onMainFrameNavigated(frame: Protocol.Page.Frame): void {
    const failed = this.failed;
    this.failed = undefined;
    this.errorDocument = undefined;
    if (frame.unreachableUrl === undefined) return;
    if (failed === undefined) this.errorDocument = { frameId: frame.id, url: frame.unreachableUrl };
    else void this.fill(frame.id, failed);
  }

  /**
   * The page's session has just been set up in the renderer. Until then the
   * renderer reports no commit: the page's first load runs in the browser
   * meanwhile, and one that fails at once commits its error document in a
   * renderer that may take the session in only after it. So a failure not
   * yet shown reads the main frame's current document instead.
   */
  async onSetUp(): Promise<void> {
    if (this.failed === undefined) return;
    try {
      const { frameTree } = await this.options.send('Page.getFrameTree', {}, this.options.sessionId);
      const failed = this.failed;
      // Shown meanwhile on its Page.frameNavigated, or not committed yet,
      // and then its Page.frameNavigated is still to come.
      if (failed === undefined || frameTree.frame.unreachableUrl === undefined) return;
      this.failed = undefined;
      await this.fill(frameTree.frame.id, failed);
    } catch (error) {
      this.options.unhandled(error);
    }
  }

  /**
   * Gives the main frame's current document the preview's error page, in
   * place of whatever the browser drew for the failure (full Chromium's own
   * page, whose scripts may still be running; the headless shell's empty
   * document). The page is read back, and given again if the browser's
   * page has written over it meanwhile.
   */
  async fill(frameId: string, failed: { url: string; errorText: string }): Promise<void> {
    const { send, sessionId } = this.options;
    const html = errorPageHtml(failed.url, failed.errorText);
    const shown = `document.getElementById('preview-error-code')?.textContent === ${JSON.stringify(failed.errorText)} && document.getElementById('preview-error-url')?.textContent === ${JSON.stringify(failed.url)}`;
    try {
      for (let tries = 0; tries < FILL_TRIES; tries += 1) {
        await send('Page.setDocumentContent', { frameId, html }, sessionId);
        await new Promise((resolve) => setTimeout(resolve, tries * FILL_WAIT_MS));
        const { result } = await send('Runtime.evaluate', { expression: shown, returnByValue: true }, sessionId);
        if (result.value === true) return;
      }
    } catch (error) {
      this.options.unhandled(error);
    }
  }
}

/** How often the error page is given before the browser's own is left. */
const FILL_TRIES = 4;
/** The wait before the page is read back, times the try. */
const FILL_WAIT_MS = 25;
