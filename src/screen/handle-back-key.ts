import type { WebViewController } from '../platform/webview.types';

/** Whatever holds the screen's web view controller, read afresh at each step. */
export interface ControllerHolder {
  readonly _webViewController: WebViewController | undefined;
}

/**
 * One press of the system back key: one step back in the web view's history
 * when it has one. Completes with whether the screen may be left, which is
 * never: this is the app's only screen. A failed can-go-back query rejects and
 * takes no step; go-back is started and not waited for, its failure going to
 * `reportUnhandled`.
 */
export async function handleBackKey(holder: ControllerHolder, reportUnhandled: (error: unknown) => void): Promise<false> {
  const asked = holder._webViewController;
  if (asked === undefined) {
    return false;
  }
  if (await asked.canGoBack()) {
    // The field may hold a newer controller by now: that one takes the step.
    const current = holder._webViewController ?? asked;
    current.goBack().then(undefined, reportUnhandled);
  }
  return false;
}
