/*
 * Checks the pieces of a wired screen working together: builds start lookups, follow passes on
 * their states, and the created and gone callbacks share one state with the back key. The lookup
 * and the rebuild request are passed in as functions, so the tests decide each outcome and count
 * the calls. The wiring needs no rendering to be tested.
 */
import type { ScreenState } from './types';
import { wireScreen } from './wire-screen';
import { deferred } from '../../test-support/deferred';
import { settle } from '../../test-support/settle';

const noRebuild = (): void => undefined;

describe('wireScreen', () => {
  test('each build starts a new lookup', async () => {
    const lookup = jest.fn(async () => 'https://site.test/');
    const screen = wireScreen(lookup, noRebuild);
    const builds = [screen.build(), screen.build()];
    // Counted before either result is awaited: the second build starts its own lookup and does not
    // reuse the one still running.
    expect(lookup).toHaveBeenCalledTimes(2);
    await expect(Promise.all(builds)).resolves.toEqual([
      { kind: 'ready', startAddress: 'https://site.test/' },
      { kind: 'ready', startAddress: 'https://site.test/' },
    ]);
  });

  test('following a newer lookup stops following the older, whose outcome is ignored', async () => {
    const answers = [deferred<string>(), deferred<string>()] as const;
    // The two builds receive these promises in call order, so answers[0] belongs to the older
    // lookup.
    const screen = wireScreen(jest.fn().mockReturnValueOnce(answers[0].promise).mockReturnValueOnce(answers[1].promise), noRebuild);
    const states: ScreenState[] = [];
    screen.follow(screen.build(), (state) => states.push(state));
    screen.follow(screen.build(), (state) => states.push(state));
    // The older lookup settles first here, so it is dropped because it was replaced, not because
    // it came late.
    answers[0].resolve('https://site.test/older');
    answers[1].reject(new TypeError('offline'));
    await settle();
    expect(states).toEqual([{ kind: 'waiting' }, { kind: 'waiting' }, { kind: 'error', error: new TypeError('offline') }]);
  });

  test('the back key answers no while no web view has handed over its controller', async () => {
    const screen = wireScreen(async () => 'https://site.test/', noRebuild);
    await expect(screen.pressBack()).resolves.toBe(false);
    expect(screen.state._webViewController).toBeUndefined();
  });

  test('the on-created callback stores the controller in the state that the back key reads', async () => {
    const screen = wireScreen(async () => 'https://site.test/', noRebuild);
    const goBack = jest.fn(async () => undefined);
    screen.onWebViewCreated({ canGoBack: async () => true, goBack });
    // The answer is false even though a step is taken; the goBack count is what shows that the
    // press reached the stored controller.
    await expect(screen.pressBack()).resolves.toBe(false);
    expect(goBack).toHaveBeenCalledTimes(1);
  });

  test('a web view whose renderer is gone asks the host for a build, and the stored controller stays until a new one comes', () => {
    const rebuild = jest.fn();
    const lookup = jest.fn(async () => 'https://site.test/');
    const screen = wireScreen(lookup, rebuild);
    const controller = { canGoBack: async () => false, goBack: async () => undefined };
    screen.onWebViewCreated(controller);
    screen.onWebViewGone();
    expect(rebuild).toHaveBeenCalledTimes(1);
    // Losing the renderer only asks the host to build. The lookup starts when the host calls
    // build, which this test never does.
    expect(lookup).not.toHaveBeenCalled();
    expect(screen.state._webViewController).toBe(controller);
  });

  test('the routing callback is the same for every screen: it holds none of them', () => {
    // Compares the functions by identity, so a callback created anew for each screen would fail
    // even if it behaved the same.
    expect(wireScreen(async () => '', noRebuild).routeRequest).toBe(wireScreen(async () => '', noRebuild).routeRequest);
  });
});
