// The host's listener inside each page: the back key (Escape), the keys and
// menus of a desktop browser that a phone does not have, and, for full
// Chromium, link activations that the engine would not report.

/**
 * The isolated world in which the host listens to the page. Page scripts run
 * in the main world and can neither see this world's globals nor its binding.
 */
export const LISTENER_WORLD = 'kelvanto-preview';
export const LISTENER_BINDING = 'kelvantoPreviewReport';

export type ListenerMessage = { kind: 'back' } | { kind: 'link'; url: string; isMainFrame: boolean };

/**
 * Keys for which a desktop browser acts where a phone's web view has nothing:
 * the developer tools (F12, Ctrl+Shift+I/J/C), the history keys (Alt+Left,
 * Alt+Right, the keyboard's own Back and Forward), reload (F5, Ctrl+R) and
 * the source view (Ctrl+U). A key the page has handled is not the browser's.
 */
const BROWSER_KEYS_TEST = `(event) => {
    const key = event.key;
    if (key === 'F12' || key === 'F5' || key === 'BrowserBack' || key === 'BrowserForward' || key === 'BrowserRefresh') return true;
    if (event.altKey && (key === 'ArrowLeft' || key === 'ArrowRight' || key === 'Home')) return true;
    const letter = key.length === 1 ? key.toLowerCase() : '';
    if ((event.ctrlKey || event.metaKey) && event.shiftKey && (letter === 'i' || letter === 'j' || letter === 'c')) return true;
    return (event.ctrlKey || event.metaKey) && !event.shiftKey && (letter === 'r' || letter === 'u');
  }`;

export function listenerScript(guardLinks: boolean): string {
  // Full Chromium asks the user before it hands a non-web address to the
  // system, and the tab then ignores input; the guard takes such link
  // activations before the engine does. The headless build just drops them.
  return `(() => {
  const report = globalThis[${JSON.stringify(LISTENER_BINDING)}];
  if (typeof report !== 'function') return;
  const isBrowserKey = ${BROWSER_KEYS_TEST};
  addEventListener('keydown', (event) => {
    if (!event.isTrusted) return;
    if (event.key === 'Escape') {
      // The phone's back key: never the browser's Stop, which would leave a
      // page that is still loading blank for good.
      event.preventDefault();
      report(JSON.stringify({ kind: 'back' }));
    } else if (isBrowserKey(event)) {
      event.preventDefault();
    }
  }, true);
  // A long press or a right click shows no browser menu (Back, Save as,
  // Inspect): the phone's web view shows none either.
  addEventListener('contextmenu', (event) => {
    if (event.isTrusted) event.preventDefault();
  }, true);
  if (!${guardLinks}) return;
  addEventListener('click', (event) => {
    if (!event.isTrusted || event.button !== 0) return;
    const link = event.target instanceof Element ? event.target.closest('a[href], a[*|href]') : null;
    if (link === null || link.hasAttribute('download')) return;
    const url = linkAddress(link);
    if (url === undefined || /^(https?|javascript|about|data|blob):/i.test(url)) return;
    event.preventDefault();
    report(JSON.stringify({ kind: 'link', url, isMainFrame: window === window.top }));
  }, true);
  // An HTML link's href is its resolved address; an SVG link's is an
  // SVGAnimatedString, whose address (href, else the older xlink:href) is
  // resolved against the document here.
  function linkAddress(link) {
    if (typeof link.href === 'string') return link.href;
    const written = link.getAttribute('href') ?? link.getAttributeNS('http://www.w3.org/1999/xlink', 'href');
    if (written === null) return undefined;
    try {
      return new URL(written, document.baseURI).href;
    } catch {
      return undefined;
    }
  }
})();`;
}

/**
 * The page's own window as the phone's web view gives it, in the page's main
 * world: `window.close()` closes nothing (the library leaves the chrome
 * client's onCloseWindow alone), where Chromium would close the preview's one
 * page, and `print()` prints nothing (Android's web view has no print
 * dialog), where full Chromium would open its print preview.
 */
export const PHONE_WINDOW_SCRIPT = `(() => {
  const phone = { close() {}, print() {} };
  for (const name of ['close', 'print']) {
    Object.defineProperty(window, name, { value: phone[name], writable: true, enumerable: true, configurable: true });
  }
})();`;

/**
 * Reads one report of the listener. The page cannot reach the binding, but a
 * report is still checked, and anything else is dropped.
 */
export function readListenerMessage(payload: string): ListenerMessage | undefined {
  let message: unknown;
  try {
    message = JSON.parse(payload);
  } catch {
    return undefined;
  }
  if (typeof message !== 'object' || message === null) return undefined;
  const { kind, url, isMainFrame } = message as Record<string, unknown>;
  if (kind === 'back') return { kind };
  if (kind === 'link' && typeof url === 'string') return { kind, url, isMainFrame: isMainFrame === true };
  return undefined;
}
