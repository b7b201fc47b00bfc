/*
 * Checks the rules that decide which navigations are put to the navigation callback and which
 * count as the web view's own loads. The rules keep no state, so each table row stands alone. The
 * paused-document rows pair a network request with the frame reports that came before it; the
 * other tables feed one address, report or reason to a single rule.
 */
import {
  causeOf,
  classifyPausedDocument,
  isCleartext,
  routesAtRequest,
  startLoadFailure,
  withoutFragment,
  type ChainKind,
  type PausedDocument,
  type RequestedNavigation,
} from './classify-navigation';

const link = (url: string): RequestedNavigation => ({ url, reason: 'anchorClick' });
const frameSrc = (url: string): RequestedNavigation => ({ url, reason: 'initialFrameNavigation' });

/**
 * `answers` is the report expected back as `asked`; it can be set for an own load too, as in the
 * iframe row.
 */
type PausedCase = [name: string, paused: PausedDocument, requested: RequestedNavigation[], kind: ChainKind, answers: RequestedNavigation | undefined];

/**
 * Without `redirectOf` the field is undefined, which classifyPausedDocument takes as the start of
 * a new chain.
 */
const main = (url: string, redirectOf?: ChainKind): PausedDocument => ({ url, isMainFrame: true, redirectOf });
const sub = (url: string, redirectOf?: ChainKind): PausedDocument => ({ url, isMainFrame: false, redirectOf });

const pausedCases: PausedCase[] = [
  ['the first load, which no frame asked for', main('https://site/'), [], 'own', undefined],
  ['a history step or the load after a navigate answer', main('https://site/b'), [link('https://site/c')], 'own', undefined],
  ['a link the frame asked for just before', main('https://site/b'), [link('https://site/b')], 'routed', link('https://site/b')],
  ['a link whose report holds a fragment the request does not', main('https://site/b'), [link('https://site/b#part')], 'routed', link('https://site/b#part')],
  ['a request with a fragment the report does not hold', main('https://site/b#part'), [link('https://site/b')], 'routed', link('https://site/b')],
  ['the first of two reports for one address', main('https://site/b'), [link('https://site/b'), { url: 'https://site/b', reason: 'scriptInitiated' }], 'routed', link('https://site/b')],
  ['an address that differs in its query', main('https://site/b?x=1'), [link('https://site/b')], 'own', undefined],
  ['an address that differs in letter case of the path', main('https://site/B'), [link('https://site/b')], 'own', undefined],
  ["an iframe's src load", sub('https://frame/'), [frameSrc('https://frame/')], 'own', frameSrc('https://frame/')],
  ['a link inside a frame', sub('https://frame/next'), [link('https://frame/next')], 'routed', link('https://frame/next')],
  ['a redirect of a routed chain', sub('https://elsewhere/', 'routed'), [], 'routed', undefined],
  ["a redirect of the page's own load, offered as the app's web view offers it", main('https://site/moved', 'own'), [], 'routed', undefined],
  ["a redirect of an iframe's own load, never routed", sub('https://frame/moved', 'own'), [], 'own', undefined],
  ['a redirect that a frame happened to ask for too, kept in its chain', sub('https://frame/moved', 'own'), [link('https://frame/moved')], 'own', link('https://frame/moved')],
];

// toEqual compares reports by content, so the row with two reports for one address tells them
// apart by `reason`.
test.each(pausedCases)('classifyPausedDocument: %s', (_name, paused, requested, kind, answers) => {
  expect(classifyPausedDocument(paused, requested)).toEqual({ kind, asked: answers });
});

type RequestCase = [requested: RequestedNavigation, routes: boolean];

const requestCases: RequestCase[] = [
  [link('tg://resolve?domain=x'), true],
  [link('mailto:hello@example.com'), true],
  [link('https://site/b'), false],
  [link('HTTP://site/b'), false],
  [link('http://site/b'), false],
  [frameSrc('about:blank'), false],
  [frameSrc('tg://frame'), false],
  [{ url: 'javascript:void 0', reason: 'scriptInitiated' }, true],
];

test.each(requestCases)('routesAtRequest(%j) is %s', (requested, routes) => {
  expect(routesAtRequest(requested)).toBe(routes);
});

type CauseCase = [reason: string | undefined, cause: ReturnType<typeof causeOf>];

const causeCases: CauseCase[] = [
  ['anchorClick', 'link'],
  ['scriptInitiated', 'script'],
  ['formSubmissionGet', 'form'],
  ['formSubmissionPost', 'form'],
  ['reload', 'other'],
  ['metaTagRefresh', 'other'],
  ['', 'other'],
  [undefined, 'other'],
];

test.each(causeCases)('causeOf(%j) is %s', (reason, cause) => {
  expect(causeOf(reason)).toBe(cause);
});

type TextCase = [url: string, expected: string | boolean];

test.each<TextCase>([
  ['https://site/b#part', 'https://site/b'],
  ['https://site/b', 'https://site/b'],
  ['https://site/b#one#two', 'https://site/b'],
  ['#only', ''],
])('withoutFragment(%j) is %j', (url, expected) => {
  expect(withoutFragment(url)).toBe(expected);
});

test.each<TextCase>([
  ['http://site/', true],
  ['HTTP://site/', true],
  ['https://site/', false],
  ['ws://site/', false],
  ['https://site/?next=http://other/', false],
  ['null', false],
])('isCleartext(%j) is %s', (url, expected) => {
  expect(isCleartext(url)).toBe(expected);
});

type StartCase = [address: string, failure: string | undefined];

test.each<StartCase>([
  ['https://site/', undefined],
  ['http://site/', undefined],
  ['about:blank#answered', undefined],
  ['data:text/html,<p>hi', undefined],
  ['https://127.0.0.1:1/', undefined],
  ['null', 'net::ERR_INVALID_URL'],
  ['/site/', 'net::ERR_INVALID_URL'],
  ['', 'net::ERR_INVALID_URL'],
  ['https://', 'net::ERR_INVALID_URL'],
  ['tg://resolve?domain=x', 'net::ERR_UNKNOWN_URL_SCHEME'],
  ['mailto:hello@example.com', 'net::ERR_UNKNOWN_URL_SCHEME'],
  ['TG:foo', 'net::ERR_UNKNOWN_URL_SCHEME'],
])('startLoadFailure(%j) is %s', (address, failure) => {
  expect(startLoadFailure(address)).toBe(failure);
});
