// The release signing that the project's config plugin writes into the
// template's real app/build.gradle.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { groovyString, ReleaseSigningError, withReleaseSigningGradle, type ReleaseKeystore } from './release-signing-gradle';

const templateDir = dirname(require.resolve('expo-template-bare-minimum/package.json'));
/**
 * Reading the installed template instead of a copy makes these tests fail when an upgrade changes
 * the shape that the plugin writes into.
 */
const TEMPLATE = readFileSync(join(templateDir, 'android/app/build.gradle'), 'utf8');
const NAMES = {
  keystoreFileSetting: 'ANDROID_KEYSTORE_FILE',
  keyAliasSetting: 'ANDROID_KEY_ALIAS',
  keystorePasswordVariable: 'ANDROID_KEYSTORE_PASSWORD',
  keyPasswordVariable: 'ANDROID_KEY_PASSWORD',
};

/** The text of the `name {` block that follows `after`, braces balanced. */
function blockAfter(text: string, after: string, name: string): string {
  // The search for the block starts at `after`, because build.gradle has a release block under
  // signingConfigs and another under buildTypes.
  const start = text.indexOf(`${name} {`, text.indexOf(after));
  let depth = 0;
  for (let index = start; index < text.length; index += 1) {
    depth += text[index] === '{' ? 1 : text[index] === '}' ? -1 : 0;
    // The depth is also 0 on the characters before the first opening brace, so the closing brace
    // has to be checked too. Braces inside strings count as well, which works for ${x} because
    // they come in pairs.
    if (depth === 0 && text[index] === '}') {
      return text.slice(start, index + 1);
    }
  }
  throw new Error(`no ${name} block after ${after}`);
}

type Case = [what: string, keystore: ReleaseKeystore | undefined, signingLines: string[]];

/**
 * In the last case the path is C:\keys\o'neil ${x}.jks: each backslash is doubled and the quote
 * escaped, while ${x} stays as it is, since a single-quoted Groovy string does not interpolate.
 */
const CASES: Case[] = [
  ['without a keystore', undefined, []],
  ['with a keystore', { keystoreFile: '/home/me/keys/upload.jks', keyAlias: 'upload' }, ["storeFile file('/home/me/keys/upload.jks')", "keyAlias 'upload'"]],
  [
    'with a path that needs escaping',
    { keystoreFile: "C:\\keys\\o'neil ${x}.jks", keyAlias: 'up.load-1' },
    ["storeFile file('C:\\\\keys\\\\o\\'neil ${x}.jks')", "keyAlias 'up.load-1'"],
  ],
];

test.each(CASES)('the release build type is signed with a release config %s, passwords read from the environment', (_what, keystore, signingLines) => {
  const gradle = withReleaseSigningGradle(TEMPLATE, keystore, NAMES);

  const release = blockAfter(gradle, 'signingConfigs {', 'release');
  // Markers, comments and blank lines are dropped, so that the exact comparison below covers just
  // the statements and their order.
  const lines = release.split('\n').map((line) => line.trim()).filter((line) => line !== '' && !line.startsWith('//'));
  expect(lines).toEqual([
    'release {',
    ...signingLines,
    "storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')",
    "keyPassword System.getenv('ANDROID_KEY_PASSWORD')",
    '}',
  ]);
  const releaseType = blockAfter(gradle, 'buildTypes {', 'release');
  // The build type names the release config even without a keystore; it is the check task that
  // then stops the build.
  expect(releaseType).toContain('signingConfig signingConfigs.release');
  expect(releaseType).not.toContain('signingConfigs.debug');
  // The debug build keeps the template's debug key.
  expect(blockAfter(gradle, 'buildTypes {', 'debug')).toContain('signingConfig signingConfigs.debug');
});

test.each([
  ['without a keystore', undefined, ['ANDROID_KEYSTORE_FILE and ANDROID_KEY_ALIAS', 'debug key']],
  ['with a keystore', { keystoreFile: '/k/upload.jks', keyAlias: 'upload' }, ["new File('/k/upload.jks')", "['ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_PASSWORD']"]],
])('a check before every release variant stops an unsignable build %s', (_what, keystore, named) => {
  const gradle = withReleaseSigningGradle(TEMPLATE, keystore, NAMES);

  // The body of doLast depends on the keystore: without one it throws at once and names the two
  // settings, with one it looks for the file and then for the passwords.
  const check = blockAfter(gradle, "tasks.register('checkReleaseSigning')", 'doLast');
  for (const text of named) {
    expect(check).toContain(text);
  }
  expect(gradle).toContain("onlyIf { System.getenv('EAS_BUILD') != 'true' }");
  // tasks.matching is a live collection, so the dependency also reaches a preReleaseBuild task
  // that is created later.
  expect(gradle).toContain("tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn checkReleaseSigning }");
});

test('writing again, as every prebuild does, replaces what was written before', () => {
  const first = withReleaseSigningGradle(TEMPLATE, undefined, NAMES);
  const again = withReleaseSigningGradle(first, { keystoreFile: '/k/upload.jks', keyAlias: 'upload' }, NAMES);

  // Going back to no keystore must give the first text exactly, so no trace of the path or alias
  // may remain. It also shows that a build type already switched to signingConfigs.release is
  // accepted.
  expect(withReleaseSigningGradle(again, undefined, NAMES)).toBe(first);
  expect(again.match(/tasks\.register\('checkReleaseSigning'\)/g)).toHaveLength(1);
  // One is the signing config and one the build type; a third would be a leftover of the earlier
  // run.
  expect(again.match(/^\s*release \{/gm)).toHaveLength(2);
});

// Each case breaks one thing in the real template, so the reason in the message can come from that
// change alone.
test.each([
  ['no signingConfigs block', TEMPLATE.replace(/signingConfigs \{/, 'signingConfigz {'), 'it has no "signingConfigs {" line'],
  ['a release build type with no signingConfig', TEMPLATE.replace(/(release \{[^}]*?)signingConfig signingConfigs\.debug/, '$1'), 'its release build type names no signingConfig'],
])('a build.gradle with %s is refused by name', (_what, gradle, reason) => {
  expect(() => withReleaseSigningGradle(gradle, undefined, NAMES)).toThrow(
    expect.objectContaining({ name: 'ReleaseSigningError', message: `Write the release signing into android/app/build.gradle failed: ${reason}` }),
  );
  // The matcher above compares just name and message, so the class is checked here.
  expect(() => withReleaseSigningGradle(gradle, undefined, NAMES)).toThrow(ReleaseSigningError);
});

test.each([
  ['plain', "'plain'"],
  ["it's", "'it\\'s'"],
  ['back\\slash', "'back\\\\slash'"],
  ['${interpolation}', "'${interpolation}'"],
  ['two\nlines', "'two\\nlines'"],
])('Groovy string literal of %j is %s', (value, literal) => {
  // Backslashes have to be escaped before quotes, or the backslash added in front of a quote would
  // itself be doubled. A real line break becomes \n, as this kind of literal cannot span lines.
  expect(groovyString(value)).toBe(literal);
});
