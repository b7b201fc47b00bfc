import type { WebViewController } from '../platform/webview.types';

/**
 * The state of the web view screen, living as long as the screen. It keeps the
 * controller of the web view last handed over, and nothing else: the lookup and
 * its outcome belong to the lookup view.
 */
export class WebViewExampleState {
  /** No value until the first web view hands over its controller; never emptied after. */
  _webViewController: WebViewController | undefined = undefined;

  /** Stores the controller that a newly created web view hands over, replacing any earlier one. */
  readonly onWebViewCreated = (controller: WebViewController): void => {
    this._webViewController = controller;
  };
}
