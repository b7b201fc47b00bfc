/*
 * Checks the two pure functions behind a web view's first load. The first table plays one event
 * against one state of the load and expects both the next state and whether that event settled it.
 * The second hides the screen's own pages from a history and expects the current index to move
 * with them.
 */
import type { Protocol } from 'devtools-protocol';

import { FIRST_LOAD_SENT, nextFirstLoad, webViewHistory, type FirstLoadState, type FirstLoadEvent } from './first-load';

const SENT = FIRST_LOAD_SENT;
const ANSWERED: FirstLoadState = { kind: 'answered' };
const SETTLED: FirstLoadState = { kind: 'settled' };

// [what happens, the first load before, the event, the first load after, whether the event settles it]
type Step = [name: string, before: FirstLoadState, event: FirstLoadEvent, after: FirstLoadState, settles: boolean];
// `settles` is true just for the step that enters the settled state; a later event gives back the
// same state with false, so a caller acting on it acts once.
test.each<Step>([
  ["a stop before the answer is the screen's page's own", SENT, { kind: 'stopped' }, SENT, false],
  ['an answer that loads a document waits for its stop', SENT, { kind: 'answered', loads: true }, ANSWERED, false],
  ['an answer within the document, or a download, settles it', SENT, { kind: 'answered', loads: false }, SETTLED, true],
  ['the stop after the answer settles it', ANSWERED, { kind: 'stopped' }, SETTLED, true],
  ['a start address that cannot load settles it at once', SENT, { kind: 'failed' }, SETTLED, true],
  ['a stop after it settled settles nothing again', SETTLED, { kind: 'stopped' }, SETTLED, false],
  ['an answer after it settled settles nothing again', SETTLED, { kind: 'answered', loads: false }, SETTLED, false],
])('%s', (_name, before, event, after, settles) => {
  expect(nextFirstLoad(before, event)).toEqual({ load: after, settles });
});

/**
 * Ids are the position plus one, so id 1 in a row's screen list is the first address, at index 0.
 */
function entries(...urls: string[]): Protocol.Page.NavigationEntry[] {
  return urls.map((url, index) => ({ id: index + 1, url, userTypedURL: url, title: '', transitionType: 'link' }));
}

// [what, the page's history, the screen's entries, the web view's history: its urls and current index]
type History = [name: string, history: Protocol.Page.GetNavigationHistoryResponse, screen: number[], urls: string[], currentIndex: number];
// The index drops by the number of screen entries up to and including the current one. In the
// second row ids 1 and 2 are hidden and the index is 3, giving 3 - 2 = 1; in the third the current
// entry is itself hidden, giving 0 - 1 = -1.
test.each<History>([
  ['the screen\'s blank first page is no entry of the web view', { entries: entries('about:blank', 'https://site/'), currentIndex: 1 }, [1], ['https://site/'], 0],
  ['nor are the screen\'s indicator and error pages', { entries: entries('about:blank', 'data:,waiting', 'https://site/', 'https://site/b'), currentIndex: 3 }, [1, 2], ['https://site/', 'https://site/b'], 1],
  ['while a screen page is current, the index is -1', { entries: entries('about:blank', 'https://site/'), currentIndex: 0 }, [1], ['https://site/'], -1],
  ['once the history is reset, nothing is left out', { entries: entries('https://site/', 'https://site/b'), currentIndex: 1 }, [], ['https://site/', 'https://site/b'], 1],
])('%s', (_name, history, screen, urls, currentIndex) => {
  const own = webViewHistory(history, new Set(screen));
  expect({ urls: own.entries.map((entry) => entry.url), currentIndex: own.currentIndex }).toEqual({ urls, currentIndex });
});
