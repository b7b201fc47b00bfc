import type { CdpSend } from '../devtools/CdpConnection';
import { isRequestGone } from '../devtools/request-gone';

/** How long a new window opened blank is kept for the address its opener may still give it. */
const NEW_WINDOW_WAIT_MS = 5000;

/** What a new window needs of the browser's host. */
export type WindowHost = {
  send: CdpSend;
  /** The browser has gone, or is being ended. */
  readonly isClosed: boolean;
};

/**
 * A new window of the page, attached by auto-attach as `sessionId`. Its
 * address went to the routing through Page.windowOpen, or, for a window
 * opened blank whose address the page sets afterwards, goes there with its
 * first document request, as the phone's web view offers a new window's
 * first navigation. It must run for its opener to go on (a window held at
 * its start keeps the opener's window.open waiting), but its document
 * requests are failed by whoever takes its events, and it is closed by the
 * function given back, or after a few seconds with none. A failure that is
 * not the browser's or the window's going goes to `onUnhandled`.
 */
export function runNewWindow(host: WindowHost, window: { targetId: string; sessionId: string }, onUnhandled: (error: unknown) => void): () => void {
  const { targetId, sessionId } = window;
  const report = (error: unknown): void => {
    if (!host.isClosed && !isRequestGone(error)) onUnhandled(error);
  };
  let closing: Promise<unknown> | undefined;
  const close = (): void => {
    clearTimeout(timer);
    closing ??= host.send('Target.closeTarget', { targetId }).catch(report);
  };
  const timer = setTimeout(close, NEW_WINDOW_WAIT_MS);
  timer.unref();
  // Its Page reports an address that never reaches the network.
  Promise.all([host.send('Fetch.enable', { patterns: [{ resourceType: 'Document', requestStage: 'Request' }] }, sessionId), host.send('Page.enable', {}, sessionId)])
    .then(() => host.send('Runtime.runIfWaitingForDebugger', {}, sessionId))
    .catch((error: unknown) => {
      close();
      report(error);
    });
  return close;
}
