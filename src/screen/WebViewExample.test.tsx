import { act, render, screen } from '@testing-library/react-native';
import { ActivityIndicator, BackHandler, DeviceEventEmitter, Linking, Text, TurboModuleRegistry, View } from 'react-native';
import * as webViewModule from 'react-native-webview';
import { SafeAreaView } from 'react-native-safe-area-context';

import type * as FakeWebViewModule from '../../__mocks__/react-native-webview';
import { UrlLauncherError } from '../platform/launcher';
import { registerPlatform } from '../platform/registration';
import { UriSyntaxError } from '../platform/uri';
import { WebViewExample } from './WebViewExample';
import { deferred } from '../../test-support/deferred';
import { settle as settleTurns } from '../../test-support/settle';

// The root __mocks__ stand-in for the native view, as the screen itself imports it.
const { fakeWebViews, resetFakeWebViews } = webViewModule as unknown as typeof FakeWebViewModule;

/**
 * The address the lookup must request. Tests compare it with the first argument of `fetch` and
 * expect it again inside the error line, so it has to match the screen's own setting to the last
 * slash.
 */
const ENDPOINT = 'https://config.kelvanto.test/api/';

/**
 * Narrower than the global type, with the input always a string, so that `mock.calls` yields plain
 * addresses; the cast in `beforeEach` bridges the difference.
 */
type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/**
 * Builds a new Response on each call. A Response body can be read only once, so lookups that each
 * read an answer need one each.
 */
function documentAnswer(body: string): Response {
  return new Response(body, { status: 200, headers: { 'content-type': 'application/json; charset=utf-8' } });
}

/** Lets pending promises, timers of 0 ms and the renders they cause run. */
async function settle(): Promise<void> {
  // Awaiting `act` matters: state updates made by promises that settle inside it are rendered
  // before the caller's next assertion.
  await act(() => settleTurns(5));
}

/**
 * Sends the device event that React Native's Android back handler listens for. A press that no
 * subscriber claims ends in `exitApp`, which is why tests watch that spy. Callers settle
 * afterwards, since the reaction may take further turns.
 */
function pressBack(): void {
  act(() => {
    DeviceEventEmitter.emit('hardwareBackPress');
  });
}

/**
 * Both are captured before any test replaces them. They are swapped by plain assignment and by a
 * setter, which `jest.restoreAllMocks` does not undo, so `afterEach` needs these copies.
 */
const originalFetch = globalThis.fetch;
const originalErrorHandler = ErrorUtils.getGlobalHandler();
let fetchMock: jest.Mock<ReturnType<Fetch>, Parameters<Fetch>>;
let reported: unknown[];
let exitApp: jest.SpyInstance;
let openURL: jest.SpyInstance;

beforeAll(() => {
  // Linking is React Native's test double here; the launcher only needs to
  // find its native module present, as it is in every build of the app.
  const get = TurboModuleRegistry.get.bind(TurboModuleRegistry);
  // Only the one name is answered here; every other lookup goes to the real function. `get` is
  // bound before the spy is installed, otherwise the replacement would end up calling itself.
  const lookUp = jest.spyOn(TurboModuleRegistry, 'get').mockImplementation((name: string) => (name === 'IntentAndroid' ? {} : get(name)) as never);
  // Must run between installing the spy and restoring it, because the module counts as present
  // only in that span.
  registerPlatform();
  lookUp.mockRestore();
});

beforeEach(() => {
  // The list of fake web views is shared by all tests, so without this the indexes and lengths
  // they assert would include web views of earlier tests.
  resetFakeWebViews();
  // Has no default answer: a test must give one before it renders.
  fetchMock = jest.fn<ReturnType<Fetch>, Parameters<Fetch>>();
  globalThis.fetch = fetchMock as unknown as typeof fetch;
  reported = [];
  // Keeps errors that a test provokes on purpose away from the original handler, and lets other
  // tests prove with an empty list that nothing was reported.
  ErrorUtils.setGlobalHandler((error) => {
    reported.push(error);
  });
  exitApp = jest.spyOn(BackHandler, 'exitApp');
  // Launches succeed unless a test overrides this with a rejection.
  openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  // `jest.spyOn` returns a function that is already a mock as it is, along with its recorded
  // calls, so an earlier test's launches could otherwise be counted here.
  openURL.mockClear();
});

afterEach(() => {
  globalThis.fetch = originalFetch;
  ErrorUtils.setGlobalHandler(originalErrorHandler);
  jest.restoreAllMocks();
});

/** Renders the screen with a lookup that completes with `body` and waits for its web view. */
async function showSite(body = '{"kelvanto":"https://site.test/a"}'): Promise<FakeWebViewModule.FakeWebView> {
  // Resolves every call with the same Response, which is enough for one lookup. Tests that look up
  // more than once arrange their own answers.
  fetchMock.mockResolvedValue(documentAnswer(body));
  render(<WebViewExample />);
  await settle();
  const fake = fakeWebViews.at(-1);
  // Stops a test whose lookup failed here, with a clear message, rather than at a later access to
  // a missing web view.
  if (fake === undefined) throw new Error('no web view was created');
  return fake;
}

describe('WebViewExample: the three states', () => {
  test('shows only the centred indicator while the lookup runs, and the back key stays in the app', async () => {
    // A promise that never settles holds the screen in its waiting state for the whole test.
    fetchMock.mockReturnValue(new Promise(() => undefined));
    render(<WebViewExample />);
    await settle();
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    expect(screen.UNSAFE_queryAllByType(Text)).toHaveLength(0);
    expect(fakeWebViews).toHaveLength(0);
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([ENDPOINT]);
    pressBack();
    await settle();
    expect(exitApp).not.toHaveBeenCalled();
    expect(reported).toEqual([]);
  });

  test('shows the error line when the lookup fails and stays so; the back key stays in the app', async () => {
    fetchMock.mockRejectedValue(new TypeError('Network request failed'));
    render(<WebViewExample />);
    await settle();
    // The line is built in layers: "Error: ", the error's name, then its message with the request
    // and the text of the original rejection.
    expect(screen.getByText(`Error: NetworkError: GET ${ENDPOINT} failed: Network request failed`)).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
    expect(fakeWebViews).toHaveLength(0);
    pressBack();
    await settle();
    expect(exitApp).not.toHaveBeenCalled();
    // A single call shows that neither time nor the back key starts another lookup.
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  test('shows the site from the start address in a web view inset on all four sides', async () => {
    const fake = await showSite('{"kelvanto":"https://site.test/a"}');
    expect(fakeWebViews).toHaveLength(1);
    expect(fake.props.source).toEqual({ uri: 'https://site.test/a' });
    expect(fake.url).toBe('https://site.test/a');
    expect(screen.UNSAFE_getByType(SafeAreaView).props.edges).toEqual(['top', 'right', 'bottom', 'left']);
    expect(screen.UNSAFE_queryAllByType(ActivityIndicator)).toHaveLength(0);
  });

  test('hands the text "null" unchanged to the web view when the document has no start address', async () => {
    // The document is valid but lacks the `kelvanto` key. The missing value arrives as a
    // four-letter string, and no error line takes the web view's place.
    const fake = await showSite('{"other":"https://site.test/"}');
    expect(fake.props.source).toEqual({ uri: 'null' });
  });

  test('loads a start address that holds a marker, since the first load is not routed', async () => {
    // Offered as a later navigation, an https address with such a marker inside goes to the
    // launcher, as the `u=whatsapp:1` case in the routing table shows.
    const fake = await showSite('{"kelvanto":"https://site.test/?via=tg:x"}');
    expect(fake.url).toBe('https://site.test/?via=tg:x');
    expect(openURL).not.toHaveBeenCalled();
  });

  test("shows only the later of two lookups, whichever completes first", async () => {
    const first = deferred<Response>();
    const second = deferred<Response>();
    // Answers are dealt in call order: the first render gets `first`, the rerender gets `second`.
    // They are then resolved in reverse, so the outdated answer arrives last and must not create a
    // web view.
    fetchMock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const { rerender } = render(<WebViewExample />);
    rerender(<WebViewExample />);
    second.resolve(documentAnswer('{"kelvanto":"https://site.test/second"}'));
    await settle();
    first.resolve(documentAnswer('{"kelvanto":"https://site.test/first"}'));
    await settle();
    expect(fakeWebViews.map((fake) => fake.props.source)).toEqual([{ uri: 'https://site.test/second' }]);
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });

  test('a rebuild shows the indicator again, releases the web view and hands the new controller to the back key', async () => {
    const fetched = [deferred<Response>(), deferred<Response>()] as const;
    fetchMock.mockReturnValueOnce(fetched[0].promise).mockReturnValueOnce(fetched[1].promise);
    const { rerender } = render(<WebViewExample />);
    fetched[0].resolve(documentAnswer('{"kelvanto":"https://site.test/old"}'));
    await settle();
    const old = fakeWebViews[0] as FakeWebViewModule.FakeWebView;
    // Gives the old web view a page to go back to; without it, zero `goBack` calls after the press
    // would prove nothing.
    old.offer('https://site.test/old-2');

    rerender(<WebViewExample />);
    await settle();
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    expect(old.mounted).toBe(false);
    // The old controller stays stored, but its released web view takes no step.
    pressBack();
    await settle();
    expect(old.goBackCalls).toBe(0);

    fetched[1].resolve(documentAnswer('{"kelvanto":"https://site.test/new"}'));
    await settle();
    const fresh = fakeWebViews[1] as FakeWebViewModule.FakeWebView;
    expect(fresh.url).toBe('https://site.test/new');
    fresh.offer('https://site.test/new-2');
    pressBack();
    await settle();
    expect(fresh.goBackCalls).toBe(1);
    expect(fresh.url).toBe('https://site.test/new');
    expect(old.goBackCalls).toBe(0);
    expect(reported).toEqual([]);
  });
});

describe('WebViewExample: the web view configuration', () => {
  test('gives exactly the props that carry the configuration table, and no others', async () => {
    const fake = await showSite();
    // Callbacks are taken out because functions cannot be compared by value with a table. What
    // remains must match as a whole, so an extra prop with a defined value fails the test as
    // surely as a missing one.
    const { onShouldStartLoadWithRequest, onOpenWindow, onNavigationStateChange, onRenderProcessGone, renderError, ...constant } = fake.props;
    expect(constant).toEqual({
      domStorageEnabled: true,
      javaScriptCanOpenWindowsAutomatically: true,
      setSupportMultipleWindows: true,
      scalesPageToFit: true,
      setDisplayZoomControls: false,
      setBuiltInZoomControls: true,
      originWhitelist: ['*'],
      javaScriptEnabled: true,
      webviewDebuggingEnabled: false,
      mediaPlaybackRequiresUserAction: true,
      source: { uri: 'https://site.test/a' },
    });
    expect([onShouldStartLoadWithRequest, onOpenWindow, onNavigationStateChange, renderError].map((prop) => typeof prop)).toEqual([
      'function',
      'function',
      'function',
      'function',
    ]);
  });

  test("keeps the library's error overlay off the system web view's own error page", async () => {
    const fake = await showSite();
    // Needed before the render below: the optional call there would also leave the host empty if
    // the prop were absent.
    expect(typeof fake.props.renderError).toBe('function');
    render(<View testID="overlay-host">{fake.props.renderError?.('net', -2, 'net::ERR_INTERNET_DISCONNECTED')}</View>);
    expect(screen.getByTestId('overlay-host').children).toEqual([]);
  });
});

describe('WebViewExample: link routing', () => {
  test.each([
    ['tg://resolve?domain=kelvanto', 'tg://resolve?domain=kelvanto'],
    ['fb://page/123456', 'fb://page/123456'],
    ['whatsapp://send?text=hi', 'whatsapp://send?text=hi'],
    ['https://share.example/?u=whatsapp:1', 'https://share.example/?u=whatsapp:1'],
    ['fb://share?then=tg:x', 'fb://share?then=tg:x'],
    ['mailto:someone@example.com', 'mailto:someone@example.com'],
    ['tel:+15551234567', 'tel:+15551234567'],
    ['TG://resolve', 'TG://resolve'],
  ])('hands %j to the launcher as %j and stays on the page', async (address, opened) => {
    const fake = await showSite();
    expect(fake.offer(address)).toBe(false);
    expect(openURL.mock.calls).toEqual([[opened]]);
    expect(fake.url).toBe('https://site.test/a');
  });

  test.each(['https://site.test/b', 'https://api.whatsapp.com/send', 'https://site.test/share?via=TG:send', 'about:blank'])(
    'loads %j in the web view',
    async (address) => {
      const fake = await showSite();
      expect(fake.offer(address)).toBe(true);
      expect(fake.url).toBe(address);
      expect(openURL).not.toHaveBeenCalled();
    },
  );

  test('a launcher failure changes nothing on screen and goes to the unhandled-error report', async () => {
    const fake = await showSite();
    openURL.mockRejectedValue(new Error('Could not open URL \'whatsapp://send?text=hi\': No Activity found to handle Intent'));
    // The refusal is returned at once, before the launcher's rejection can be known; the report is
    // therefore checked only after settling.
    expect(fake.offer('whatsapp://send?text=hi')).toBe(false);
    await settle();
    expect(fake.url).toBe('https://site.test/a');
    expect(fakeWebViews).toHaveLength(1);
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(UrlLauncherError);
    expect((reported[0] as Error).message).toBe(
      'open "whatsapp://send?text=hi" in an external application failed: Could not open URL \'whatsapp://send?text=hi\': No Activity found to handle Intent',
    );
  });

  test('an unparsable marked address is prevented, handed to nobody, and reported', async () => {
    const fake = await showSite();
    // The `tg:` marker alone decides that the page may not load it. Parsing fails afterwards at
    // the space: `tg:` fills indexes 0 to 2 and `join` 3 to 6, which gives index 7 in the message.
    expect(fake.offer('tg:join us')).toBe(false);
    await settle();
    expect(openURL).not.toHaveBeenCalled();
    expect(reported).toHaveLength(1);
    expect(reported[0]).toBeInstanceOf(UriSyntaxError);
    expect((reported[0] as Error).message).toBe('parse URI "tg:join us" failed: character U+0020 at index 7 is not allowed in a URI');
  });

  test('a new window loads in this same web view, unless it is marked', async () => {
    const fake = await showSite();
    act(() => fake.openWindow('https://site.test/popup'));
    await settle();
    expect(fake.url).toBe('https://site.test/popup');
    act(() => fake.openWindow('tg://resolve?domain=kelvanto'));
    await settle();
    expect(fake.url).toBe('https://site.test/popup');
    expect(openURL.mock.calls).toEqual([['tg://resolve?domain=kelvanto']]);
    // Two entries only: the marked window went to the launcher and left no trace in the page
    // history.
    expect(fake.history).toEqual(['https://site.test/a', 'https://site.test/popup']);
  });

  test('the same new window opened again after the page moved on loads again', async () => {
    const fake = await showSite();
    act(() => fake.openWindow('https://site.test/popup'));
    await settle();
    // Moves the page away between two requests for the same address, so the second must add a
    // fourth history entry and not be dropped as a repeat.
    fake.offer('https://site.test/elsewhere');
    act(() => fake.openWindow('https://site.test/popup'));
    await settle();
    expect(fake.history).toEqual(['https://site.test/a', 'https://site.test/popup', 'https://site.test/elsewhere', 'https://site.test/popup']);
  });
});

// The back-key step's cases are a table in handle-back-key.test.ts; this one
// checks what only the whole screen has: the system back key reaching the
// web view's own history through React Native's back handler.
describe('WebViewExample: the back key', () => {
  test('after A, B, C three presses show B, then A, and the third has no effect', async () => {
    const fake = await showSite();
    fake.offer('https://site.test/b');
    fake.offer('https://site.test/c');
    const pages: string[] = [];
    // History is a, b, c with c showing. Press one goes to b, press two to a, and press three
    // finds nothing earlier, so `goBackCalls` stops at 2 and the app stays open.
    for (let press = 0; press < 3; press += 1) {
      pressBack();
      await settle();
      pages.push(fake.url);
    }
    expect(pages).toEqual(['https://site.test/b', 'https://site.test/a', 'https://site.test/a']);
    expect(fake.goBackCalls).toBe(2);
    expect(exitApp).not.toHaveBeenCalled();
  });
});

// Android ends a web view's renderer on a crash, and on low-memory phones to
// free memory (often while the camera app is open for an upload). The library
// keeps the app alive; the screen is built again as at a start.
describe('WebViewExample: a renderer that dies', () => {
  test.each([
    ['crashed', true],
    ['ended by the system', false],
  ])('a renderer %s builds the screen again: the indicator, a new lookup, then a new web view that takes the back key', async (_what, didCrash) => {
    const again = deferred<Response>();
    // The second answer is held back so that the state between the two web views can be observed.
    fetchMock.mockResolvedValueOnce(documentAnswer('{"kelvanto":"https://site.test/a"}')).mockReturnValueOnce(again.promise);
    render(<WebViewExample />);
    await settle();
    const dead = fakeWebViews[0] as FakeWebViewModule.FakeWebView;
    dead.offer('https://site.test/b');

    act(() => dead.renderProcessGone(didCrash));
    await settle();
    expect(screen.UNSAFE_getAllByType(ActivityIndicator)).toHaveLength(1);
    expect(dead.mounted).toBe(false);
    expect(fetchMock.mock.calls.map(([url]) => url)).toEqual([ENDPOINT, ENDPOINT]);
    // Until the new web view exists, the dead one's controller takes no step.
    pressBack();
    await settle();
    expect(dead.goBackCalls).toBe(0);

    again.resolve(documentAnswer('{"kelvanto":"https://site.test/again"}'));
    await settle();
    expect(fakeWebViews).toHaveLength(2);
    const fresh = fakeWebViews[1] as FakeWebViewModule.FakeWebView;
    // The replacement starts from the newly looked-up address with a history of its own; page b of
    // the dead web view is not carried over.
    expect(fresh.history).toEqual(['https://site.test/again']);
    fresh.offer('https://site.test/again-2');
    pressBack();
    await settle();
    expect(fresh.goBackCalls).toBe(1);
    expect(fresh.url).toBe('https://site.test/again');
    expect(exitApp).not.toHaveBeenCalled();
    expect(reported).toEqual([]);
  });

  test('a renderer reported gone twice by the same web view builds the screen once', async () => {
    // An implementation, not a fixed value, because two lookups run and each needs an unread
    // Response.
    fetchMock.mockImplementation(async () => documentAnswer('{"kelvanto":"https://site.test/a"}'));
    render(<WebViewExample />);
    await settle();
    const fake = fakeWebViews[0] as FakeWebViewModule.FakeWebView;
    // Both reports fall inside one `act`, so the second comes before the screen has rendered its
    // reaction to the first.
    act(() => {
      fake.renderProcessGone(true);
      fake.renderProcessGone(true);
    });
    await settle();
    // One call for the start and one for the rebuild; a third would mean that the repeated report
    // had counted.
    expect(fetchMock).toHaveBeenCalledTimes(2);
    expect(fakeWebViews).toHaveLength(2);
  });

  test('a new lookup that fails after the renderer died shows the error line and stays so', async () => {
    fetchMock.mockResolvedValueOnce(documentAnswer('{"kelvanto":"https://site.test/a"}')).mockRejectedValueOnce(new TypeError('Network request failed'));
    render(<WebViewExample />);
    await settle();
    act(() => (fakeWebViews[0] as FakeWebViewModule.FakeWebView).renderProcessGone(false));
    await settle();
    expect(screen.getByText(`Error: NetworkError: GET ${ENDPOINT} failed: Network request failed`)).toBeTruthy();
    // A further wait gives an unwanted retry the chance to show up in the fetch count.
    await settle();
    expect(fetchMock).toHaveBeenCalledTimes(2);
    // The one entry is the dead web view; the failed lookup created no successor.
    expect(fakeWebViews).toHaveLength(1);
  });
});
