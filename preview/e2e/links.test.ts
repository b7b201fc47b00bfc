/*
 * Drives one preview, shared by all the cases, over its demo site and reads the outcome from the
 * text lines the preview prints. A case notes how many lines exist, taps an element or runs a
 * script, then waits for the routing's decision line and, where the answer is `prevent`, for the
 * hand-over line after that mark. The page's address, its history and the browser's targets are
 * then compared with what the answer implies. Cases share browser history, so their order in the
 * file matters.
 */
import { runPreview, type Running } from './harness';

let preview: Running;
let site: string;

beforeAll(async () => {
  preview = await runPreview();
  // The tables below take this address as an argument. The cast does not check anything at run
  // time: with no demo, reading `origins` would throw here and the cases would fail at setup.
  site = (preview.demo as NonNullable<Running['demo']>).origins.site;
  // The line tells that the screen has chosen the web view, and `at` then waits for the page
  // itself; a tap sent before that could miss its link.
  await preview.line(`screen web view ${site}/`);
  await preview.at(`${site}/`);
}, 30_000);

afterAll(async () => {
  await preview.close();
});

// The navigation is skipped when the page is already there, so a case that stayed on the first
// page adds no history entry for the next one.
beforeEach(async () => {
  // Each case starts on the demo's first page.
  if ((await preview.location()) !== `${site}/`) {
    await preview.send('Page.navigate', { url: `${site}/` });
    await preview.at(`${site}/`);
  }
});

/**
 * The expected texts are functions of the site's address because `test.each` reads the table while
 * the file loads, before `beforeAll` has set `site`.
 */
type HandOverCase = [name: string, id: string, decisionLine: (site: string) => string, handedOver: (site: string) => string];

/**
 * The third and last cases show that a marker counts anywhere in the address:
 * `/share?via=whatsapp:send` is an ordinary https address, yet it is answered `prevent` and handed
 * over whole.
 */
const handOvers: HandOverCase[] = [
  ['a tg: link', 'tg', () => 'navigation link main-frame tg://resolve?domain=kelvanto -> prevent', () => 'tg://resolve?domain=kelvanto'],
  ['an fb: link', 'fb', () => 'navigation link main-frame fb://profile/kelvanto -> prevent', () => 'fb://profile/kelvanto'],
  ['a whatsapp: link', 'whatsapp', () => 'navigation link main-frame whatsapp://send?text=hello -> prevent', () => 'whatsapp://send?text=hello'],
  [
    'a web address with whatsapp: in its query',
    'marker-in-query',
    (s) => `navigation link main-frame ${s}/share?via=whatsapp:send -> prevent`,
    (s) => `${s}/share?via=whatsapp:send`,
  ],
  ['a script setting location to a tg: address', 'location-marked', () => 'navigation script main-frame tg://msg?text=from-script -> prevent', () => 'tg://msg?text=from-script'],
  ['window.open of a whatsapp: address', 'window-open', () => 'navigation window main-frame whatsapp://send?text=from-window-open -> prevent', () => 'whatsapp://send?text=from-window-open'],
  [
    'a download whose address holds tg:',
    'download-marked',
    (s) => `navigation download main-frame ${s}/files/kelvanto.txt?share=tg:files -> prevent`,
    (s) => `${s}/files/kelvanto.txt?share=tg:files`,
  ],
];

test.each(handOvers)('%s is handed over once and the page stays, taking input', async (_name, id, decisionLine, handedOver) => {
  const from = preview.lines.length;
  await preview.tap(id);
  await preview.line(decisionLine(site), from);
  await preview.line(`hand-over ${handedOver(site)} (not launched)`, from);
  // Waiting for a line proves that it came at least once; comparing the filtered list proves that
  // no second hand-over has come by now.
  expect(preview.lines.slice(from).filter((line) => line.startsWith('hand-over'))).toEqual([`hand-over ${handedOver(site)} (not launched)`]);
  expect(await preview.location()).toBe(`${site}/`);
  const history = await preview.send('Page.getNavigationHistory');
  // A prevented navigation adds no entry. The count of one also relies on the order of the file:
  // no case before these has loaded another page.
  expect(history.entries).toHaveLength(1);
  // No dialog of the browser's holds the page: the next tap is answered.
  const again = preview.lines.length;
  await preview.tap(id);
  // Both taps print the same text, so the search starts at `again`, past the first tap's
  // hand-over.
  await preview.line(`hand-over ${handedOver(site)} (not launched)`, again);
});

/**
 * Plain strings are enough here, since none of these addresses contains the site's origin.
 */
type ReachedCase = [name: string, script: string, decisionLine: string, handedOver: string];

// Non-web addresses that a page reaches by itself, with no tap on a link.
const reached: ReachedCase[] = [
  [
    'a form whose action is a tg: address',
    // A GET form's fields make the query.
    `const form = document.createElement('form'); form.action = 'tg://msg'; form.method = 'get'; form.innerHTML = '<input name="text" value="from-form">'; document.body.append(form); form.submit();`,
    'navigation form main-frame tg://msg?text=from-form -> prevent',
    'tg://msg?text=from-form',
  ],
  [
    'a meta refresh to a whatsapp: address',
    `const meta = document.createElement('meta'); meta.httpEquiv = 'refresh'; meta.content = '0;url=whatsapp://send?text=from-refresh'; document.head.append(meta);`,
    'navigation other main-frame whatsapp://send?text=from-refresh -> prevent',
    'whatsapp://send?text=from-refresh',
  ],
  [
    'a script setting location to an fb: address',
    `location.href = 'fb://profile/from-script';`,
    'navigation script main-frame fb://profile/from-script -> prevent',
    'fb://profile/from-script',
  ],
  [
    'a mailto: address set by a script, which the web view cannot load',
    `location.href = 'mailto:from-script@example.com';`,
    'navigation script main-frame mailto:from-script@example.com -> prevent',
    'mailto:from-script@example.com',
  ],
];

test.each(reached)('%s is put to the routing once, and the page goes on taking input', async (_name, script, decisionLine, handedOver) => {
  // The mark precedes the script, because some of these navigations start while the script is
  // still running.
  const from = preview.lines.length;
  await preview.evaluate(script);
  await preview.line(decisionLine, from);
  if (handedOver !== '') await preview.line(`hand-over ${handedOver} (not launched)`, from);
  expect(preview.lines.slice(from).filter((line) => line.startsWith('hand-over'))).toEqual(handedOver === '' ? [] : [`hand-over ${handedOver} (not launched)`]);
  expect(await preview.location()).toBe(`${site}/`);
  // A tap after it is answered: full Chromium's own dialog would hold the page.
  const again = preview.lines.length;
  await preview.tap('tg');
  await preview.line('hand-over tg://resolve?domain=kelvanto (not launched)', again);
});

/**
 * `loaded` is the address the web view must end on, which the case waits for after the decision
 * line.
 */
type LoadCase = [name: string, id: string, decisionLine: (site: string) => string, loaded: (site: string) => string];

const loads: LoadCase[] = [
  ['a link to another page', 'page-b', (s) => `navigation link main-frame ${s}/b -> navigate`, (s) => `${s}/b`],
  ['a target=_blank link, in this same web view', 'blank', (s) => `navigation window main-frame ${s}/b?from=blank -> navigate`, (s) => `${s}/b?from=blank`],
  ['a marker written in capitals', 'uppercase', (s) => `navigation link main-frame ${s}/share?via=TG:send -> navigate`, (s) => `${s}/share?via=TG:send`],
  [
    'a host holding whatsapp and a dot',
    'lookalike',
    (s) => `navigation link main-frame ${s.replace('127.0.0.1', 'whatsapp.localhost')}/share -> navigate`,
    (s) => `${s.replace('127.0.0.1', 'whatsapp.localhost')}/share`,
  ],
];

test.each(loads)('%s is answered navigate and loads in the web view', async (_name, id, decisionLine, loaded) => {
  const from = preview.lines.length;
  await preview.tap(id);
  await preview.line(decisionLine(site), from);
  await preview.at(loaded(site));
  expect(preview.lines.slice(from).filter((line) => line.startsWith('hand-over'))).toEqual([]);
  // The targets are asked of the whole browser and not of the page, so a window left open beside
  // the web view is listed too. In the `blank` case one page target is expected, the web view
  // itself; a leftover window would make two.
  const { targetInfos } = await preview.toolkit.then(({ host }) => host.send('Target.getTargets'));
  // No second window stays open: the new window's address loaded here.
  expect(targetInfos.filter((info) => info.type === 'page' && info.url.includes('from=blank'))).toHaveLength(id === 'blank' ? 1 : 0);
});

type UnloadableCase = [name: string, id: string, address: string];

// Addresses the phone's web view cannot load at all: they go to the launcher as a marked one does.
const unloadable: UnloadableCase[] = [
  ['a mailto: link', 'mailto', 'mailto:hello@example.com'],
  ['a tel: link', 'tel', 'tel:+15555550100'],
];

test.each(unloadable)('%s holds no marker but cannot load in the web view: handed over once, the page stays', async (_name, id, address) => {
  const from = preview.lines.length;
  await preview.tap(id);
  await preview.line(`navigation link main-frame ${address} -> prevent`, from);
  await preview.line(`hand-over ${address} (not launched)`, from);
  // `load failed` lines are kept in the filter as well: the address must be stopped before the web
  // view tries it, not handed over after a failed load.
  expect(preview.lines.slice(from).filter((line) => line.startsWith('hand-over') || line.startsWith('load failed'))).toEqual([`hand-over ${address} (not launched)`]);
  expect(await preview.location()).toBe(`${site}/`);
});

test('a link to a download without a marker is put to the routing once, as the link, answered navigate, and saved nowhere', async () => {
  const from = preview.lines.length;
  await preview.tap('download');
  await preview.line(`navigation link main-frame ${site}/files/kelvanto.txt -> navigate`, from);
  // The browser's download of it follows the answer; it is not routed again.
  await new Promise((resolve) => setTimeout(resolve, 400));
  // The list is compared after the wait, so a second routing of the same address as a download
  // would show up as an extra line.
  expect(preview.lines.slice(from).filter((line) => line.startsWith('navigation'))).toEqual([`navigation link main-frame ${site}/files/kelvanto.txt -> navigate`]);
  expect(await preview.location()).toBe(`${site}/`);
});

test('a tg: link inside a frame from another site is handed over as a sub-frame request', async () => {
  const from = preview.lines.length;
  await preview.tapInFrame('frame', 'frame-tg');
  // The decision line names the frame as `sub-frame`, while the hand-over line has the same form
  // as for the main frame.
  await preview.line('navigation link sub-frame tg://resolve?domain=kelvanto-frame -> prevent', from);
  await preview.line('hand-over tg://resolve?domain=kelvanto-frame (not launched)', from);
  expect(await preview.location()).toBe(`${site}/`);
});

test('a frame link answered navigate loads as the whole page', async () => {
  const from = preview.lines.length;
  await preview.tapInFrame('frame', 'frame-page');
  await preview.line(`navigation link sub-frame ${site}/c?from=frame -> navigate`, from);
  await preview.at(`${site}/c?from=frame`);
  // One new entry, for the whole page, after the page that held the frame.
  const history = await preview.send('Page.getNavigationHistory');
  // Earlier cases have left entries of their own, so the check starts one before the current
  // entry. With `currentIndex` 4, `slice(3)` gives entries 3 and 4, plus any forward ones, which
  // the exact comparison rules out.
  expect(history.entries.slice(history.currentIndex - 1).map((entry) => entry.url)).toEqual([`${site}/`, `${site}/c?from=frame`]);
});

test('page scripts see no binding of the preview', async () => {
  expect(await preview.evaluate<string>('typeof globalThis.kelvantoPreviewReport')).toBe('undefined');
  // The second check catches a binding under another spelling, in any letter case, as long as its
  // property is enumerable.
  expect(await preview.evaluate<string[]>('Object.keys(globalThis).filter((name) => /kelvanto/i.test(name))')).toEqual([]);
});

test('the web view is a 412 by 915 mobile touch screen', async () => {
  // The backticks stand inside a quoted string, so the template is filled in by the page and not
  // by the test, and one string carries all three answers.
  expect(await preview.evaluate<string>('`${innerWidth}x${innerHeight} ${navigator.maxTouchPoints > 0} ${matchMedia("(pointer: coarse)").matches}`')).toBe('412x915 true true');
});
