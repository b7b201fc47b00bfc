// app.config.ts evaluated by Expo's own config loader, as a build does, in an
// environment without the developer's build settings or .env files.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';

import { encodePng } from './build-settings/png';
import { BUILD_VARIABLES } from './build-settings/read-build-settings';
import { isReleaseBuild } from './build-settings/release-build';

/**
 * Starts the Expo CLI in a child process for each evaluation and judges it by exit code, standard
 * output and standard error: 0 with the config as JSON, or 2 with one line per problem.
 * `beforeAll` fills a temporary folder with image and keystore files, which the case tables name
 * through the marker `<fixtures>` because they are built before that folder exists. `withFixtures`
 * puts the real path in when a test runs, and `expoConfig` builds the child's environment. Tests
 * that need a .env work in a throwaway copy of the project and remove it in `finally`, so the real
 * project folder is not written to.
 */
const projectRoot = __dirname;
/**
 * Resolved to the script's own path, so that Node can run it directly, without a shell or npx.
 */
const expoCli = require.resolve('expo/bin/cli', { paths: [projectRoot] });

/**
 * The smallest set of settings that passes. Tests spread it first and put their own values after
 * it, so a case states just what differs.
 */
const GOOD = {
  EXPO_PUBLIC_CONFIG_HOST: 'config.example.com',
  EXPO_PUBLIC_PUSH_APP_ID: '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b',
  ANDROID_APPLICATION_ID: 'com.example.app',
  APP_LAUNCHER_NAME: 'Example',
};

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Unset until `beforeAll` has run; code that runs while the tables are built must not read it.
 */
let fixtures: string;

beforeAll(() => {
  fixtures = mkdtempSync(join(tmpdir(), 'app-config-'));
  // 1024 px is the smallest side accepted for APP_ICON, so this file sits on the limit, and the
  // 512 px one below gives the "too small" case.
  writeFileSync(join(fixtures, 'icon.png'), encodePng(1024, 1024, () => [0x1a, 0x73, 0xe8, 255]));
  writeFileSync(join(fixtures, 'small.png'), encodePng(512, 512, () => [0x1a, 0x73, 0xe8, 255]));
  // White throughout, with the alpha alone making the shape: columns 0 to 47 are opaque and 48 to
  // 95 transparent. At 96 px it also has the smallest side a notification icon may have.
  writeFileSync(join(fixtures, 'bell.png'), encodePng(96, 96, (x) => [255, 255, 255, x < 48 ? 255 : 0]));
  // Eight bytes are enough here, since the config is evaluated and nothing gets signed.
  writeFileSync(join(fixtures, 'upload.jks'), Buffer.from([0xfe, 0xed, 0xfe, 0xed, 0, 0, 0, 2]));
});

afterAll(() => {
  rmSync(fixtures, { recursive: true, force: true });
});

/**
 * The promise resolves for a failed run too, with the failure in `code`, so callers can check a
 * refusal like any other outcome. `settings` become environment variables of the child; `cwd`
 * selects a project copy, and `dotenv` lets Expo load that copy's .env.
 */
function expoConfig(settings: Record<string, string>, options: { cwd?: string; dotenv?: boolean } = {}): Promise<Outcome> {
  // Only what the test gives: no build variable of the developer's shell, and
  // no .env file but the one a test writes into a copy of the project.
  const inherited: Record<string, string | undefined> = Object.fromEntries(
    Object.entries(process.env).filter(([name]) => !BUILD_VARIABLES.includes(name) && name !== 'EXPO_NO_DOTENV' && name !== 'NODE_ENV'),
  );
  // Later spreads win: a test's settings replace inherited variables, which lets a test move HOME,
  // while the last three hold whatever a test passes.
  const env: Record<string, string | undefined> = { ...inherited, ...settings, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  if (options.dotenv !== true) env.EXPO_NO_DOTENV = '1';
  return new Promise((done) => {
    // For a non-zero exit `error.code` is the exit status. It is null when a signal ended the
    // process, which counts as 1; a text code such as ENOENT becomes NaN and so matches neither 0
    // nor 2.
    execFile(process.execPath, [expoCli, 'config', '--json', '--type', 'public'], { cwd: options.cwd ?? projectRoot, env: env as NodeJS.ProcessEnv }, (error, stdout, stderr) =>
      done({ code: error === null ? 0 : Number(error.code ?? 1), stdout, stderr }),
    );
  });
}

/**
 * The part of the printed JSON that the tests read. It is applied by a cast, so nothing checks the
 * shape before the expectations do.
 */
interface Config {
  name: string;
  version: string;
  orientation: string;
  icon: string;
  android: {
    package: string;
    versionCode: number;
    allowBackup: boolean;
    adaptiveIcon: { backgroundColor: string; foregroundImage: string; monochromeImage: string };
  };
  plugins: [string, Record<string, unknown>][];
  extra?: unknown;
}

/**
 * Finds a plugin's options by its name; a plugin given as a function is found under the function's
 * name, as `withReleaseSigning` is. An entry without options may be a bare string such as
 * 'expo-system-ui', whose `entry[0]` is the letter "e", so it matches no full name and is passed
 * over.
 */
const props = (config: Config, name: string): Record<string, unknown> | undefined => config.plugins.find((entry) => entry[0] === name)?.[1];

type Good = [what: string, settings: Record<string, string>, expected: (config: Config) => void];

/**
 * The settings of a case are added to GOOD, so `{}` means the required ones alone.
 */
const GOOD_CASES: Good[] = [
  [
    'only the required settings: the defaults',
    {},
    (config) => {
      expect(config).toMatchObject({ name: 'Example', version: '1.0.0', orientation: 'default', icon: './assets/icon.png' });
      expect(config.android).toMatchObject({
        package: 'com.example.app',
        versionCode: 1,
        allowBackup: false,
        adaptiveIcon: { backgroundColor: '#FFFFFF', foregroundImage: './assets/icon.png', monochromeImage: './assets/icon.png' },
      });
      expect(props(config, 'expo-splash-screen')).toMatchObject({ image: './assets/splash-icon.png', backgroundColor: '#FFFFFF' });
      // `toEqual` rather than `toMatchObject`: an extra option handed to this plugin would fail
      // the test.
      expect(props(config, 'onesignal-expo-plugin')).toEqual({
        mode: 'production',
        smallIcons: ['./assets/notification-icon.png'],
        smallIconAccentColor: '#5F6368',
        disableLocation: true,
      });
      // JSON leaves out undefined values, so a keystore that is not configured shows up as a
      // missing key.
      expect(props(config, 'withReleaseSigning')?.keystore).toBeUndefined();
      expect(config.extra).toBeUndefined();
    },
  ],
  [
    'every setting given',
    {
      APP_VERSION_NAME: '2.1.0',
      APP_VERSION_CODE: '2100000000',
      APP_ICON: '<fixtures>/icon.png',
      APP_ICON_BACKGROUND_COLOR: '#1a73e8',
      APP_SPLASH_IMAGE: '<fixtures>/icon.png',
      APP_SPLASH_BACKGROUND_COLOR: '#000000',
      APP_NOTIFICATION_ICON: '<fixtures>/bell.png',
      APP_NOTIFICATION_ACCENT_COLOR: '#FF0000',
      ANDROID_KEYSTORE_FILE: '<fixtures>/upload.jks',
      ANDROID_KEY_ALIAS: 'upload',
      EAS_PROJECT_ID: '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b',
    },
    (config) => {
      expect(config.extra).toEqual({ eas: { projectId: '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b' } });
      // Images are expected relative to the project root. With the root at /work/app and the
      // fixtures at /tmp/app-config-x, icon.png becomes ./../../tmp/app-config-x/icon.png.
      const fromRoot = (name: string): string => `./${relative(projectRoot, join(fixtures, name))}`;
      expect(config).toMatchObject({ version: '2.1.0', icon: fromRoot('icon.png') });
      // 2100000000 is the highest version code accepted; the table of bad values holds the next
      // number up.
      expect(config.android).toMatchObject({
        versionCode: 2100000000,
        adaptiveIcon: { backgroundColor: '#1a73e8', foregroundImage: fromRoot('icon.png'), monochromeImage: fromRoot('icon.png') },
      });
      expect(props(config, 'expo-splash-screen')).toMatchObject({ image: fromRoot('icon.png'), backgroundColor: '#000000' });
      expect(props(config, 'onesignal-expo-plugin')).toMatchObject({ smallIcons: [fromRoot('bell.png')], smallIconAccentColor: '#FF0000' });
      // The keystore path stays absolute, unlike the image paths above.
      expect(props(config, 'withReleaseSigning')?.keystore).toEqual({ keystoreFile: join(fixtures, 'upload.jks'), keyAlias: 'upload' });
    },
  ],
];

// The cases can overlap because each has its own process and environment and only reads the
// fixtures. Starting the CLI is slow, hence a limit of 60 seconds in place of Jest's default 5.
test.concurrent.each(GOOD_CASES)('a config with %s', async (_what, settings, expected) => {
  const outcome = await expoConfig({ ...GOOD, ...withFixtures(settings) });

  // Compared before the exit code, so that a failing run shows its message in the test report
  // instead of a bare number.
  expect(outcome.stderr).toBe('');
  expect(outcome.code).toBe(0);
  expected(JSON.parse(outcome.stdout) as Config);
}, 60_000);

/**
 * An undefined value means the variable is left out altogether, and `message` is the complete line
 * expected on standard error.
 */
type Bad = [variable: string, value: string | undefined, message: string];

/**
 * Each case breaks one thing, so one line is expected. The variable changed is not always the one
 * named: a keystore file given alone is itself accepted, and the message asks for the missing
 * ANDROID_KEY_ALIAS.
 */
const BAD_CASES: Bad[] = [
  [
    'EXPO_PUBLIC_CONFIG_HOST',
    'config.example.com:8443',
    'Build setting EXPO_PUBLIC_CONFIG_HOST is "config.example.com:8443": it must be the host name or IP address of the configuration server alone, without scheme, port or path, e.g. config.example.com, 192.0.2.10 or [2001:db8::1]',
  ],
  [
    'ANDROID_APPLICATION_ID',
    'com.example.1app',
    'Build setting ANDROID_APPLICATION_ID is "com.example.1app" (its part "1app" starts with "1", not a letter): it must be an Android application id: two or more parts separated by dots, each starting with a letter and holding only letters, digits and underscores, none a Java or Kotlin keyword, e.g. com.example.app',
  ],
  [
    'APP_LAUNCHER_NAME',
    undefined,
    'Build setting APP_LAUNCHER_NAME is not set: it must be the name shown under the launcher icon, not empty or blank, e.g. Kelvanto',
  ],
  [
    'APP_VERSION_CODE',
    '2100000001',
    'Build setting APP_VERSION_CODE is "2100000001": it must be a whole number from 1 to 2100000000 without sign or leading zeros, higher than that of every build uploaded before, e.g. 7',
  ],
  [
    'APP_VERSION_NAME',
    '1.0 final',
    'Build setting APP_VERSION_NAME is "1.0 final": it must be the version shown in the store, 1 to 100 letters, digits, dots, hyphens, underscores or plus signs starting with a letter or digit, e.g. 1.2.0',
  ],
  [
    'APP_ICON',
    '<fixtures>/small.png',
    'Build setting APP_ICON is "<fixtures>/small.png" (a PNG of 512 × 512 px, too small): it must be a square PNG file of at least 1024 × 1024 px, best with its artwork inside the centre two thirds on a transparent background, e.g. brand/icon.png',
  ],
  [
    'APP_SPLASH_BACKGROUND_COLOR',
    '#FFF',
    'Build setting APP_SPLASH_BACKGROUND_COLOR is "#FFF": it must be a colour written #RRGGBB, six hexadecimal digits, in quotes in .env, e.g. "#1A73E8"',
  ],
  [
    'APP_NOTIFICATION_ICON',
    '<fixtures>/missing.png',
    'Build setting APP_NOTIFICATION_ICON is "<fixtures>/missing.png" (not found): it must be a square PNG file of at least 96 × 96 px, white artwork on a transparent background, e.g. brand/notification-icon.png',
  ],
  [
    'ANDROID_KEYSTORE_FILE',
    '<fixtures>/upload.jks',
    'Build setting ANDROID_KEY_ALIAS is not set: it must be the alias of the upload key in ANDROID_KEYSTORE_FILE, set together with it: 1 to 100 letters, digits, dots, hyphens or underscores, e.g. upload',
  ],
];

test.concurrent.each(BAD_CASES)('a config with a bad %s fails with its message', async (variable, value, message) => {
  const settings: Record<string, string> = { ...GOOD };
  // Takes a required setting out of the copy for the undefined case; for an optional one, absent
  // from GOOD, it does nothing.
  delete settings[variable];
  if (value !== undefined) {
    settings[variable] = value;
  }
  const outcome = await expoConfig(withFixtures(settings));

  // Compares the whole outcome, so a second problem, a stack trace or any output on stdout would
  // fail. The message goes through `withFixtures` as well, since it quotes the same path as the
  // value.
  expect(outcome).toEqual({ code: 2, stdout: '', stderr: `${withFixtures({ message }).message}\n` });
}, 60_000);

test('a config with nothing set names each required setting on a line of its own, and exits 2', async () => {
  const outcome = await expoConfig({});

  expect(outcome.code).toBe(2);
  // The lines must come in this order with none between them. The last, empty item comes from the
  // newline that ends the output.
  expect(outcome.stderr.split('\n')).toEqual([
    expect.stringMatching(/^Build setting EXPO_PUBLIC_CONFIG_HOST is not set: /),
    expect.stringMatching(/^Build setting EXPO_PUBLIC_PUSH_APP_ID is not set: /),
    expect.stringMatching(/^Build setting ANDROID_APPLICATION_ID is not set: /),
    expect.stringMatching(/^Build setting APP_LAUNCHER_NAME is not set: /),
    '',
  ]);
}, 60_000);

test.concurrent.each([
  ['APP_RELEASE_BUILD', '1'],
  ['EAS_BUILD', 'true'],
])("a release build (%s=%s) refuses the example's placeholders, naming each", async (variable, value) => {
  // `[variable]` sets one marker per case, so each is shown to be enough by itself. The other two
  // settings keep their good values and must not be reported.
  const outcome = await expoConfig({ ...GOOD, EXPO_PUBLIC_PUSH_APP_ID: '00000000-0000-4000-8000-000000000000', ANDROID_APPLICATION_ID: 'com.kelvanto.test', [variable]: value });

  expect(outcome.code).toBe(2);
  expect(outcome.stderr.split('\n')).toEqual([
    expect.stringMatching(/^Build setting EXPO_PUBLIC_PUSH_APP_ID is "00000000-0000-4000-8000-000000000000" \(the placeholder of \.env\.example, refused for a release build\): /),
    expect.stringMatching(/^Build setting ANDROID_APPLICATION_ID is "com\.kelvanto\.test" \(the placeholder of \.env\.example, refused for a release build\): /),
    '',
  ]);
}, 60_000);

/** A copy of what the config reads, in a folder of its own, where a test may write a .env. */
function copyProject(): string {
  const project = mkdtempSync(join(tmpdir(), 'app-config-project-'));
  // Has to cover whatever app.config.ts loads from the project, directly or through other modules.
  // A new import from outside these entries would not resolve in the copy, and the .env tests
  // would fail.
  for (const entry of ['package.json', 'tsconfig.json', 'app.config.ts', 'build-settings', 'src/lookup/config-host.ts', 'src/platform/ip-address.ts', 'plugins', 'assets']) {
    cpSync(join(projectRoot, entry), join(project, entry), { recursive: true });
  }
  // A link spares copying the packages. Removing the project copy later deletes the link and
  // leaves the real folder alone.
  symlinkSync(join(projectRoot, 'node_modules'), join(project, 'node_modules'), 'dir');
  return project;
}

test('every EAS build profile marks a release build', () => {
  const eas = JSON.parse(readFileSync(join(projectRoot, 'eas.json'), 'utf8')) as { build: Record<string, { env?: Record<string, string> }> };
  const profiles = Object.entries(eas.build);

  // Without this, an empty `build` section would skip the loop and pass with nothing checked.
  expect(profiles.length).toBeGreaterThan(0);
  // The name is part of the compared pair so that a failure tells which profile is at fault. A
  // profile without `env` is judged as an empty environment.
  for (const [name, profile] of profiles) expect([name, isReleaseBuild(profile.env ?? {})]).toEqual([name, true]);
});

test('a .env copied from the example, with a colour uncommented as it is written there, is read by Expo and the colour taken', async () => {
  // Loaded by Expo itself.
  const project = copyProject();
  try {
    const example = readFileSync(join(projectRoot, '.env.example'), 'utf8');
    const uncommented = example.replace(/^# (APP_ICON_BACKGROUND_COLOR=.*)$/m, '$1');
    // `replace` returns its input unchanged when nothing matches, so this fails if the example's
    // commented line is renamed or reworded.
    expect(uncommented).not.toBe(example);
    writeFileSync(join(project, '.env'), `${uncommented}APP_LAUNCHER_NAME=Walk Op #1\n`);

    const outcome = await expoConfig({}, { cwd: project, dotenv: true });

    expect(outcome).toEqual({
      code: 2,
      stdout: '',
      stderr: `Build setting APP_LAUNCHER_NAME is "Walk Op" (line ${uncommented.split('\n').length} of .env is APP_LAUNCHER_NAME=Walk Op #1, where the # starts a comment): it must be quoted to hold a #, as in APP_LAUNCHER_NAME="Walk Op #1", or given its comment on a line of its own\n`,
    });
    // The second run drops the appended name, so the example's own values have to pass by
    // themselves.
    writeFileSync(join(project, '.env'), uncommented);
    const config = await expoConfig({}, { cwd: project, dotenv: true });
    expect(config.code).toBe(0);
    expect((JSON.parse(config.stdout) as Config).android.adaptiveIcon.backgroundColor).toBe('#FFFFFF');
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}, 60_000);

test('a .env copied from the example and saved with a byte-order mark is refused by the config as Expo loads it, naming the setting the mark takes', async () => {
  const project = copyProject();
  try {
    const example = readFileSync(join(projectRoot, '.env.example'), 'utf8');
    // `findIndex` counts from 0 and the message counts lines from 1.
    const line = example.split('\n').findIndex((text) => text.startsWith('EXPO_PUBLIC_CONFIG_HOST=')) + 1;
    writeFileSync(join(project, '.env'), `\uFEFF${example}`);

    const outcome = await expoConfig({}, { cwd: project, dotenv: true });

    expect(outcome.code).toBe(2);
    // The file's problem comes first, then the setting lost through it. The other settings of the
    // file are still read, so no further line appears.
    expect(outcome.stderr.split('\n')).toEqual([
      `Build settings file .env starts with a byte-order mark, which Expo's .env loader reads into the name of its first setting, EXPO_PUBLIC_CONFIG_HOST on line ${line}, which the build would not see: save .env as UTF-8 without a byte-order mark`,
      expect.stringMatching(/^Build setting EXPO_PUBLIC_CONFIG_HOST is not set: /),
      '',
    ]);
    // The same text without the mark passes, which shows that the mark alone caused the refusal.
    writeFileSync(join(project, '.env'), example);
    expect((await expoConfig({}, { cwd: project, dotenv: true })).code).toBe(0);
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}, 60_000);

test('a file setting written with "~/" in .env, as Expo loads it, names the file in the home folder', async () => {
  const project = copyProject();
  try {
    // `JSON.stringify` puts each value in double quotes, which keeps any space or # in it part of
    // the value.
    const required = Object.entries(GOOD).map(([name, value]) => `${name}=${JSON.stringify(value)}`).join('\n');
    writeFileSync(join(project, '.env'), `${required}\nAPP_ICON=~/icon.png\n`);

    // With HOME set to the fixtures folder, ~/icon.png has to mean the icon.png made in
    // `beforeAll`.
    const outcome = await expoConfig({ HOME: fixtures }, { cwd: project, dotenv: true });

    expect(outcome.code).toBe(0);
    // The printed path is relative to the project copy, so it is resolved from there and not from
    // the real root.
    expect(resolve(project, (JSON.parse(outcome.stdout) as Config).icon)).toBe(join(fixtures, 'icon.png'));
  } finally {
    rmSync(project, { recursive: true, force: true });
  }
}, 60_000);

/**
 * Returns a new object with the same keys and leaves the table's own object unchanged. The type
 * parameter keeps those keys known, so a caller can wrap a single text as `{ message }` and read
 * `.message` back. Call it from inside a test, once `fixtures` is set.
 */
function withFixtures<T extends Record<string, string>>(settings: T): T {
  return Object.fromEntries(Object.entries(settings).map(([name, value]) => [name, value.replaceAll('<fixtures>', fixtures)])) as T;
}
