// The demo site: one page with a link of every kind the app treats apart,
// a chain of pages for the back key, and a frame from another site.

export type DemoOrigins = {
  /** The site, https://127.0.0.1:PORT */
  site: string;
  /** Another site on the same server (https://localhost:PORT), whose frame runs in the page's renderer, as every frame does. */
  frame: string;
  /** The site under a host name holding "whatsapp" and then a dot (https://whatsapp.localhost:PORT). */
  lookalike: string;
};

const STYLE = `
  body { font: 16px/1.4 system-ui, sans-serif; margin: 0; padding: 12px 16px; color: #1b1b1f; background: #fff; }
  h1 { font-size: 22px; margin: 4px 0 8px; }
  h2 { font-size: 15px; margin: 14px 0 4px; color: #555; text-transform: uppercase; letter-spacing: .04em; }
  a, button { display: block; width: 100%; box-sizing: border-box; margin: 6px 0; padding: 9px 12px; border-radius: 8px;
    border: 1px solid #c8c8d0; background: #f4f4f8; color: #1b4fd8; font: inherit; text-align: left; text-decoration: none; }
  small { color: #666; }
  iframe { width: 100%; height: 150px; border: 1px dashed #999; border-radius: 8px; box-sizing: border-box; }
`;

/**
 * Both arguments go into the HTML unescaped: the body has to be finished markup, and a title
 * holding a special character must be escaped by its caller. The style sheet is set inline, so a
 * page needs no second request for it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title><style>${STYLE}</style></head>
<body>${body}</body></html>
`;
}

/**
 * The text in `extra` follows the closing quote of href directly, so it has to start with a space,
 * as ' download' does. The address is also printed under the label, where the person watching can
 * compare it with what the app then does.
 */
function link(id: string, href: string, label: string, extra = ''): string {
  return `<a id="${id}" href="${href}"${extra}>${label}<br><small>${href.replace(/&/g, '&amp;')}</small></a>`;
}

/**
 * The two headings state the expected outcome, and several links come in pairs that differ in one
 * detail: via=whatsapp:send is handed over while via=TG:send, in capitals, loads here, and the
 * download is handed over only with tg:files in its query. In the lookalike host a dot follows the
 * name where the marker has a colon. A path such as /b resolves against whichever origin served
 * the page.
 */
export function demoHome(origins: DemoOrigins): string {
  return page('Kelvanto preview demo', `
<h1>Kelvanto preview demo</h1>
<h2>Handed to another app</h2>
${link('tg', 'tg://resolve?domain=kelvanto', 'Telegram')}
${link('fb', 'fb://profile/kelvanto', 'Facebook')}
${link('whatsapp', 'whatsapp://send?text=hello', 'WhatsApp')}
${link('marker-in-query', `${origins.site}/share?via=whatsapp:send`, 'Web address with a marker in its query')}
<button id="location-marked" onclick="location.href = 'tg://msg?text=from-script'">Script sets location to tg:</button>
<button id="window-open" onclick="window.open('whatsapp://send?text=from-window-open')">window.open of whatsapp:</button>
${link('download-marked', `${origins.site}/files/kelvanto.txt?share=tg:files`, 'Download with a marker', ' download')}
${link('mailto', 'mailto:hello@example.com', 'E-mail: no web view loads it')}
${link('tel', 'tel:+15555550100', 'Telephone: no web view loads it')}
<h2>Loaded here</h2>
${link('page-b', '/b', 'Page B (then C, for the back key)')}
${link('blank', '/b?from=blank', 'Page B in a new window', ' target="_blank"')}
${link('download', '/files/kelvanto.txt', 'Download without a marker')}
${link('uppercase', '/share?via=TG:send', 'Marker letters in capitals: no marker')}
${link('lookalike', `${origins.lookalike}/share`, 'A host named whatsapp, then a dot: no marker')}
<h2>A frame from another site</h2>
<iframe id="frame" src="${origins.frame}/frame"></iframe>
`);
}

/**
 * The link to page C needs the site's full origin, since a bare /c would resolve to the frame's
 * own origin. It has no target, so a browser by itself would load it inside the frame; its label
 * states what the app makes of it.
 */
export function demoFrame(origins: DemoOrigins): string {
  return page('Demo frame', `
${link('frame-tg', 'tg://resolve?domain=kelvanto-frame', 'Telegram, from the frame')}
${link('frame-page', `${origins.site}/c?from=frame`, 'Page C, from the frame: loads as the whole page')}
`);
}

export function demoChain(name: 'B' | 'C'): string {
  const next = name === 'B' ? link('page-c', '/c', 'Page C') : '<p>The end of the chain: press back.</p>';
  // Following Home adds a history entry instead of going back: after home, B, C and Home, the back
  // key shows C again.
  return page(`Page ${name}`, `<h1 id="title">Page ${name}</h1>${next}${link('home', '/', 'Home (a new page, not back)')}`);
}

export function demoShare(): string {
  return page('Share', '<h1 id="title">Share</h1><p>The app hands this address to another app; it never loads here.</p>');
}
