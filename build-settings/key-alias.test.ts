/*
 * Checks the lookup of a signing key's alias against keystores that keytool makes once, in a
 * temporary folder, before the tests run. The lookup is tried directly and through
 * readBuildSettings, which must refuse a wrong alias but let the build go on when there is no
 * keytool to ask. Tests that need the real tool are skipped without it; those that point PATH or
 * JAVA_HOME at a missing folder run everywhere.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

import { findKeytool, keyAliasWarning, lookUpKeyAlias } from './key-alias';
import { readBuildSettings } from './read-build-settings';

// Real keystores, made with the JDK's keytool at test time; the rows that
// need it are skipped where this machine has none, and say so.
const keytool = findKeytool(process.env);
/**
 * Chosen while the module loads, because tests are registered before beforeAll runs.
 */
const withKeytool = keytool === undefined ? test.skip : test;
const withKeytoolEach = keytool === undefined ? test.skip.each : test.each;

/**
 * The other settings are valid, so an error in these tests can only come from the keystore or its
 * alias.
 */
const GOOD = {
  EXPO_PUBLIC_CONFIG_HOST: 'config.example.com',
  EXPO_PUBLIC_PUSH_APP_ID: '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b',
  ANDROID_APPLICATION_ID: 'com.example.app',
  APP_LAUNCHER_NAME: 'Kelvanto',
};
const ALIAS_MUST_BE =
  'it must be the alias of the upload key in ANDROID_KEYSTORE_FILE, set together with it: 1 to 100 letters, digits, dots, hyphens or underscores, e.g. upload';

let folder: string;
/**
 * Reads `folder` when called. The tables are built before beforeAll sets it, so they hold file
 * names and the test bodies make the paths.
 */
const store = (name: string): string => join(folder, name);

beforeAll(() => {
  folder = mkdtempSync(join(tmpdir(), 'key-alias-'));
  // The folder is made even without keytool, since a test that is not skipped writes its own file
  // there.
  if (keytool === undefined) return;
  for (const [name, type] of [['upload.p12', 'PKCS12'], ['upload.jks', 'JKS']]) {
    // -dname and the passwords answer what keytool would otherwise ask for. A failing keytool
    // makes execFileSync throw, which fails the tests rather than skipping them.
    execFileSync(keytool, [
      '-genkeypair', '-storetype', type as string, '-keystore', store(name as string), '-alias', 'upload',
      '-keyalg', 'RSA', '-keysize', '2048', '-validity', '1', '-dname', 'CN=Kelvanto test', '-storepass', 'test-password', '-keypass', 'test-password',
    ], { stdio: 'ignore' });
  }
}, 60_000);

afterAll(() => {
  rmSync(folder, { recursive: true, force: true });
});

type AliasCase = [store: string, alias: string, refused: boolean];

withKeytoolEach<AliasCase>([
  ['upload.p12', 'upload', false],
  // Keystores look aliases up without regard to case, as Gradle's signing does.
  ['upload.p12', 'UPLOAD', false],
  ['upload.jks', 'upload', false],
  ['upload.p12', 'release', true],
  ['upload.jks', 'uploads', true],
])("the key alias is looked up in %s with the JDK's keytool (skipped where there is none): %s refused %s", (name, alias, refused) => {
  // PATH is handed over because keytool is looked for in the settings' own environment, not in
  // process.env.
  const read = (): unknown => readBuildSettings({ ...GOOD, PATH: process.env.PATH, ANDROID_KEYSTORE_FILE: store(name), ANDROID_KEY_ALIAS: alias });
  if (refused) {
    expect(read).toThrow(
      new Error(`Build setting ANDROID_KEY_ALIAS is "${alias}" (no key of that alias in ${store(name)}: "keytool -list -keystore ${store(name)}" lists its aliases): ${ALIAS_MUST_BE}`),
    );
  } else {
    expect(read).not.toThrow();
  }
}, 60_000);

withKeytool("keytool is taken from JAVA_HOME before PATH, as Gradle takes its JDK (skipped where there is no keytool)", () => {
  // Two levels up from the tool: /jdk/bin/keytool gives /jdk.
  const javaHome = dirname(dirname(keytool as string));
  expect(findKeytool({ JAVA_HOME: javaHome, PATH: '' })).toBe(join(javaHome, 'bin', 'keytool'));
  expect(lookUpKeyAlias(store('upload.p12'), 'upload', { JAVA_HOME: javaHome, PATH: '' })).toEqual({ kind: 'present' });
  // A JAVA_HOME without keytool ends the search: PATH is not tried, though it is passed.
  expect(findKeytool({ JAVA_HOME: folder, PATH: process.env.PATH })).toBeUndefined();
}, 60_000);

test.each([
  ['on PATH', { PATH: '/nonexistent' }, 'no keytool on PATH'],
  ['in JAVA_HOME', { JAVA_HOME: '/nonexistent', PATH: process.env.PATH }, 'no keytool in JAVA_HOME/bin'],
])('without keytool %s the alias is not checked, and the build goes on to Gradle, which checks it when it signs', (_where, env, why) => {
  // A JKS keystore's magic number: enough for the build's own check of the file.
  const keystore = store('not-looked-up.jks');
  // The first four bytes are 0xfeedfeed, and findKeystoreProblem reads no further. The file holds
  // no key, so passing below shows that the alias was not looked up.
  writeFileSync(keystore, Buffer.from([0xfe, 0xed, 0xfe, 0xed, 0, 0, 0, 2]));
  expect(lookUpKeyAlias(keystore, 'release', env)).toEqual({ kind: 'not-checked', why });
  expect(() => readBuildSettings({ ...GOOD, ...env, ANDROID_KEYSTORE_FILE: keystore, ANDROID_KEY_ALIAS: 'release' })).not.toThrow();
});

// The last row is added only where keytool exists. /keys/upload.jks is not created here: the
// warning depends on the tool being found.
test.each<[what: string, env: Record<string, string | undefined>, warned: boolean]>([
  ['a keystore and no keytool on PATH', { ANDROID_KEYSTORE_FILE: '/keys/upload.jks', ANDROID_KEY_ALIAS: 'upload', PATH: '/nonexistent' }, true],
  ['no keystore', { PATH: '/nonexistent' }, false],
  ...(keytool === undefined ? [] : [["a keystore and keytool on PATH (where this machine has one)", { ANDROID_KEYSTORE_FILE: '/keys/upload.jks', ANDROID_KEY_ALIAS: 'upload', PATH: dirname(keytool) }, false] as [string, Record<string, string>, boolean]]),
])('verify:android and the build check warn about an alias they cannot look up: %s', (_what, env, warned) => {
  expect(keyAliasWarning(env)).toBe(
    warned ? 'ANDROID_KEY_ALIAS is not looked up in the keystore: there is no keytool on PATH; Gradle finds a wrong alias only when it signs, at the end of the build' : undefined,
  );
});
