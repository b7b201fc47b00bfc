// The host's listener inside each page: the back key (Escape) and, for full
// Chromium, link activations that the engine would not report.

/**
 * The isolated world in which the host listens to the page. Page scripts run
 * in the main world and can neither see this world's globals nor its binding.
 */
export const LISTENER_WORLD = 'kelvanto-preview';
export const LISTENER_BINDING = 'kelvantoPreviewReport';

export type ListenerMessage = { kind: 'back' } | { kind: 'link'; url: string; isMainFrame: boolean };

export function listenerScript(guardLinks: boolean): string {
  // Full Chromium asks the user before it hands a non-web address to the
  // system, and the tab then ignores input; the guard takes such link
  // activations before the engine does. The headless build just drops them.
  return `(() => {
  const report = globalThis[${JSON.stringify(LISTENER_BINDING)}];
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
