// The platform registration with the app's URL launcher (launcher.native.ts),
// over React Native's own Linking test double. Each test loads the modules
// afresh, so that whether a launcher is installed is its own doing.
import type * as ReactNative from 'react-native';

import type * as Launcher from './launcher.native';

/**
 * The three parts come from one module registry: a class or spy taken from another load would be a
 * different object, so instanceof checks and spies on Linking would miss the code under test.
 */
type Loaded = { registerPlatform: () => void; launcher: typeof Launcher; Linking: typeof ReactNative.Linking };

/** Loads the registration and the launcher in a fresh module registry, with Linking's native module present or not. */
function load(intentModule: 'present' | 'missing'): Loaded {
  // Has to come before the requires below, which would otherwise return modules already loaded,
  // with a launcher that an earlier test installed.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { Linking, TurboModuleRegistry } = require('react-native') as typeof ReactNative;
  // Taken before the spy replaces it, because the mock passes every name but IntentAndroid on to
  // it; calling TurboModuleRegistry.get from inside the mock would recurse without end.
  const get = TurboModuleRegistry.get.bind(TurboModuleRegistry);
  // In place before the registration is loaded, so a lookup during loading is answered by it too.
  // An empty object is enough for 'present', since the tests that open an address replace
  // Linking.openURL.
  jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockImplementation((name: string) => (name === 'IntentAndroid' ? (intentModule === 'present' ? {} : null) : get(name)) as never);
  const { registerPlatform } = require('./registration') as typeof import('./registration');
  // The registry hands back the instance that the registration already loaded, so what
  // registerPlatform installs is visible through this one.
  const launcher = require('./launcher') as typeof Launcher;
  /* eslint-enable @typescript-eslint/no-require-imports */
  return { registerPlatform, launcher, Linking };
}

let logged: jest.SpyInstance;

beforeEach(() => {
  // The Android twin of the system log writes with console.error, so this spy collects the log
  // lines and keeps them out of the test output.
  logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

// The other tests rest on this resolution: with the desktop twins they would exercise different
// code.
test('the android project runs the app twins of the platform modules', () => {
  expect(require.resolve('./launcher')).toMatch(/launcher\.native\.ts$/);
  expect(require.resolve('./system-log')).toMatch(/system-log\.native\.ts$/);
});

test('a failure is one log line naming the URL launcher, and start-up goes on without a launcher', async () => {
  const { registerPlatform, launcher } = load('missing');
  expect(() => registerPlatform()).not.toThrow();
  expect(logged.mock.calls).toEqual([
    ['Installing the URL launcher component failed: the native module IntentAndroid is missing from this build. The app may not work as expected.'],
  ]);
  // One call checked twice: a rejected promise keeps its reason, so class and message belong to
  // the same failure.
  const opening = launcher.openExternal('tg://resolve?domain=kelvanto');
  await expect(opening).rejects.toBeInstanceOf(launcher.UrlLauncherError);
  await expect(opening).rejects.toThrow('open "tg://resolve?domain=kelvanto" in an external application failed: no URL launcher is installed');
});

test('without the registration no launcher is installed', async () => {
  // The native module is present here, so the refusal can only come from the skipped registration.
  const { launcher } = load('present');
  await expect(launcher.openExternal('tg://resolve?domain=kelvanto')).rejects.toThrow(
    'open "tg://resolve?domain=kelvanto" in an external application failed: no URL launcher is installed',
  );
});

test('installs the system URL launcher, which opens the address with Linking', async () => {
  const { registerPlatform, launcher, Linking } = load('present');
  const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
  registerPlatform();
  expect(logged).not.toHaveBeenCalled();
  await expect(launcher.openExternal('whatsapp://send?text=hi')).resolves.toBeUndefined();
  expect(openURL.mock.calls).toEqual([['whatsapp://send?text=hi']]);
});

test('a launch that no application takes rejects with the launcher error and its cause', async () => {
  const { registerPlatform, launcher, Linking } = load('present');
  registerPlatform();
  // The line break is deliberate: the launcher error's message must hold a space in its place,
  // while its cause stays this very object.
  const cause = new Error("Could not open URL 'fb://page/1': No Activity found\nto handle Intent");
  jest.spyOn(Linking, 'openURL').mockRejectedValue(cause);
  // Turns the rejection into a value so that several fields can be checked; had the call
  // succeeded, undefined would fail the class check.
  const failure: unknown = await launcher.openExternal('fb://page/1').catch((error: unknown) => error);
  expect(failure).toBeInstanceOf(launcher.UrlLauncherError);
  expect(failure).toMatchObject({
    name: 'UrlLauncherError',
    address: 'fb://page/1',
    message: "open \"fb://page/1\" in an external application failed: Could not open URL 'fb://page/1': No Activity found to handle Intent",
    cause,
  });
});

test('a launcher that throws at the call still rejects, so the caller never sees a throw', async () => {
  const { registerPlatform, launcher, Linking } = load('present');
  registerPlatform();
  // Throws synchronously, unlike a mocked rejection; if openExternal let it through, the throw
  // would escape before there was a promise to examine.
  jest.spyOn(Linking, 'openURL').mockImplementation(() => {
    throw new Error('Invalid URL: cannot be empty');
  });
  await expect(launcher.openExternal('')).rejects.toThrow('open "" in an external application failed: Invalid URL: cannot be empty');
});
