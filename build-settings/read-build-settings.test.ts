import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { isAndroidApplicationId } from './android-application-id';
import { BuildSettingsError } from './BuildSettingsError';
import { encodePng, readPngFacts, type Rgba } from './png';
import { readBuildSettings } from './read-build-settings';
import { TEST_BUILD_SETTINGS } from './test-settings';

type Case = [value: string, valid: boolean];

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

type ApplicationIdProblem = [value: string, found: string];

// What the build's line says is wrong, in brackets after the value.
const APPLICATION_ID_PROBLEMS: ApplicationIdProblem[] = [
  ['', 'empty'],
  ['kelvanto', 'one part: it needs two or more, separated by dots'],
  ['com.', 'part 2 is empty: a dot at the start or the end, or two dots together'],
  ['.com.example', 'part 1 is empty: a dot at the start or the end, or two dots together'],
  ['com..example', 'part 2 is empty: a dot at the start or the end, or two dots together'],
  ['com.walk-op.app', 'its part "walk-op" holds "-", which is not a letter, digit or underscore'],
  ['com.exa mple', 'its part "exa mple" holds " ", which is not a letter, digit or underscore'],
  ['com.exämple', 'its part "exämple" holds "ä", which is not a letter, digit or underscore'],
  ['com.example.1app', 'its part "1app" starts with "1", not a letter'],
  ['com._example', 'its part "_example" starts with "_", not a letter'],
  ['com.walkop.new', 'its part "new" is a Java keyword, which cannot name a package of the generated sources'],
  ['com.fun.app', 'its part "fun" is a Kotlin keyword, which cannot name a package of the generated sources'],
];

test.each(APPLICATION_ID_PROBLEMS)('the line for application id %j names its fault: %s', (value, found) => {
  expect(() => readBuildSettings({ ...GOOD, ANDROID_APPLICATION_ID: value })).toThrow(
    new Error(`Build setting ANDROID_APPLICATION_ID is ${JSON.stringify(value)} (${found}): ${PACKAGE_MUST_BE}`),
  );
});

const GOOD = {
  EXPO_PUBLIC_CONFIG_HOST: 'config.example.com',
  EXPO_PUBLIC_PUSH_APP_ID: '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b',
  ANDROID_APPLICATION_ID: 'com.example.app',
  APP_LAUNCHER_NAME: "Kel's App",
};

const PROJECT_ROOT = resolve(__dirname, '..');

test('reads the four required settings exactly as given, and the defaults of the others', () => {
  expect(readBuildSettings(GOOD)).toEqual({
    configHost: 'config.example.com',
    pushAppId: '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b',
    androidApplicationId: 'com.example.app',
    launcherName: "Kel's App",
    versionName: '1.0.0',
    versionCode: 1,
    easProjectId: undefined,
    releaseSigning: undefined,
    brand: {
      icon: './assets/icon.png',
      iconBackgroundColor: '#FFFFFF',
      splashImage: './assets/splash-icon.png',
      splashBackgroundColor: '#FFFFFF',
      notificationIcon: './assets/notification-icon.png',
      notificationAccentColor: '#5F6368',
    },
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
  // Upper case in one group alone, each group in turn.
  ...['0F8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b', '0f8e2a4c-1B3d-4e5f-8a9b-0c1d2e3f4a5b', '0f8e2a4c-1b3d-4E5f-8a9b-0c1d2e3f4a5b', '0f8e2a4c-1b3d-4e5f-8A9b-0c1d2e3f4a5b', '0f8e2a4c-1b3d-4e5f-8a9b-0C1d2e3f4a5b'].map(
    (value): BadSetting => ['EXPO_PUBLIC_PUSH_APP_ID', value, `Build setting EXPO_PUBLIC_PUSH_APP_ID is "${value}": ${APP_ID_MUST_BE}`],
  ),
  ['EXPO_PUBLIC_PUSH_APP_ID', '0f8e2a4c1b3d4e5f8a9b0c1d2e3f4a5b', `Build setting EXPO_PUBLIC_PUSH_APP_ID is "0f8e2a4c1b3d4e5f8a9b0c1d2e3f4a5b": ${APP_ID_MUST_BE}`],
  ['EXPO_PUBLIC_PUSH_APP_ID', '{0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b}', `Build setting EXPO_PUBLIC_PUSH_APP_ID is "{0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b}": ${APP_ID_MUST_BE}`],
  ['EXPO_PUBLIC_PUSH_APP_ID', '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5', `Build setting EXPO_PUBLIC_PUSH_APP_ID is "0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5": ${APP_ID_MUST_BE}`],
  ['EXPO_PUBLIC_PUSH_APP_ID', '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5g', `Build setting EXPO_PUBLIC_PUSH_APP_ID is "0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5g": ${APP_ID_MUST_BE}`],
  ['ANDROID_APPLICATION_ID', undefined, `Build setting ANDROID_APPLICATION_ID is not set: ${PACKAGE_MUST_BE}`],
  ['ANDROID_APPLICATION_ID', 'kelvanto', `Build setting ANDROID_APPLICATION_ID is "kelvanto" (one part: it needs two or more, separated by dots): ${PACKAGE_MUST_BE}`],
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

  expect(thrown).toBeInstanceOf(BuildSettingsError);
  expect(thrown).toMatchObject({ name: 'BuildSettingsError', message, problems: [{ name: 'BuildSettingError', setting: variable, message }] });
});

test('with nothing set, every required setting is reported, one line each in their order', () => {
  expect(() => readBuildSettings({})).toThrow(
    new Error([
      `Build setting EXPO_PUBLIC_CONFIG_HOST is not set: ${HOST_MUST_BE}`,
      `Build setting EXPO_PUBLIC_PUSH_APP_ID is not set: ${APP_ID_MUST_BE}`,
      `Build setting ANDROID_APPLICATION_ID is not set: ${PACKAGE_MUST_BE}`,
      `Build setting APP_LAUNCHER_NAME is not set: ${NAME_MUST_BE}`,
    ].join('\n')),
  );
});

const PLACEHOLDER = '(the placeholder of .env.example, refused for a release build)';

type ReleaseCase = [what: string, env: Record<string, string>, refused: (keyof typeof TEST_BUILD_SETTINGS)[]];

const RELEASE_CASES: ReleaseCase[] = [
  ['not a release build', {}, []],
  ['APP_RELEASE_BUILD=0', { APP_RELEASE_BUILD: '0' }, []],
  ['APP_RELEASE_BUILD=1', { APP_RELEASE_BUILD: '1' }, ['EXPO_PUBLIC_CONFIG_HOST', 'EXPO_PUBLIC_PUSH_APP_ID', 'ANDROID_APPLICATION_ID']],
  ['an EAS build', { EAS_BUILD: 'true' }, ['EXPO_PUBLIC_CONFIG_HOST', 'EXPO_PUBLIC_PUSH_APP_ID', 'ANDROID_APPLICATION_ID']],
  ['a release build with the own host', { APP_RELEASE_BUILD: 'true', EXPO_PUBLIC_CONFIG_HOST: 'config.example.com' }, ['EXPO_PUBLIC_PUSH_APP_ID', 'ANDROID_APPLICATION_ID']],
];

test.each(RELEASE_CASES)("the example's placeholders in %s: refused %j", (_what, env, refused) => {
  const read = (): unknown => readBuildSettings({ ...TEST_BUILD_SETTINGS, ...env });
  if (refused.length === 0) {
    expect(read).not.toThrow();
    return;
  }
  const MUST_BE: Record<string, string> = { EXPO_PUBLIC_CONFIG_HOST: HOST_MUST_BE, EXPO_PUBLIC_PUSH_APP_ID: APP_ID_MUST_BE, ANDROID_APPLICATION_ID: PACKAGE_MUST_BE };
  expect(read).toThrow(new Error(refused.map((variable) => `Build setting ${variable} is "${TEST_BUILD_SETTINGS[variable]}" ${PLACEHOLDER}: ${MUST_BE[variable]}`).join('\n')));
});

test('a release build with its own values is read', () => {
  expect(readBuildSettings({ ...GOOD, APP_RELEASE_BUILD: '1' }).configHost).toBe('config.example.com');
});

// Brand images and keystores made for each run, outside the project.
let fixtures: string;
const fixture = (name: string): string => join(fixtures, name);
const GREY: Rgba = [0x80, 0x80, 0x80, 255];
const CLEAR: Rgba = [255, 255, 255, 0];

beforeAll(() => {
  fixtures = mkdtempSync(join(tmpdir(), 'build-settings-'));
  const png = (name: string, width: number, height: number, options?: { alpha?: boolean }): void =>
    writeFileSync(fixture(name), encodePng(width, height, (x) => (x % 2 === 0 ? GREY : CLEAR), options));
  png('icon-1024.png', 1024, 1024);
  png('icon-2048.png', 2048, 2048);
  png('icon-1023.png', 1023, 1023);
  png('icon-1024x1000.png', 1024, 1000);
  png('opaque-1024.png', 1024, 1024, { alpha: false });
  png('notification-96.png', 96, 96);
  png('notification-95.png', 95, 95);
  png('opaque-96.png', 96, 96, { alpha: false });
  writeFileSync(fixture('icon.jpg'), Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]));
  // A PNG signature followed by a chunk that is not IHDR.
  writeFileSync(fixture('broken.png'), Buffer.concat([encodePng(1, 1, () => GREY).subarray(0, 8), Buffer.from('0000000dIDAT', 'latin1'), Buffer.alloc(40)]));
  writeFileSync(fixture('empty.png'), Buffer.alloc(0));
  mkdirSync(fixture('folder.png'));
  writeFileSync(fixture('upload.jks'), Buffer.from([0xfe, 0xed, 0xfe, 0xed, 0, 0, 0, 2]));
  writeFileSync(fixture('upload.jceks'), Buffer.from([0xce, 0xce, 0xce, 0xce, 0, 0, 0, 2]));
  writeFileSync(fixture('upload.p12'), Buffer.from([0x30, 0x82, 0x0a, 0x5c, 0x02, 0x01, 0x03]));
  writeFileSync(fixture('upload.pem'), '-----BEGIN PRIVATE KEY-----\n');
});

afterAll(() => {
  rmSync(fixtures, { recursive: true, force: true });
});

test('an RGB image has no transparency, an RGBA one has', () => {
  expect(readPngFacts(encodePng(3, 2, () => GREY, { alpha: false }))).toEqual({ width: 3, height: 2, colourType: 2, hasTransparency: false });
  expect(readPngFacts(encodePng(3, 2, () => GREY))).toEqual({ width: 3, height: 2, colourType: 6, hasTransparency: true });
});

test('a file setting names its file from the project root, and is given to Expo from there', () => {
  const settings = readBuildSettings({ ...GOOD, APP_ICON: relative(PROJECT_ROOT, fixture('icon-1024.png')) }, { projectRoot: PROJECT_ROOT });
  expect(resolve(PROJECT_ROOT, settings.brand.icon)).toBe(fixture('icon-1024.png'));
  expect(settings.brand.icon.startsWith('./')).toBe(true);
});

test('the keystore is given to Gradle as an absolute path with its alias', () => {
  const settings = readBuildSettings(
    { ...GOOD, ANDROID_KEYSTORE_FILE: relative(PROJECT_ROOT, fixture('upload.jks')), ANDROID_KEY_ALIAS: 'upload' },
    { projectRoot: PROJECT_ROOT },
  );
  expect(settings.releaseSigning).toEqual({ keystoreFile: fixture('upload.jks'), keyAlias: 'upload' });
});

const ICON_MUST_BE =
  'it must be a square PNG file of at least 1024 × 1024 px, best with its artwork inside the centre two thirds on a transparent background, e.g. brand/icon.png';
const SPLASH_MUST_BE = 'it must be a square PNG file of at least 1024 × 1024 px, shown centred on the splash screen, e.g. brand/splash.png';
const NOTIFICATION_MUST_BE =
  'it must be a square PNG file of at least 96 × 96 px, white artwork on a transparent background, e.g. brand/notification-icon.png';
const COLOUR_MUST_BE = 'it must be a colour written #RRGGBB, six hexadecimal digits, in quotes in .env, e.g. "#1A73E8"';
const VERSION_NAME_MUST_BE =
  'it must be the version shown in the store, 1 to 100 letters, digits, dots, hyphens, underscores or plus signs starting with a letter or digit, e.g. 1.2.0';
const VERSION_CODE_MUST_BE =
  'it must be a whole number from 1 to 2100000000 without sign or leading zeros, higher than that of every build uploaded before, e.g. 7';
const KEYSTORE_MUST_BE =
  'it must be the release keystore, a JKS or PKCS #12 file made with keytool, set together with ANDROID_KEY_ALIAS, e.g. /home/me/keys/upload.jks';
const ALIAS_MUST_BE =
  'it must be the alias of the upload key in ANDROID_KEYSTORE_FILE, set together with it: 1 to 100 letters, digits, dots, hyphens or underscores, e.g. upload';

const EAS_MUST_BE = 'it must be the project id that "eas init" prints, a lower-case UUID of 36 characters, e.g. 01234567-89ab-4cde-8f01-23456789abcd';

type OptionalCase = [variable: string, value: string, outcome: string | null, extra?: Record<string, string>];

// Each value of an optional setting: null when it is good, else the message
// (with "<fixtures>" for the fixture folder).
const OPTIONAL_CASES: OptionalCase[] = [
  ['APP_VERSION_NAME', '1.2.0', null],
  ['APP_VERSION_NAME', '2.0.0-beta.1+7', null],
  ['APP_VERSION_NAME', 'a'.repeat(100), null],
  ['APP_VERSION_NAME', '', `Build setting APP_VERSION_NAME is "": ${VERSION_NAME_MUST_BE}`],
  ['APP_VERSION_NAME', ' 1.2.0', `Build setting APP_VERSION_NAME is " 1.2.0": ${VERSION_NAME_MUST_BE}`],
  ['APP_VERSION_NAME', '.1', `Build setting APP_VERSION_NAME is ".1": ${VERSION_NAME_MUST_BE}`],
  ['APP_VERSION_NAME', '1.2 beta', `Build setting APP_VERSION_NAME is "1.2 beta": ${VERSION_NAME_MUST_BE}`],
  ['APP_VERSION_NAME', 'a'.repeat(101), `Build setting APP_VERSION_NAME is "${'a'.repeat(101)}": ${VERSION_NAME_MUST_BE}`],
  ['APP_VERSION_CODE', '1', null],
  ['APP_VERSION_CODE', '2100000000', null],
  ['APP_VERSION_CODE', '0', `Build setting APP_VERSION_CODE is "0": ${VERSION_CODE_MUST_BE}`],
  ['APP_VERSION_CODE', '2100000001', `Build setting APP_VERSION_CODE is "2100000001": ${VERSION_CODE_MUST_BE}`],
  ['APP_VERSION_CODE', '99999999999', `Build setting APP_VERSION_CODE is "99999999999": ${VERSION_CODE_MUST_BE}`],
  ['APP_VERSION_CODE', '-3', `Build setting APP_VERSION_CODE is "-3": ${VERSION_CODE_MUST_BE}`],
  ['APP_VERSION_CODE', '+3', `Build setting APP_VERSION_CODE is "+3": ${VERSION_CODE_MUST_BE}`],
  ['APP_VERSION_CODE', '07', `Build setting APP_VERSION_CODE is "07": ${VERSION_CODE_MUST_BE}`],
  ['APP_VERSION_CODE', '1.5', `Build setting APP_VERSION_CODE is "1.5": ${VERSION_CODE_MUST_BE}`],
  ['APP_VERSION_CODE', '1e3', `Build setting APP_VERSION_CODE is "1e3": ${VERSION_CODE_MUST_BE}`],
  ['APP_VERSION_CODE', '', `Build setting APP_VERSION_CODE is "": ${VERSION_CODE_MUST_BE}`],
  ['EAS_PROJECT_ID', '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b', null],
  ['EAS_PROJECT_ID', '0F8E2A4C-1B3D-4E5F-8A9B-0C1D2E3F4A5B', `Build setting EAS_PROJECT_ID is "0F8E2A4C-1B3D-4E5F-8A9B-0C1D2E3F4A5B": ${EAS_MUST_BE}`],
  ['EAS_PROJECT_ID', '', `Build setting EAS_PROJECT_ID is "": ${EAS_MUST_BE}`],
  ['APP_ICON_BACKGROUND_COLOR', '#1a73E8', null],
  ['APP_ICON_BACKGROUND_COLOR', '#FFF', `Build setting APP_ICON_BACKGROUND_COLOR is "#FFF": ${COLOUR_MUST_BE}`],
  ['APP_ICON_BACKGROUND_COLOR', '1A73E8', `Build setting APP_ICON_BACKGROUND_COLOR is "1A73E8": ${COLOUR_MUST_BE}`],
  ['APP_SPLASH_BACKGROUND_COLOR', '#FF1A73E8', `Build setting APP_SPLASH_BACKGROUND_COLOR is "#FF1A73E8": ${COLOUR_MUST_BE}`],
  ['APP_SPLASH_BACKGROUND_COLOR', 'white', `Build setting APP_SPLASH_BACKGROUND_COLOR is "white": ${COLOUR_MUST_BE}`],
  ['APP_NOTIFICATION_ACCENT_COLOR', '#GG0000', `Build setting APP_NOTIFICATION_ACCENT_COLOR is "#GG0000": ${COLOUR_MUST_BE}`],
  ['APP_NOTIFICATION_ACCENT_COLOR', '#1A73E8 ', `Build setting APP_NOTIFICATION_ACCENT_COLOR is "#1A73E8 ": ${COLOUR_MUST_BE}`],
  ['APP_ICON', '<fixtures>/icon-1024.png', null],
  ['APP_ICON', '<fixtures>/icon-2048.png', null],
  ['APP_ICON', '<fixtures>/opaque-1024.png', null],
  ['APP_ICON', '<fixtures>/icon-1023.png', `Build setting APP_ICON is "<fixtures>/icon-1023.png" (a PNG of 1023 × 1023 px, too small): ${ICON_MUST_BE}`],
  ['APP_ICON', '<fixtures>/icon-1024x1000.png', `Build setting APP_ICON is "<fixtures>/icon-1024x1000.png" (a PNG of 1024 × 1000 px, not square): ${ICON_MUST_BE}`],
  ['APP_ICON', '<fixtures>/icon.jpg', `Build setting APP_ICON is "<fixtures>/icon.jpg" (not a PNG file): ${ICON_MUST_BE}`],
  ['APP_ICON', '<fixtures>/broken.png', `Build setting APP_ICON is "<fixtures>/broken.png" (not a PNG file): ${ICON_MUST_BE}`],
  ['APP_ICON', '<fixtures>/empty.png', `Build setting APP_ICON is "<fixtures>/empty.png" (not a PNG file): ${ICON_MUST_BE}`],
  ['APP_ICON', '<fixtures>/folder.png', `Build setting APP_ICON is "<fixtures>/folder.png" (not a file): ${ICON_MUST_BE}`],
  ['APP_ICON', '<fixtures>/missing.png', `Build setting APP_ICON is "<fixtures>/missing.png" (not found): ${ICON_MUST_BE}`],
  ['APP_ICON', '', `Build setting APP_ICON is "" (empty): ${ICON_MUST_BE}`],
  ['APP_SPLASH_IMAGE', '<fixtures>/icon-1024.png', null],
  ['APP_SPLASH_IMAGE', '<fixtures>/notification-96.png', `Build setting APP_SPLASH_IMAGE is "<fixtures>/notification-96.png" (a PNG of 96 × 96 px, too small): ${SPLASH_MUST_BE}`],
  ['APP_NOTIFICATION_ICON', '<fixtures>/notification-96.png', null],
  ['APP_NOTIFICATION_ICON', '<fixtures>/icon-1024.png', null],
  ['APP_NOTIFICATION_ICON', '<fixtures>/notification-95.png', `Build setting APP_NOTIFICATION_ICON is "<fixtures>/notification-95.png" (a PNG of 95 × 95 px, too small): ${NOTIFICATION_MUST_BE}`],
  ['APP_NOTIFICATION_ICON', '<fixtures>/opaque-96.png', `Build setting APP_NOTIFICATION_ICON is "<fixtures>/opaque-96.png" (a PNG of 96 × 96 px without transparency): ${NOTIFICATION_MUST_BE}`],
  ['ANDROID_KEYSTORE_FILE', '<fixtures>/upload.jks', null, { ANDROID_KEY_ALIAS: 'upload' }],
  ['ANDROID_KEYSTORE_FILE', '<fixtures>/upload.jceks', null, { ANDROID_KEY_ALIAS: 'upload' }],
  ['ANDROID_KEYSTORE_FILE', '<fixtures>/upload.p12', null, { ANDROID_KEY_ALIAS: 'upload' }],
  ['ANDROID_KEYSTORE_FILE', '<fixtures>/upload.pem', `Build setting ANDROID_KEYSTORE_FILE is "<fixtures>/upload.pem" (not a JKS or PKCS #12 keystore): ${KEYSTORE_MUST_BE}`, { ANDROID_KEY_ALIAS: 'upload' }],
  ['ANDROID_KEYSTORE_FILE', '<fixtures>/empty.png', `Build setting ANDROID_KEYSTORE_FILE is "<fixtures>/empty.png" (not a JKS or PKCS #12 keystore): ${KEYSTORE_MUST_BE}`, { ANDROID_KEY_ALIAS: 'upload' }],
  ['ANDROID_KEYSTORE_FILE', '<fixtures>/missing.jks', `Build setting ANDROID_KEYSTORE_FILE is "<fixtures>/missing.jks" (not found): ${KEYSTORE_MUST_BE}`, { ANDROID_KEY_ALIAS: 'upload' }],
  ['ANDROID_KEYSTORE_FILE', '', `Build setting ANDROID_KEYSTORE_FILE is "": ${KEYSTORE_MUST_BE}`, { ANDROID_KEY_ALIAS: 'upload' }],
  ['ANDROID_KEYSTORE_FILE', '<fixtures>/upload.jks', `Build setting ANDROID_KEY_ALIAS is not set: ${ALIAS_MUST_BE}`],
  ['ANDROID_KEY_ALIAS', 'upload', `Build setting ANDROID_KEYSTORE_FILE is not set: ${KEYSTORE_MUST_BE}`],
  ['ANDROID_KEY_ALIAS', "up'load", `Build setting ANDROID_KEY_ALIAS is "up'load": ${ALIAS_MUST_BE}`, { ANDROID_KEYSTORE_FILE: '<fixtures>/upload.jks' }],
  ['ANDROID_KEY_ALIAS', '', `Build setting ANDROID_KEY_ALIAS is "": ${ALIAS_MUST_BE}`, { ANDROID_KEYSTORE_FILE: '<fixtures>/upload.jks' }],
];

test.each(OPTIONAL_CASES)('%s set to %j is read, or refused with %j', (variable, value, outcome, extra = {}) => {
  const withFixtures = (text: string): string => text.replaceAll('<fixtures>', fixtures);
  const env = { ...GOOD, ...Object.fromEntries(Object.entries(extra).map(([name, text]) => [name, withFixtures(text)])), [variable]: withFixtures(value) };

  let thrown: unknown;
  try {
    readBuildSettings(env);
  } catch (error) {
    thrown = error;
  }

  if (outcome === null) {
    expect(thrown).toBeUndefined();
  } else {
    expect(thrown).toBeInstanceOf(BuildSettingsError);
    expect(thrown).toMatchObject({ name: 'BuildSettingsError', message: withFixtures(outcome) });
  }
});

test('every problem is reported at once, in the order of the settings', () => {
  const env = {
    ...GOOD,
    EXPO_PUBLIC_CONFIG_HOST: 'config.example.com:443',
    APP_VERSION_CODE: '0',
    APP_ICON: fixture('missing.png'),
    APP_SPLASH_BACKGROUND_COLOR: 'white',
    ANDROID_KEY_ALIAS: 'upload',
  };
  expect(() => readBuildSettings(env)).toThrow(
    new Error([
      `Build setting EXPO_PUBLIC_CONFIG_HOST is "config.example.com:443": ${HOST_MUST_BE}`,
      `Build setting APP_VERSION_CODE is "0": ${VERSION_CODE_MUST_BE}`,
      `Build setting ANDROID_KEYSTORE_FILE is not set: ${KEYSTORE_MUST_BE}`,
      `Build setting APP_ICON is "${fixture('missing.png')}" (not found): ${ICON_MUST_BE}`,
      `Build setting APP_SPLASH_BACKGROUND_COLOR is "white": ${COLOUR_MUST_BE}`,
    ].join('\n')),
  );
});

test('a missing file carries the error met as its cause', () => {
  expect(() => readBuildSettings({ ...GOOD, APP_ICON: fixture('missing.png') })).toThrow(
    expect.objectContaining({ problems: [expect.objectContaining({ cause: expect.objectContaining({ code: 'ENOENT' }) })] }),
  );
});

test('a project whose default image is gone names the default', () => {
  expect(() => readBuildSettings(GOOD, { projectRoot: fixtures })).toThrow(
    `Build setting APP_ICON is not set (its default assets/icon.png is not found): ${ICON_MUST_BE}`,
  );
});

type HomeCase = [variable: string, value: string, outcome: string | null, extra?: Record<string, string>];

// "~" as a shell reads it at the start of a path, which .env files are not
// read by; HOME is the fixture folder.
const HOME_CASES: HomeCase[] = [
  ['APP_ICON', '~/icon-1024.png', null],
  ['ANDROID_KEYSTORE_FILE', '~/upload.jks', null, { ANDROID_KEY_ALIAS: 'upload' }],
  ['APP_ICON', '~/missing.png', `Build setting APP_ICON is "~/missing.png" (not found): ${ICON_MUST_BE}`],
  ['APP_ICON', '~', `Build setting APP_ICON is "~" (not a file): ${ICON_MUST_BE}`],
  ['APP_ICON', '~me/icon-1024.png', `Build setting APP_ICON is "~me/icon-1024.png" (not found: only a "~/" at the start names the home folder): ${ICON_MUST_BE}`],
  [
    'ANDROID_KEYSTORE_FILE',
    '~someone/upload.jks',
    `Build setting ANDROID_KEYSTORE_FILE is "~someone/upload.jks" (not found: only a "~/" at the start names the home folder): ${KEYSTORE_MUST_BE}`,
    { ANDROID_KEY_ALIAS: 'upload' },
  ],
];

test.each(HOME_CASES)('a file setting %s written %j names a file in the home folder, or is refused with %j', (variable, value, outcome, extra = {}) => {
  const read = (): unknown => readBuildSettings({ ...GOOD, HOME: fixtures, ...extra, [variable]: value }, { projectRoot: PROJECT_ROOT });
  if (outcome === null) {
    expect(read).not.toThrow();
  } else {
    expect(read).toThrow(new Error(outcome));
  }
});

test('a keystore written with "~/" is given to Gradle as the absolute path in the home folder', () => {
  const settings = readBuildSettings({ ...GOOD, HOME: fixtures, ANDROID_KEYSTORE_FILE: '~/upload.jks', ANDROID_KEY_ALIAS: 'upload' });
  expect(settings.releaseSigning).toEqual({ keystoreFile: fixture('upload.jks'), keyAlias: 'upload' });
});
