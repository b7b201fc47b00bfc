import type { ScreenContent } from './ScreenPage';
import { PreviewScreen, type Toolkit } from './PreviewScreen';

// The screen's decision alone, with a page that can draw nothing until the
// test lets it (as the browser's page cannot before the tab's own first
// document is in): whether the waiting state is drawn depends on whether the
// lookup's answer came before the page could draw it. What the page does
// with that decision is ScreenPage.test.ts's.

/** A stand-in for the browser's page and host: what the page draws, and the web views made. */
function standIn(): { toolkit: Promise<Toolkit>; canDraw: () => void; drawn: ScreenContent['kind'][]; webViews: string[] } {
  let canDraw: () => void = () => undefined;
  let shown = new Promise<void>((resolve) => (canDraw = resolve));
  const drawn: ScreenContent['kind'][] = [];
  const webViews: string[] = [];
  const page = {
    targetId: 'page',
    get idle() {
      return shown;
    },
    // As ScreenPage.show: one at a time, `wanted` asked once the page can draw.
    show(content: ScreenContent, wanted: () => boolean = () => true) {
      const result = shown.then(() => {
        if (wanted()) drawn.push(content.kind);
      });
      shown = result;
      return result;
    },
  };
  const host = {
    create: async (_targetId: string, startAddress: string) => {
      webViews.push(startAddress);
      return { release: async () => undefined };
    },
  };
  return { toolkit: Promise.resolve({ host, page } as unknown as Toolkit), canDraw: () => canDraw(), drawn, webViews };
}

const turns = async (): Promise<void> => {
  for (let turn = 0; turn < 10; turn += 1) await new Promise((resolve) => setImmediate(resolve));
};

test.each([
  ['before the page can draw: the waiting state is logged and never drawn', true, []],
  ['once the page has drawn the waiting state: it stays drawn until the web view', false, ['waiting']],
])('the lookup answers %s', async (_case, answersFirst, expected) => {
  const { toolkit, canDraw, drawn, webViews } = standIn();
  let answer: (address: string) => void = () => undefined;
  const lines: string[] = [];
  const screen = new PreviewScreen({ toolkit, lookup: () => new Promise((resolve) => (answer = resolve)), log: (line) => lines.push(line) });
  screen.build();
  await turns();
  if (answersFirst) answer('https://site.example/');
  await turns();
  canDraw();
  await turns();
  if (!answersFirst) answer('https://site.example/');
  await turns();
  expect(lines).toEqual(['screen waiting', 'screen web view https://site.example/']);
  expect(drawn).toEqual(expected);
  expect(webViews).toEqual(['https://site.example/']);
});
