import { runPreview, until, type Running } from './harness';

let preview: Running;
let site: string;

beforeEach(async () => {
  preview = await runPreview();
  site = (preview.demo as NonNullable<Running['demo']>).origins.site;
  await preview.at(`${site}/`);
  // The first paint is reported once per web view, whenever it comes: wait
  // for it so that it falls before the lines a case looks at.
  await preview.line('screen painted');
});

afterEach(async () => {
  await preview.close();
});

async function goToC(): Promise<void> {
  await preview.tap('page-b');
  await preview.at(`${site}/b`);
  await preview.tap('page-c');
  await preview.at(`${site}/c`);
}

test('after A, B, C three presses show B, then A, and the third does nothing', async () => {
  await goToC();
  // Taken after the walk to C, so that the lines of those page loads stay out of the comparison.
  const from = preview.lines.length;
  await preview.screen.pressBack();
  await preview.at(`${site}/b`);
  await preview.screen.pressBack();
  await preview.at(`${site}/`);
  await preview.screen.pressBack();
  expect(preview.lines.slice(from)).toEqual([
    'back pressed',
    `back to ${site}/b`,
    'back pressed',
    `back to ${site}/`,
    'back pressed',
    'back at the first page: nothing happens',
  ]);
  // The log shows what was announced; the address shows that the third press really left the page
  // alone.
  expect(await preview.location()).toBe(`${site}/`);
});

test('two quick presses on C each take a step, ending on A', async () => {
  await goToC();
  // Both presses start before either page change is awaited, so the second can arrive while B is
  // still loading.
  await Promise.all([preview.screen.pressBack(), preview.screen.pressBack()]);
  await preview.at(`${site}/`);
  expect(preview.lines.filter((line) => line.startsWith('back to'))).toEqual([`back to ${site}/b`, `back to ${site}/`]);
  // The second step cancels the first one's load, a race of the preview's own and no failure.
  expect(preview.lines.filter((line) => line.startsWith('unhandled'))).toEqual([]);
});

test('the first paint is one line for the web view: the pages it goes to later log no more', async () => {
  await goToC();
  // The page's own record of its first paint is read over the web view's
  // session, which carries the engine's report of that paint before it.
  await until('the first paint of C', async () => ((await preview.evaluate<number>("performance.getEntriesByName('first-contentful-paint').length")) > 0 ? true : undefined));
  expect(preview.lines.filter((line) => line === 'screen painted')).toEqual(['screen painted']);
});

type PressCase = [how: string, press: () => Promise<void>];

const presses: PressCase[] = [
  ['the system back key', () => preview.screen.pressBack()],
  [
    'Escape in the web view',
    async () => {
      for (const type of ['keyDown', 'keyUp'] as const) {
        // Down and up together make one key stroke. The case expects a single "back pressed", so
        // the release must not count as a second press.
        await preview.send('Input.dispatchKeyEvent', { type, key: 'Escape', code: 'Escape', windowsVirtualKeyCode: 27 });
      }
    },
  ],
];

test.each(presses)('%s on B is one press of the back key: it shows A', async (_how, press) => {
  await preview.tap('page-b');
  await preview.at(`${site}/b`);
  const from = preview.lines.length;
  await press();
  await preview.line(`back to ${site}/`, from);
  await preview.at(`${site}/`);
  expect(preview.lines.slice(from)).toEqual(['back pressed', `back to ${site}/`]);
});

test('a rebuild shows the indicator, releases the web view, and the new one replaces the controller', async () => {
  await preview.tap('page-b');
  await preview.at(`${site}/b`);
  // Controller and session are read before build() runs, because the rebuild replaces both.
  const oldController = preview.screen.state._webViewController;
  const oldSession = preview.screen.currentWebView?.sessionId;
  const from = preview.lines.length;
  preview.screen.build();
  await preview.line(`screen web view ${site}/`, from);
  await preview.at(`${site}/`);
  await preview.line('screen painted', from);
  expect(preview.lines.slice(from, from + 2)).toEqual(['screen waiting', `screen web view ${site}/`]);
  expect(preview.screen.state._webViewController).toBeDefined();
  expect(preview.screen.state._webViewController).not.toBe(oldController);
  // The old web view's session has gone with it.
  await expect((await preview.toolkit).host.send('Runtime.evaluate', { expression: '1' }, oldSession)).rejects.toThrow(/Session with given id not found/);
  // The new web view starts from the beginning: nothing to go back to.
  await preview.screen.pressBack();
  // The old view's history held A and B. Had any of it carried over, this press would have printed
  // a "back to" line instead.
  expect(preview.lines.slice(-2)).toEqual(['back pressed', 'back at the first page: nothing happens']);
});
