/*
 * Runs .env files written to a project folder through the code that reads them and checks both the
 * values and the wording of refusals. One path calls readBuildEnvironment, as the tools do. The
 * other mimics a build: it loads the files with Expo's parseProjectEnv and passes the result to
 * readBuildSettings. A test writes its files into the shared `project` folder first, since both
 * paths read the disk when called. Some tests pin Expo's own loader, because the refusals depend
 * on how it treats a "#" and a byte-order mark.
 */
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { parseProjectEnv } from '@expo/env';

import { BuildEnvironmentError, readBuildEnvironment, type Environment } from './build-environment';
import { BuildSettingsError } from './BuildSettingsError';
import { readBuildSettings } from './read-build-settings';
import { projectPerTest } from '../test-support/env-project';

/** What `read` throws; the test fails where it throws nothing. */
function thrownBy(read: () => unknown): unknown {
  // The throw for "it threw nothing" stands after the try, not in it: inside, the catch would
  // return it as if `read` had thrown it.
  try {
    read();
  } catch (error) {
    return error;
  }
  throw new Error('it threw nothing');
}

const projectOfTest = projectPerTest('build-environment-');
/**
 * Set before each test, so only code inside a test body may use it; the tables below are built
 * earlier, while it is still undefined.
 */
let project: string;
beforeEach(() => (project = projectOfTest()));

/**
 * Names are joined straight onto the project root and no folder is made, so a name must be a plain
 * file name.
 */
function files(contents: Record<string, string>): void {
  for (const [name, text] of Object.entries(contents)) writeFileSync(join(project, name), text);
}

/**
 * `expected` names only the variables a case looks at; undefined there means the variable must not
 * have a value.
 */
type Case = [name: string, files: Record<string, string>, env: Environment, expected: Record<string, string | undefined>];

// With an empty environment NODE_ENV is unset and the mode falls back to production. In the
// release row A stands in all five files and D only in .env and .env.development, so each letter
// shows which file wins, and D: 'env' shows that the development file is not read.
test.each<Case>([
  ['.env alone', { '.env': 'EXPO_PUBLIC_CONFIG_HOST=from-dotenv.example\n' }, {}, { EXPO_PUBLIC_CONFIG_HOST: 'from-dotenv.example' }],
  ['the environment over .env', { '.env': 'EXPO_PUBLIC_CONFIG_HOST=from-dotenv.example\n' }, { EXPO_PUBLIC_CONFIG_HOST: 'from-env.example' }, { EXPO_PUBLIC_CONFIG_HOST: 'from-env.example' }],
  [
    'a release build: .env.production.local over .env.local over .env.production over .env',
    {
      '.env': 'A=env\nB=env\nC=env\nD=env\n',
      '.env.production': 'A=production\nB=production\nC=production\n',
      '.env.local': 'A=local\nB=local\n',
      '.env.production.local': 'A=production-local\n',
      '.env.development': 'A=development\nB=development\nC=development\nD=development\n',
    },
    {},
    { A: 'production-local', B: 'local', C: 'production', D: 'env' },
  ],
  ['the mode that NODE_ENV names', { '.env': 'A=env\n', '.env.development': 'A=development\n' }, { NODE_ENV: 'development' }, { A: 'development' }],
  ['${NAME} expanded from the environment', { '.env': 'EXPO_PUBLIC_CONFIG_HOST=config.${ZONE}\n' }, { ZONE: 'example.com' }, { EXPO_PUBLIC_CONFIG_HOST: 'config.example.com' }],
  ['EXPO_NO_DOTENV: no files', { '.env': 'EXPO_PUBLIC_CONFIG_HOST=from-dotenv.example\n' }, { EXPO_NO_DOTENV: '1' }, { EXPO_PUBLIC_CONFIG_HOST: undefined }],
  ['no .env at all', {}, { EXPO_PUBLIC_CONFIG_HOST: 'from-env.example' }, { EXPO_PUBLIC_CONFIG_HOST: 'from-env.example' }],
  ['.env.example, which is never read', { '.env.example': 'A=example\n' }, {}, { A: undefined }],
  ['.env.local alone, beside the example', { '.env.example': 'A=example\n', '.env.local': 'A=local\n' }, {}, { A: 'local' }],
])('reads %s', (name, contents, env, expected) => {
  files(contents);
  const read = readBuildEnvironment(project, env);
  // The result also holds the rest of the environment, such as ZONE or NODE_ENV, so it is cut down
  // to the expected keys before comparing.
  expect(Object.fromEntries(Object.keys(expected).map((key) => [key, read[key]]))).toEqual(expected);
});

// A key can be present with the value undefined. Spread over the files as it is, it would
// overwrite the value from .env; readBuildEnvironment drops such entries before it merges.
test('a variable unset in the environment does not hide the one in .env', () => {
  files({ '.env': 'EXPO_PUBLIC_PUSH_APP_ID=00000000-0000-4000-8000-000000000000\n' });
  expect(readBuildEnvironment(project, { EXPO_PUBLIC_PUSH_APP_ID: undefined }).EXPO_PUBLIC_PUSH_APP_ID).toBe('00000000-0000-4000-8000-000000000000');
});

test('a .env that sets a variable Expo refuses to load fails with one line naming the folder', () => {
  files({ '.env': 'LD_PRELOAD=/tmp/x.so\n' });
  const caught = thrownBy(() => readBuildEnvironment(project, {}));
  expect(caught).toBeInstanceOf(BuildEnvironmentError);
  // Without the m flag, ^ and $ hold the whole message, and [^\n]* cannot cross a line end, so a
  // loader error left on several lines would fail here.
  expect((caught as Error).message).toMatch(new RegExp(`^read the build settings from the \\.env files in ${project} failed: Refused to load dangerous environment variables from \\.env files\\. [^\\n]*LD_PRELOAD$`));
});

// A build reads its settings from what Expo's loader made of the project's
// .env files; the default brand images are named here, since the project is
// a folder of its own.
const ASSETS = resolve(__dirname, '..', 'assets');
/**
 * Spread before the loaded values in each call, so a file or environment that names one of these
 * images would still win.
 */
const SETTINGS_BESIDE = {
  APP_ICON: join(ASSETS, 'icon.png'),
  APP_SPLASH_IMAGE: join(ASSETS, 'splash-icon.png'),
  APP_NOTIFICATION_ICON: join(ASSETS, 'notification-icon.png'),
};
const REQUIRED = 'EXPO_PUBLIC_CONFIG_HOST=config.example.com\nEXPO_PUBLIC_PUSH_APP_ID=0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b\nANDROID_APPLICATION_ID=com.example.app\n';
/**
 * The value read is "" because the # is the first character after the "=", so the parser keeps
 * nothing.
 */
const COLOUR_CUT = (line: number, file = '.env'): string =>
  `Build setting APP_ICON_BACKGROUND_COLOR is "" (line ${line} of ${file} is APP_ICON_BACKGROUND_COLOR=#FFFFFF, where the # starts a comment): it must be quoted to hold a #, as in APP_ICON_BACKGROUND_COLOR="#FFFFFF", or given its comment on a line of its own`;
/**
 * `read` is what the parser kept, `text` the whole line and `written` all that follows the first
 * "=". For `export APP_LAUNCHER_NAME=Op#1` these are Op, the line with its export, and Op#1.
 */
const NAME_CUT = (read: string, text: string, written: string): string =>
  `Build setting APP_LAUNCHER_NAME is "${read}" (line 4 of .env is ${text}, where the # starts a comment): it must be quoted to hold a #, as in APP_LAUNCHER_NAME="${written}", or given its comment on a line of its own`;

/**
 * An object as outcome means the settings are read with these values; a string is the full message
 * of the error expected.
 */
type DotenvCase = [name: string, files: Record<string, string>, env: Environment, outcome: { launcherName: string; iconBackgroundColor: string } | string];

test.each<DotenvCase>([
  ['a colour in quotes', { '.env': `${REQUIRED}APP_LAUNCHER_NAME=Kelvanto\nAPP_ICON_BACKGROUND_COLOR="#1A73E8"\n` }, {}, { launcherName: 'Kelvanto', iconBackgroundColor: '#1A73E8' }],
  ['a colour in single quotes', { '.env': `${REQUIRED}APP_LAUNCHER_NAME=Kelvanto\nAPP_ICON_BACKGROUND_COLOR='#1A73E8'\n` }, {}, { launcherName: 'Kelvanto', iconBackgroundColor: '#1A73E8' }],
  ['a name with a # in quotes', { '.env': `${REQUIRED}APP_LAUNCHER_NAME="Walk Op #1"\n` }, {}, { launcherName: 'Walk Op #1', iconBackgroundColor: '#FFFFFF' }],
  ['the example commented out', { '.env': `${REQUIRED}APP_LAUNCHER_NAME=Kelvanto\n# APP_ICON_BACKGROUND_COLOR=#FFFFFF\n` }, {}, { launcherName: 'Kelvanto', iconBackgroundColor: '#FFFFFF' }],
  ['a colour uncommented without its quotes', { '.env': `${REQUIRED}APP_LAUNCHER_NAME=Kelvanto\nAPP_ICON_BACKGROUND_COLOR=#FFFFFF\n` }, {}, COLOUR_CUT(5)],
  ['a name cut short at its #, which would pass', { '.env': `${REQUIRED}APP_LAUNCHER_NAME=Walk Op #1\n` }, {}, NAME_CUT('Walk Op', 'APP_LAUNCHER_NAME=Walk Op #1', 'Walk Op #1')],
  ['a comment after a value', { '.env': `${REQUIRED}APP_LAUNCHER_NAME=Kelvanto # the name\n` }, {}, NAME_CUT('Kelvanto', 'APP_LAUNCHER_NAME=Kelvanto # the name', 'Kelvanto # the name')],
  ['an exported line', { '.env': `${REQUIRED}export APP_LAUNCHER_NAME=Op#1\n` }, {}, NAME_CUT('Op', 'export APP_LAUNCHER_NAME=Op#1', 'Op#1')],
  ['a cut line that the environment overrides', { '.env': `${REQUIRED}APP_LAUNCHER_NAME=Kelvanto\nAPP_ICON_BACKGROUND_COLOR=#FFFFFF\n` }, { APP_ICON_BACKGROUND_COLOR: '#000000' }, { launcherName: 'Kelvanto', iconBackgroundColor: '#000000' }],
  ['a cut line that .env.local overrides', { '.env': `${REQUIRED}APP_LAUNCHER_NAME=Kelvanto\nAPP_ICON_BACKGROUND_COLOR=#FFFFFF\n`, '.env.local': 'APP_ICON_BACKGROUND_COLOR="#000000"\n' }, {}, { launcherName: 'Kelvanto', iconBackgroundColor: '#000000' }],
  ['a cut line in .env.local over a good one in .env', { '.env': `${REQUIRED}APP_LAUNCHER_NAME=Kelvanto\nAPP_ICON_BACKGROUND_COLOR="#000000"\n`, '.env.local': '\nAPP_ICON_BACKGROUND_COLOR=#FFFFFF\n' }, {}, COLOUR_CUT(2, '.env.local')],
  ['the last of two lines', { '.env': `${REQUIRED}APP_LAUNCHER_NAME=Kelvanto\nAPP_ICON_BACKGROUND_COLOR=#FFFFFF\nAPP_ICON_BACKGROUND_COLOR="#000000"\n` }, {}, { launcherName: 'Kelvanto', iconBackgroundColor: '#000000' }],
  ['a password with a #, never shown', { '.env': `${REQUIRED}APP_LAUNCHER_NAME=Kelvanto\nANDROID_KEYSTORE_PASSWORD=se#cret\n` }, {}, { launcherName: 'Kelvanto', iconBackgroundColor: '#FFFFFF' }],
])('.env with %s', (_name, contents, env, outcome) => {
  files(contents);
  // Kept as a function because for a cut line readBuildEnvironment already throws, before
  // readBuildSettings is called; toThrow has to make the call itself.
  const read = (): unknown => readBuildSettings({ ...SETTINGS_BESIDE, ...readBuildEnvironment(project, env) }, { projectRoot: project, envFiles: true });
  if (typeof outcome === 'string') {
    // An Error object makes toThrow compare the whole message, where a string would match any part
    // of it. The class is not compared.
    expect(read).toThrow(new Error(outcome));
  } else {
    expect(read()).toMatchObject({ launcherName: outcome.launcherName, brand: { iconBackgroundColor: outcome.iconBackgroundColor } });
  }
});

// Goes round readBuildEnvironment, which would throw for the cut colour alone before the other
// settings were checked.
test('a build reports a cut value with its other problems, the cut one once', () => {
  files({ '.env': `${REQUIRED}APP_LAUNCHER_NAME=Kelvanto\nAPP_ICON_BACKGROUND_COLOR=#FFFFFF\nAPP_VERSION_CODE=0\n` });
  // What Expo loads into a build's environment, the environment winning.
  const env = { EXPO_PUBLIC_CONFIG_HOST: 'https://config.example.com/' };
  const loaded = { ...parseProjectEnv(project, { mode: 'production', silent: true, systemEnv: env }).env, ...env };
  const caught = thrownBy(() => readBuildSettings({ ...SETTINGS_BESIDE, ...loaded }, { projectRoot: project, envFiles: true }));
  // The host fails for its scheme, the version code for being 0. The colour, read as "", comes
  // last and once: comparing the full list catches a second entry for it as well as a change of
  // order.
  expect((caught as BuildSettingsError).problems.map((problem) => problem.setting)).toEqual(['EXPO_PUBLIC_CONFIG_HOST', 'APP_VERSION_CODE', 'APP_ICON_BACKGROUND_COLOR']);
});

test('the tools refuse a .env whose setting is cut at a #, naming each such setting as a build does', () => {
  // The host cut at its comment is still a valid host, yet it is refused. OTHER is cut to "a" but
  // is not among SETTING_VARIABLES, so it is let through.
  files({ '.env': 'EXPO_PUBLIC_CONFIG_HOST=config.example.com # production\nAPP_SPLASH_BACKGROUND_COLOR=#000000\nOTHER=a#b\n' });
  const caught = thrownBy(() => readBuildEnvironment(project, {}));
  expect(caught).toBeInstanceOf(BuildSettingsError);
  // The order is that of SETTING_VARIABLES, which findCommentCutValues walks, not that of the
  // lines in the file.
  expect((caught as BuildSettingsError).problems.map((problem) => problem.setting)).toEqual(['EXPO_PUBLIC_CONFIG_HOST', 'APP_SPLASH_BACKGROUND_COLOR']);
  // Values the environment gives instead are not the lines'; other variables are not settings.
  expect(readBuildEnvironment(project, { EXPO_PUBLIC_CONFIG_HOST: 'config.example.org', APP_SPLASH_BACKGROUND_COLOR: '#000000' }).OTHER).toBe('a');
});

/**
 * Written as an escape because the character is invisible; writeFileSync stores it as the bytes EF
 * BB BF.
 */
const MARK = '\uFEFF';
const MARK_LINE = (variable: string, line: number, file = '.env'): string =>
  `Build settings file ${file} starts with a byte-order mark, which Expo's .env loader reads into the name of its first setting, ${variable} on line ${line}, which the build would not see: save ${file} as UTF-8 without a byte-order mark`;

/**
 * `lines` holds one message for each refused file, in the order they are reported.
 */
type MarkCase = [name: string, files: Record<string, string>, lines: string[]];

test.each<MarkCase>([
  ['a .env that starts with a byte-order mark, comments first', { '.env': `${MARK}# Build settings\n\n${REQUIRED}APP_LAUNCHER_NAME=Kelvanto\n` }, [MARK_LINE('EXPO_PUBLIC_CONFIG_HOST', 3)]],
  ['a .env.local with the mark and CRLF line ends, a plain .env', { '.env': `${REQUIRED}APP_LAUNCHER_NAME=Kelvanto\n`, '.env.local': `${MARK}# mine\r\nAPP_LAUNCHER_NAME=Walk Op\r\n` }, [MARK_LINE('APP_LAUNCHER_NAME', 2, '.env.local')]],
  ['two files with the mark', { '.env': `${MARK}#\n${REQUIRED}APP_LAUNCHER_NAME=Kelvanto\n`, '.env.local': `${MARK}#\nAPP_LAUNCHER_NAME=Walk Op\n` }, [MARK_LINE('APP_LAUNCHER_NAME', 2, '.env.local'), MARK_LINE('EXPO_PUBLIC_CONFIG_HOST', 2)]],
])('the tools and a build refuse %s, naming the setting it would lose', (_name, contents, lines) => {
  files(contents);
  const caught = thrownBy(() => readBuildEnvironment(project, {}));
  expect(caught).toBeInstanceOf(BuildSettingsError);
  expect((caught as Error).message).toBe(lines.join('\n'));
  // A build, with what Expo's own loader made of the files in its environment.
  const loaded = parseProjectEnv(project, { mode: 'production', silent: true, systemEnv: {} }).env;
  // The mark's messages must come first, but a build may list further problems after them, hence
  // the line end or end of text that closes the pattern.
  expect(() => readBuildSettings({ ...SETTINGS_BESIDE, ...loaded }, { projectRoot: project, envFiles: true })).toThrow(new RegExp(`^${escape(lines.join('\n'))}(\\n|$)`));
});

type HarmlessMarkCase = [name: string, text: string];

// In the first two rows the loader still finds the first setting under its own name. In the last
// every setting is commented out, so there is none to lose.
test.each<HarmlessMarkCase>([
  ['a setting on its first line', `${MARK}${REQUIRED}APP_LAUNCHER_NAME=Kelvanto\n`],
  ['blank lines first', `${MARK}\r\n\n${REQUIRED}APP_LAUNCHER_NAME=Kelvanto\n`],
  ['nothing but comments', `${MARK}# nothing yet\n${REQUIRED.replace(/^/gm, '# ')}`],
])("a .env whose byte-order mark Expo's loader reads as a mark, %s, is read", (_name, text) => {
  // .env.local supplies the required settings, since the row with only comments gets nothing from
  // .env.
  files({ '.env': text, '.env.local': REQUIRED });
  const loaded = parseProjectEnv(project, { mode: 'production', silent: true, systemEnv: {} }).env;
  expect(readBuildEnvironment(project, {}).EXPO_PUBLIC_CONFIG_HOST).toBe('config.example.com');
  // The launcher name stands before `loaded` as a fallback for the row whose files give none.
  expect(() => readBuildSettings({ ...SETTINGS_BESIDE, APP_LAUNCHER_NAME: 'Kelvanto', ...loaded }, { projectRoot: project, envFiles: true })).not.toThrow();
});

// Tests the library rather than this project: findByteOrderMarks refuses files because of this
// behaviour. If an upgrade of Expo makes this fail, the refusal needs another look.
test("Expo's loader does lose the first setting of a .env that starts with a byte-order mark and a comment", () => {
  files({ '.env': `${MARK}# Build settings\nEXPO_PUBLIC_CONFIG_HOST=config.example.com\nAPP_LAUNCHER_NAME=Kelvanto\n` });
  const loaded = parseProjectEnv(project, { mode: 'production', silent: true, systemEnv: {} }).env;
  // The name runs from the mark to the first "=", across the comment line, so the host is stored
  // under another key; the setting on the next line is untouched.
  expect(loaded.EXPO_PUBLIC_CONFIG_HOST).toBeUndefined();
  expect(loaded.APP_LAUNCHER_NAME).toBe('Kelvanto');
});

/**
 * Puts a backslash before each character special to a regular expression, so ".env" becomes
 * "\.env" and its dot matches only a dot. Inside this module it hides the global function of the
 * same name.
 */
function escape(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
