// The page a phone's web view shows for a main-frame load that failed, in
// both browsers: full Chromium's own page names other errors than the phone
// (a cleartext request the preview refuses is "blocked by Chromium") and can
// offer to go on past a refused certificate; chromium-headless-shell commits
// an empty document, which would leave the screen blank.

function escapeHtml(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}

export function errorPageHtml(url: string, errorText: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Webpage not available</title>
<style>body { margin: 0; padding: 48px 24px; font: 16px/1.5 system-ui, sans-serif; color: #202124; word-wrap: break-word; } h1 { font-size: 22px; font-weight: 500; margin: 0 0 16px; } code { font-size: 13px; color: #5f6368; }</style></head>
<body><h1 id="preview-error-title">Webpage not available</h1><p>The webpage at <strong id="preview-error-url">${escapeHtml(url)}</strong> could not be loaded because:</p><p><code id="preview-error-code">${escapeHtml(errorText)}</code></p></body></html>`;
}

/** Chromium's net error for an address it cannot navigate to at all (net/base/net_error_list.h). */
export const INVALID_URL = 'net::ERR_INVALID_URL';
/** Chromium's net error for an address of a scheme it cannot load in a page. */
export const UNKNOWN_URL_SCHEME = 'net::ERR_UNKNOWN_URL_SCHEME';
/** What the app's web view reports for a cleartext load: the app allows no cleartext traffic. */
export const CLEARTEXT_NOT_PERMITTED = 'net::ERR_CLEARTEXT_NOT_PERMITTED';
