// The release signing of the generated android/app/build.gradle: a release
// signing config whose passwords Gradle reads from the environment, the
// release build type signed with it instead of the template's debug key, and
// a check that stops a release build which could not be signed properly.
// Applied at every prebuild; applying it again replaces what it wrote.

/** The keystore settings as the build settings give them, or undefined when not given. */
export interface ReleaseKeystore {
  keystoreFile: string;
  keyAlias: string;
}

/** Names of the settings and variables that the generated Gradle code mentions. */
export interface SigningNames {
  keystoreFileSetting: string;
  keyAliasSetting: string;
  keystorePasswordVariable: string;
  keyPasswordVariable: string;
}

/** The template's build.gradle no longer has the shape the release signing is written into. */
export class ReleaseSigningError extends Error {
  override name = 'ReleaseSigningError';
}

const BEGIN = '// begin: release signing (plugins/with-release-signing.ts)';
const END = '// end: release signing';

/** `buildGradle` with the release signing written in for `keystore` (or for its absence). */
export function withReleaseSigningGradle(buildGradle: string, keystore: ReleaseKeystore | undefined, names: SigningNames): string {
  let text = removeGenerated(buildGradle);

  const configs = /^([ \t]*)signingConfigs\s*\{[ \t]*$/m.exec(text);
  if (configs === null) {
    throw new ReleaseSigningError('Write the release signing into android/app/build.gradle failed: it has no "signingConfigs {" line');
  }
  const indent = `${configs[1] ?? ''}    `;
  const at = configs.index + configs[0].length;
  text = `${text.slice(0, at)}\n${indentLines(signingConfig(keystore, names), indent)}${text.slice(at)}`;

  const release = /(^[ \t]*buildTypes\s*\{[^]*?^[ \t]*release\s*\{[^}]*?)signingConfig signingConfigs\.(?:debug|release)/m.exec(text);
  if (release === null) {
    throw new ReleaseSigningError('Write the release signing into android/app/build.gradle failed: its release build type names no signingConfig');
  }
  text = `${text.slice(0, release.index)}${release[1] ?? ''}signingConfig signingConfigs.release${text.slice(release.index + release[0].length)}`;

  return `${text.trimEnd()}\n\n${signingCheck(keystore, names)}`;
}

function removeGenerated(text: string): string {
  // Each block goes from the line break before its first marker to its last marker.
  const block = new RegExp(`\\n[ \\t]*${escapeRegExp(BEGIN)}[^]*?${escapeRegExp(END)}`, 'g');
  return text.replace(block, '');
}

function signingConfig(keystore: ReleaseKeystore | undefined, names: SigningNames): string {
  const where = keystore === undefined ? [] : [`storeFile file(${groovyString(keystore.keystoreFile)})`, `keyAlias ${groovyString(keystore.keyAlias)}`];
  return [
    BEGIN,
    'release {',
    ...where.map((line) => `    ${line}`),
    '    // Read when Gradle runs; never written into this project.',
    `    storePassword System.getenv(${groovyString(names.keystorePasswordVariable)})`,
    `    keyPassword System.getenv(${groovyString(names.keyPasswordVariable)})`,
    '}',
    END,
  ].join('\n');
}

function signingCheck(keystore: ReleaseKeystore | undefined, names: SigningNames): string {
  const settings = `${names.keystoreFileSetting} and ${names.keyAliasSetting}`;
  const passwords = [names.keystorePasswordVariable, names.keyPasswordVariable];
  const body =
    keystore === undefined
      ? [
          `throw new GradleException(${groovyString(
            `A release build needs the build settings ${settings} (the upload keystore and its key alias): set them, run "npx expo prebuild --platform android" again and build again. Without them it would be signed with the debug key, which Google Play refuses.`,
          )})`,
        ]
      : [
          `def keystore = new File(${groovyString(keystore.keystoreFile)})`,
          'if (!keystore.isFile()) {',
          `    throw new GradleException("The release keystore \${keystore} named by ${names.keystoreFileSetting} is not there: put it back or change ${names.keystoreFileSetting} and run \\"npx expo prebuild --platform android\\" again.")`,
          '}',
          `def missing = [${passwords.map(groovyString).join(', ')}].findAll { (System.getenv(it) ?: '').isEmpty() }`,
          'if (!missing.isEmpty()) {',
          `    throw new GradleException("A release build reads the keystore's passwords from the environment: set \${missing.join(' and ')} when you run Gradle.")`,
          '}',
        ];
  return [
    BEGIN,
    '// Stops every release variant before it builds when it could not be signed',
    "// with the operator's keystore. EAS Build signs with its own credentials.",
    "def checkReleaseSigning = tasks.register('checkReleaseSigning') {",
    "    onlyIf { System.getenv('EAS_BUILD') != 'true' }",
    '    doLast {',
    ...body.map((line) => `        ${line}`),
    '    }',
    '}',
    "tasks.matching { it.name == 'preReleaseBuild' }.configureEach { dependsOn checkReleaseSigning }",
    END,
    '',
  ].join('\n');
}

/** A single-quoted Groovy string literal: no interpolation, backslash and quote escaped. */
export function groovyString(value: string): string {
  return `'${value.replace(/\\/g, '\\\\').replace(/'/g, "\\'").replace(/\n/g, '\\n').replace(/\r/g, '\\r')}'`;
}

function indentLines(text: string, indent: string): string {
  return text
    .split('\n')
    .map((line) => (line === '' ? line : `${indent}${line}`))
    .join('\n');
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
