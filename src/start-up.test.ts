// Start-up as the host runs it: main, then the native side attaching the home
// screen on a later turn. Stand-ins only where nothing can run here: the push
// SDK's native module, and the app's global fetch (expo/fetch on OkHttp).
import type * as TestingLibrary from '@testing-library/react-native/pure';
import type * as ReactModule from 'react';
import type * as ReactNative from 'react-native';

type Scenario = 'present' | 'missing' | 'failing';

const REGISTRATION_CALLS = ['setLogLevel', 'setAlertLevel', 'initialize', 'requestNotificationPermission'];

let events: string[];
let reported: unknown[];
let originalHandler: ReturnType<typeof ErrorUtils.getGlobalHandler>;
let answerPermission: (allowed: boolean) => void;
let unmount: () => void;

/** The push SDK's native module: records each call into native code; with `failing`, every one of them throws. */
function nativePushModule(failing: boolean): object {
  return new Proxy(
    {},
    {
      get: (_target, method) => {
        if (typeof method !== 'string') {
          return undefined;
        }
        return () => {
          if (method.startsWith('on')) {
            return { remove: () => undefined };
          }
          // The registration's own calls; the SDK's inner ones (observers, state reads) are the SDK's.
          if (REGISTRATION_CALLS.includes(method)) {
            events.push(`push ${method}`);
          }
          if (failing) {
            throw new Error(`native ${method} refused`);
          }
          if (method === 'requestNotificationPermission') {
            return new Promise<boolean>((resolve) => (answerPermission = resolve));
          }
          return method.startsWith('get') || method.startsWith('has') ? Promise.resolve(null) : undefined;
        };
      },
    },
  );
}

interface Loaded {
  main: () => Promise<void>;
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
  if (scenario === 'missing') {
    delete NativeModules.OneSignal;
  } else {
    NativeModules.OneSignal = nativePushModule(scenario === 'failing');
  }
  let provider: (() => ReactModule.ComponentType) | undefined;
  jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((appKey, componentProvider) => {
    events.push('shell started');
    provider = componentProvider;
    return appKey;
  });
  const { main } = require('./main') as typeof import('./main');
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

const PUSH_CALLS = REGISTRATION_CALLS.map((method) => `push ${method}`);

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

  await new Promise((resolve) => setTimeout(resolve, 0));

  expect(showsProgress()).toBe(true);
  expect(events).toEqual([...(scenario === 'missing' ? [] : PUSH_CALLS), 'shell started', 'fetch https://config.kelvanto.test/api/']);
  expect(reported.map((error) => (error as Error).name)).toEqual(Array<string>(failures).fill('PushCallError'));
});
