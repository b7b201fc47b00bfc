/*
 * Runs the real main() with its outer edges replaced: the global error handler, fetch and
 * AppRegistry.registerComponent. The hooks swap the first two around each test, and each test
 * spies on the registration itself, so nothing is mounted until a test renders the registered
 * component.
 */
import { render, screen } from '@testing-library/react-native';
import { createElement, type ComponentType } from 'react';
import { Appearance, AppRegistry } from 'react-native';

import { main } from './main';
import { WebViewExample } from './screen/WebViewExample';

/**
 * Read once at module load, before beforeEach has replaced anything, so afterEach puts back the
 * real values.
 */
const originalHandler = ErrorUtils.getGlobalHandler();
const originalFetch = globalThis.fetch;

beforeEach(() => {
  // Without the push SDK's native module every push call fails; those
  // failures go to the unhandled-error report, which is not this test's subject.
  ErrorUtils.setGlobalHandler(() => undefined);
  // The configuration server never answers: the screen stays waiting.
  globalThis.fetch = jest.fn(() => new Promise<Response>(() => undefined));
});

afterEach(() => {
  ErrorUtils.setGlobalHandler(originalHandler);
  globalThis.fetch = originalFetch;
  // Undoes the jest.spyOn spies; the handler and fetch were set directly and need the two lines
  // above.
  jest.restoreAllMocks();
});

describe('main', () => {
  test('starts the shell with WebViewExample as its only page and completes with no value', async () => {
    const registered: [string, () => ComponentType][] = [];
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((appKey, provider) => {
      registered.push([appKey, provider]);
      return appKey;
    });
    await expect(main()).resolves.toBeUndefined();
    expect(registered.map(([appKey]) => appKey)).toEqual(['main']);
    // The registered provider is a function that returns the component, so it is called once
    // before createElement gets the result.
    render(createElement((registered[0] as [string, () => ComponentType])[1]()));
    expect(screen.UNSAFE_getAllByType(WebViewExample)).toHaveLength(1);
  });

  test('gives the app the light look whatever the system says', async () => {
    jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((appKey) => appKey);
    const setColorScheme = jest.spyOn(Appearance, 'setColorScheme');
    await main();
    // Comparing the whole call list also fails on a second call, even one with the same value.
    expect(setColorScheme.mock.calls).toEqual([['light']]);
  });
});
