import { Linking, TurboModuleRegistry } from 'react-native';

import { openExternal, UrlLauncherError } from './launcher';
import { registerPlatform } from './registration';

const realGet = TurboModuleRegistry.get.bind(TurboModuleRegistry);

function withIntentModule(present: boolean): void {
  jest
    .spyOn(TurboModuleRegistry, 'get')
    .mockImplementation((name: string) => (name === 'IntentAndroid' ? (present ? {} : null) : realGet(name)) as never);
}

afterEach(() => {
  jest.restoreAllMocks();
});

// One file, one module registry: the failing registration runs first, while
// no launcher has been installed yet.
describe('the platform registration', () => {
  test('a failure is one log line naming the URL launcher, and start-up goes on without a launcher', async () => {
    withIntentModule(false);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(() => registerPlatform()).not.toThrow();
    expect(logged.mock.calls).toEqual([
      ['Installing the URL launcher component failed: the native module IntentAndroid is missing from this build. The app may not work as expected.'],
    ]);
    const opening = openExternal('tg://resolve?domain=kelvanto');
    await expect(opening).rejects.toBeInstanceOf(UrlLauncherError);
    await expect(opening).rejects.toThrow('open "tg://resolve?domain=kelvanto" in an external application failed: no URL launcher is installed');
  });

  test('installs the system URL launcher, which opens the address with Linking', async () => {
    withIntentModule(true);
    const logged = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    openURL.mockClear();
    registerPlatform();
    expect(logged).not.toHaveBeenCalled();
    await expect(openExternal('whatsapp://send?text=hi')).resolves.toBeUndefined();
    expect(openURL.mock.calls).toEqual([['whatsapp://send?text=hi']]);
  });

  test('a launch that no application takes rejects with the launcher error and its cause', async () => {
    withIntentModule(true);
    registerPlatform();
    const cause = new Error("Could not open URL 'fb://page/1': No Activity found\nto handle Intent");
    jest.spyOn(Linking, 'openURL').mockRejectedValue(cause);
    const failure: unknown = await openExternal('fb://page/1').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UrlLauncherError);
    expect((failure as UrlLauncherError).name).toBe('UrlLauncherError');
    expect((failure as UrlLauncherError).message).toBe(
      "open \"fb://page/1\" in an external application failed: Could not open URL 'fb://page/1': No Activity found to handle Intent",
    );
    expect((failure as UrlLauncherError).cause).toBe(cause);
  });

  test('a launcher that throws at the call still rejects, so the caller never sees a throw', async () => {
    withIntentModule(true);
    registerPlatform();
    jest.spyOn(Linking, 'openURL').mockImplementation(() => {
      throw new Error('Invalid URL: cannot be empty');
    });
    await expect(openExternal('')).rejects.toThrow('open "" in an external application failed: Invalid URL: cannot be empty');
  });
});
