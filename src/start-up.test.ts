// Start-up as the host runs it: the platform registration, main, then the
// native side attaching the home screen on a later turn. Stand-ins only where nothing can run here: the push
// SDK's native module, and the app's global fetch (expo/fetch on OkHttp).
import type * as TestingLibrary from '@testing-library/react-native/pure';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';

import { installOneSignalNativeModule, REGISTRATION_METHODS, type NativeMethod } from '../test-support/onesignal-native-module';
import { settle } from '../test-support/settle';

type Scenario = 'present' | 'missing' | 'failing';

let events: string[];
let reported: unknown[];
let originalHandler: ReturnType<typeof ErrorUtils.getGlobalHandler>;
let answerPermission: (allowed: boolean) => void;
let unmount: () => void;

/** The native module's answers in each scenario: the permission prompt waits for the test; with `failing`, every registration call throws. */
function nativeAnswers(scenario: Scenario): Record<string, NativeMethod> | null {
  switch (scenario) {
    case 'missing':
      return null;
    case 'present':
      return { requestNotificationPermission: () => new Promise<boolean>((resolve) => (answerPermission = resolve)) };
    case 'failing':
      return Object.fromEntries(
        REGISTRATION_METHODS.map((method): [string, NativeMethod] => [
          method,
          () => {
            throw new Error(`native ${method} refused`);
          },
        ]),
      );
  }
}

interface Loaded {
  main: () => Promise<void>;
  /** The registered entry's start: the platform registration, then `main`. */
  startApp: (main: () => Promise<void>) => Promise<void>;
  /** Shows the home screen the way the native side does once it asks for the root component. */
  attachHomeScreen: () => void;
  /** Whether the centred progress indicator of the waiting state is on screen. */
  showsProgress: () => boolean;
}

function load(scenario: Scenario): Loaded {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  // Everything from the same fresh module registry as the app, so that there is one React.
  const { ActivityIndicator, AppRegistry, NativeModules } = require('react-native') as typeof ReactNative;
  const { createElement } = require('react') as typeof ReactModule;
  // The variant without automatic clean-up hooks, which may be set up only at the top level.
  const { render, cleanup } = require('@testing-library/react-native/pure') as typeof TestingLibrary;
  unmount = cleanup;
  installOneSignalNativeModule(
    NativeModules,
    ([method]) => {
      // The registration's own calls; the SDK's inner ones (observers, state reads) are the SDK's.
      if (REGISTRATION_METHODS.includes(method)) events.push(`push ${method}`);
    },
    nativeAnswers(scenario),
  );
  let provider: (() => ReactModule.ComponentType) | undefined;
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((appKey, componentProvider) => {
    events.push('shell started');
    provider = componentProvider;
    return appKey;
  });
  const { main } = require('./main') as typeof import('./main');
  const { startApp } = require('./start-up') as typeof import('./start-up');
  /* eslint-enable @typescript-eslint/no-require-imports */
  // Loading Expo registers a placeholder root component; only what main does counts.
  events = [];
  provider = undefined;
  // Set after loading: loading Expo installs expo/fetch as the global fetch.
  global.fetch = jest.fn((input: string | URL | Request) => {
    events.push(`fetch ${String(input)}`);
    // The configuration server never answers: the screen stays in its waiting state.
    return new Promise<Response>(() => undefined);
  });
  const homeScreen = (): ReactModule.ComponentType => {
    if (provider === undefined) {
      throw new Error('the shell registered no root component');
    }
    return provider();
  };
  let view: ReturnType<typeof render> | undefined;
  return {
    main,
    startApp,
    attachHomeScreen: () => {
      view = render(createElement(homeScreen()));
    },
    showsProgress: () => view?.UNSAFE_queryAllByType(ActivityIndicator).length === 1,
  };
}

beforeEach(() => {
  events = [];
  reported = [];
  answerPermission = () => undefined;
  unmount = () => undefined;
  originalHandler = ErrorUtils.getGlobalHandler();
  ErrorUtils.setGlobalHandler((error) => {
    reported.push(error);
  });
});

afterEach(() => {
  unmount();
  ErrorUtils.setGlobalHandler(originalHandler);
  jest.restoreAllMocks();
});

const PUSH_CALLS = REGISTRATION_METHODS.map((method) => `push ${method}`);

test('main issues every push call, starts the shell and completes without waiting for the push SDK', async () => {
  const { main } = load('present');

  const completion = main();
  events.push('main returned');

  expect(events).toEqual([...PUSH_CALLS, 'shell started', 'main returned']);
  // The permission prompt is still unanswered, and main has completed all the same.
  await expect(completion).resolves.toBeUndefined();
  answerPermission(false);
});

test.each<[Scenario, number]>([
  ['present', 0],
  ['missing', 4],
  ['failing', 4],
])('with the push native module %s, the home screen is shown and the lookup starts after the push calls', async (scenario, failures) => {
  const { main, attachHomeScreen, showsProgress } = load(scenario);

  await main();
  expect(events).not.toContain('fetch https://config.kelvanto.test/api/');

  // The native side attaches the root component on a later turn.
  attachHomeScreen();

  await settle();

  expect(showsProgress()).toBe(true);
  expect(events).toEqual([...(scenario === 'missing' ? [] : PUSH_CALLS), 'shell started', 'fetch https://config.kelvanto.test/api/']);
  expect(reported.map((error) => (error as Error).name)).toEqual(Array<string>(failures).fill('PushCallError'));
});

test.each<[intentModule: 'present' | 'missing', registrationLines: string[]]>([
  ['present', []],
  [
    'missing',
    ['log Installing the URL launcher component failed: the native module IntentAndroid is missing from this build. The app may not work as expected.'],
  ],
])('with the URL launcher module %s, the platform registration runs before main, which goes on as usual', async (intentModule, registrationLines) => {
  const { main, startApp } = load('present');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { TurboModuleRegistry } = require('react-native') as typeof ReactNative;
  const get = TurboModuleRegistry.get.bind(TurboModuleRegistry);
  jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockImplementation((name: string) => (name === 'IntentAndroid' ? (intentModule === 'present' ? {} : null) : get(name)) as never);
  jest.spyOn(console, 'error').mockImplementation((line: string) => void events.push(`log ${line}`));

  await expect(startApp(main)).resolves.toBeUndefined();

  expect(events).toEqual([...registrationLines, ...PUSH_CALLS, 'shell started']);
  answerPermission(false);
});
