import { isAndroidApplicationId } from '../build-settings/android-application-id';
import { BuildSettingError } from '../build-settings/build-setting-error';
import { isConfigHost } from '../build-settings/config-host';
import { readBuildSettings } from '../build-settings/read-build-settings';
import { TEST_BUILD_SETTINGS } from '../build-settings/test-settings';

type Case = [value: string, valid: boolean];

const HOSTS: Case[] = [
  ['config.example.com', true],
  ['Config.Example.COM', true],
  ['localhost', true],
  ['a-b.c0.example', true],
  ['xn--bcher-kva.example', true],
  [`${'a'.repeat(63)}.example`, true],
  [`${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(61)}`, true],
  ['192.0.2.10', true],
  ['0.0.0.0', true],
  ['255.255.255.255', true],
  ['[2001:db8::1]', true],
  ['[::1]', true],
  ['[::ffff:192.0.2.1]', true],
  ['', false],
  ['https://config.example.com', false],
  ['config.example.com/', false],
  ['config.example.com/api/', false],
  ['config.example.com:443', false],
  ['user@config.example.com', false],
  ['config.example.com?x=1', false],
  ['config.example.com#top', false],
  ['config.example.com.', false],
  ['.example.com', false],
  ['config..example.com', false],
  [' config.example.com', false],
  ['config.example.com ', false],
  ['config example.com', false],
  ['-config.example.com', false],
  ['config-.example.com', false],
  ['conf_ig.example.com', false],
  ['bücher.example', false],
  [`${'a'.repeat(64)}.example`, false],
  [`${'a'.repeat(63)}.${'b'.repeat(63)}.${'c'.repeat(63)}.${'d'.repeat(62)}`, false],
  // Names a URL parser would take for IPv4 addresses.
  ['10.1', false],
  ['192.0.2', false],
  ['example.0x7f', false],
  ['example.123', false],
  ['256.0.0.1', false],
  ['192.0.2.010', false],
  ['192.0.2.1.5', false],
  ['2001:db8::1', false],
  ['[2001:db8::1]:443', false],
  ['[fe80::1%eth0]', false],
  ['[not-an-address]', false],
  ['[]', false],
];

test.each(HOSTS)('config host %j is valid: %s', (value, valid) => {
  expect(isConfigHost(value)).toBe(valid);
});

const APPLICATION_IDS: Case[] = [
  ['com.example.app', true],
  ['com.example', true],
  ['Com.Example_2.App', true],
  ['a.b', true],
  ['com.example.app_', true],
  ['', false],
  ['app', false],
  ['com.', false],
  ['.com.example', false],
  ['com..example', false],
  ['com.example.', false],
  ['com.1example', false],
  ['com._example', false],
  ['com.exa-mple', false],
  ['com.exa mple', false],
  ['com.exämple', false],
  ['com.example.new', false],
  ['com.example.class', false],
  ['com.fun.app', false],
  ['com.example.object', false],
  ['com.example.true', false],
];

test.each(APPLICATION_IDS)('Android application id %j is valid: %s', (value, valid) => {
  expect(isAndroidApplicationId(value)).toBe(valid);
});

const GOOD = {
  EXPO_PUBLIC_CONFIG_HOST: 'config.example.com',
  EXPO_PUBLIC_PUSH_APP_ID: '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b',
  ANDROID_APPLICATION_ID: 'com.example.app',
  APP_LAUNCHER_NAME: "Kel's App",
};

test('reads the four settings exactly as given', () => {
  expect(readBuildSettings(GOOD)).toEqual({
    configHost: 'config.example.com',
    pushAppId: '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b',
    androidApplicationId: 'com.example.app',
    launcherName: "Kel's App",
  });
});

test('the documented test values are valid settings', () => {
  expect(() => readBuildSettings(TEST_BUILD_SETTINGS)).not.toThrow();
});

const HOST_MUST_BE =
  'it must be the host name or IP address of the configuration server alone, without scheme, port or path, e.g. config.example.com, 192.0.2.10 or [2001:db8::1]';
const APP_ID_MUST_BE = 'it must be the OneSignal app id, a lower-case UUID of 36 characters, e.g. 01234567-89ab-4cde-8f01-23456789abcd';
const PACKAGE_MUST_BE =
  'it must be an Android application id: two or more parts separated by dots, each starting with a letter and holding only letters, digits and underscores, none a Java or Kotlin keyword, e.g. com.example.app';
const NAME_MUST_BE = 'it must be the name shown under the launcher icon, not empty or blank, e.g. Kelvanto';

type BadSetting = [variable: keyof typeof GOOD, value: string | undefined, message: string];

const BAD_SETTINGS: BadSetting[] = [
  ['EXPO_PUBLIC_CONFIG_HOST', undefined, `Build setting EXPO_PUBLIC_CONFIG_HOST is not set: ${HOST_MUST_BE}`],
  ['EXPO_PUBLIC_CONFIG_HOST', '', `Build setting EXPO_PUBLIC_CONFIG_HOST is "": ${HOST_MUST_BE}`],
  ['EXPO_PUBLIC_CONFIG_HOST', 'https://config.example.com/', `Build setting EXPO_PUBLIC_CONFIG_HOST is "https://config.example.com/": ${HOST_MUST_BE}`],
  ['EXPO_PUBLIC_CONFIG_HOST', 'config.example.com\n', `Build setting EXPO_PUBLIC_CONFIG_HOST is "config.example.com\\n": ${HOST_MUST_BE}`],
  ['EXPO_PUBLIC_PUSH_APP_ID', undefined, `Build setting EXPO_PUBLIC_PUSH_APP_ID is not set: ${APP_ID_MUST_BE}`],
  ['EXPO_PUBLIC_PUSH_APP_ID', '0F8E2A4C-1B3D-4E5F-8A9B-0C1D2E3F4A5B', `Build setting EXPO_PUBLIC_PUSH_APP_ID is "0F8E2A4C-1B3D-4E5F-8A9B-0C1D2E3F4A5B": ${APP_ID_MUST_BE}`],
  ['EXPO_PUBLIC_PUSH_APP_ID', '0f8e2a4c1b3d4e5f8a9b0c1d2e3f4a5b', `Build setting EXPO_PUBLIC_PUSH_APP_ID is "0f8e2a4c1b3d4e5f8a9b0c1d2e3f4a5b": ${APP_ID_MUST_BE}`],
  ['EXPO_PUBLIC_PUSH_APP_ID', '{0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b}', `Build setting EXPO_PUBLIC_PUSH_APP_ID is "{0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b}": ${APP_ID_MUST_BE}`],
  ['EXPO_PUBLIC_PUSH_APP_ID', '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5', `Build setting EXPO_PUBLIC_PUSH_APP_ID is "0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5": ${APP_ID_MUST_BE}`],
  ['EXPO_PUBLIC_PUSH_APP_ID', '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5g', `Build setting EXPO_PUBLIC_PUSH_APP_ID is "0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5g": ${APP_ID_MUST_BE}`],
  ['ANDROID_APPLICATION_ID', undefined, `Build setting ANDROID_APPLICATION_ID is not set: ${PACKAGE_MUST_BE}`],
  ['ANDROID_APPLICATION_ID', 'kelvanto', `Build setting ANDROID_APPLICATION_ID is "kelvanto": ${PACKAGE_MUST_BE}`],
  ['APP_LAUNCHER_NAME', undefined, `Build setting APP_LAUNCHER_NAME is not set: ${NAME_MUST_BE}`],
  ['APP_LAUNCHER_NAME', '', `Build setting APP_LAUNCHER_NAME is "": ${NAME_MUST_BE}`],
  ['APP_LAUNCHER_NAME', '  ', `Build setting APP_LAUNCHER_NAME is "  ": ${NAME_MUST_BE}`],
];

test.each(BAD_SETTINGS)('%s set to %j stops the build with its message', (variable, value, message) => {
  const env: Record<string, string | undefined> = { ...GOOD, [variable]: value };

  let thrown: unknown;
  try {
    readBuildSettings(env);
  } catch (error) {
    thrown = error;
  }

  expect(thrown).toBeInstanceOf(BuildSettingError);
  expect(thrown).toMatchObject({ name: 'BuildSettingError', setting: variable, message });
});

test('with nothing set, the first setting is the one reported', () => {
  expect(() => readBuildSettings({})).toThrow(`Build setting EXPO_PUBLIC_CONFIG_HOST is not set: ${HOST_MUST_BE}`);
});
