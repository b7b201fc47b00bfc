// verify-android: generates the Android project from the app config into a
// temporary copy of this project, checks that every fixed setting reached the
// generated files, and runs the steps of the Android build that are Node
// programs: React Native's autolinking config, Expo's module resolution and
// verification, and React Native's codegen for the native libraries.
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import { dirname, isAbsolute, join, resolve, sep } from 'node:path';

import { isEnabled as dotenvEnabled, parseProjectEnv } from '@expo/env';

import { readBuildEnvironment } from '../build-settings/build-environment';
import { resolveSettingPath } from '../build-settings/file-settings';
import { keyAliasWarning } from '../build-settings/key-alias';
import { FILE_SETTING_VARIABLES } from '../build-settings/read-build-settings';
import { findMissingSettings, NATIVE_LIBRARIES, type ExpectedSettings } from './android-project-checks';
import { readAppSideFacts } from './android-project-checks-app';
import { messageOf } from '../src/core/error-text';
import { exitWithError } from '../command-line/exit-with-error';
import { SettingError } from '../command-line/SettingError';
import { UsageError } from '../command-line/UsageError';
import { placeholderWarning } from './placeholder-warning';

const NAME = 'verify-android';
const USAGE = `Usage: npm run verify:android

Runs "expo prebuild --platform android" into a temporary copy of the project,
with the SDK 56 bare template from node_modules, and checks the generated
AndroidManifest.xml, gradle.properties, strings.xml, colors.xml, styles.xml,
the backup rules, resources, MainActivity.kt, MainApplication.kt and
app/build.gradle; react-native-webview's Android sources as the build compiles
them, with the project's patches applied; and what the app's own phone-side
code does with a dead renderer and with Conscrypt's failures. Then runs the Node steps of the Android build: React Native's
autolinking config, Expo's module resolution and verify, and React Native's
codegen for ${NATIVE_LIBRARIES.join(', ')}.
Reads the build settings like a build does: from the environment and the
project's .env files. Exits 1 naming each setting that the generated project
lacks, 2 naming each build setting that is missing or malformed. Warns about
the placeholders of .env.example, which a release build refuses, and about a
key alias that no keytool here can look up in its keystore.`;

/**
 * Paths start from this file's folder, not the working directory. The lookups below run as the
 * module loads, so a package that is not installed stops even `--help`.
 */
const projectRoot = resolve(__dirname, '..');
const expoCli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
const templateDir = dirname(require.resolve('expo-template-bare-minimum/package.json', { paths: [projectRoot] }));
const reactNativeDir = dirname(require.resolve('react-native/package.json', { paths: [projectRoot] }));
/**
 * Looked up from React Native's own folder, so that this is the codegen React Native itself would
 * load, even if another copy lies at the top of node_modules.
 */
const codegenDir = dirname(require.resolve('@react-native/codegen/package.json', { paths: [reactNativeDir] }));

// What prebuild reads: the config with its settings checks (and the app's host
// rule, with its IP grammar, that they check the host by) and plugins, and the
// assets it names.
const PROJECT_FILES = ['package.json', 'tsconfig.json', 'app.config.ts', 'build-settings', 'src/lookup/config-host.ts', 'src/platform/ip-address.ts', 'plugins', 'assets'];

/** A step of the check could not run or failed. */
class StepError extends Error {
  override name = 'StepError';

  /** What the step wrote, for the operator to read above the error line. */
  readonly output: string;

  /**
   * `output` is empty where no program wrote anything, as for a generated file that cannot be
   * read; `main` then prints the error line alone.
   */
  constructor(message: string, output: string, options?: ErrorOptions) {
    super(message, options);
    this.output = output;
  }
}

/**
 * The part of the evaluated app config that the checks read. The JSON is cast, not validated, so
 * every field is optional and its readers must cope with undefined.
 */
interface AppConfig {
  name?: string;
  version?: string;
  android?: {
    package?: string;
    versionCode?: number;
    adaptiveIcon?: { backgroundColor?: string };
    blockedPermissions?: string[];
  };
  plugins?: unknown[];
}

// Stops every step still running once one has failed.
const stopSteps = new AbortController();
/**
 * Holds each step from its start until it settles, so that a failure can wait for the others
 * before their folder is deleted.
 */
const runningSteps = new Set<Promise<unknown>>();

/**
 * Runs one program and resolves to its stdout; what a successful step wrote to stderr is dropped.
 * A failure rejects with a SettingError when the output holds lines about build settings, and
 * otherwise with a StepError that carries the whole output.
 */
function run(step: string, command: string, args: readonly string[], cwd: string, env: NodeJS.ProcessEnv): Promise<string> {
  const running = new Promise<string>((done, fail) => {
    // Node's default buffer is 1 MiB, and a program that writes more is killed and reported as
    // failed; the limit here is 64 MiB. The shared signal lets one abort end every step.
    execFile(command, args, { cwd, env, encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, signal: stopSteps.signal }, (error, stdout, stderr) => {
      if (error === null) {
        done(stdout);
        return;
      }
      const output = `${stderr}${stdout}`.trimEnd();
      // Bad build settings: their own lines say what to change.
      const settingLines = output.match(/^Build settings? .*$/gm);
      // Only the matching lines are kept, one for each bad setting, so the stack or log around
      // them does not reach the operator.
      if (settingLines !== null) {
        fail(new SettingError(settingLines.join('\n'), { cause: error }));
        return;
      }
      // The last line that is not blank serves as the summary: output ending in "at work", "Error:
      // no template" gives "<step> failed: Error: no template". With no output at all, Node's own
      // message stands in.
      const last = output.split('\n').filter((line) => line.trim() !== '').pop() ?? error.message;
      fail(new StepError(`${step} failed: ${last}`, output, { cause: error }));
    });
  });
  runningSteps.add(running);
  // This chain is a second promise beside the one returned, and without the catch its rejection
  // would count as unhandled. The caller still sees the failure through `running`.
  void running.catch(() => undefined).finally(() => runningSteps.delete(running));
  return running;
}

/** Stops the steps still running and waits until they have ended. */
async function stopRunningSteps(): Promise<void> {
  stopSteps.abort();
  // The set is copied because steps remove themselves from it as they settle. Aborted steps
  // reject, so `Promise.all` would stop waiting at the first of them; `allSettled` waits for all.
  await Promise.allSettled([...runningSteps]);
}

/** The environment of every step: no prompts, no telemetry, no network, and file settings made absolute. */
function stepEnvironment(): NodeJS.ProcessEnv {
  // The fixed values come after the spread, so they override whatever the operator's environment
  // says.
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' };
  const fromFiles = dotenvEnabled() ? parseProjectEnv(projectRoot, { silent: true }).env : {};
  // The steps run in a copy of the project: a relative file setting names a
  // file from this project's root.
  for (const variable of FILE_SETTING_VARIABLES) {
    // An empty string in the environment counts as set: `??` keeps it, the .env value is not
    // consulted, and the test below then leaves the variable as it is.
    const value = env[variable] ?? fromFiles[variable];
    if (value !== undefined && value !== '' && !isAbsolute(value)) {
      // The absolute path goes into the environment, even when the value came from a .env file,
      // because the copied .env files still hold the relative one. `||` also replaces an empty
      // HOME.
      env[variable] = resolveSettingPath(projectRoot, value, env.HOME || homedir());
    }
  }
  return env;
}

/**
 * Fills the temporary project with just what prebuild reads. A module that the app config or a
 * plugin newly imports must be added to PROJECT_FILES, or evaluating the config in the copy fails.
 */
function copyProject(into: string): void {
  for (const entry of PROJECT_FILES) {
    cpSync(join(projectRoot, entry), join(into, entry), { recursive: true });
  }
  // The steps load .env files from the copy, so these are needed there too. When loading is
  // switched off they are left out, in line with `stepEnvironment`.
  if (dotenvEnabled()) {
    for (const entry of readdirSync(projectRoot)) {
      if (entry.startsWith('.env')) {
        cpSync(join(projectRoot, entry), join(into, entry));
      }
    }
  }
  // A link spares copying the whole dependency tree. Deleting the work folder later removes the
  // link and not the folder it points to.
  symlinkSync(join(projectRoot, 'node_modules'), join(into, 'node_modules'), 'dir');
}

/** Files under `dir`, relative to it, with `/` between parts. */
function listFiles(dir: string): string[] {
  // The slice cuts `dir` and one separator, so `dir` must not end in one: with dir `/w/res`,
  // `/w/res/xml/a.xml` becomes `xml/a.xml`.
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1).split(sep).join('/'));
}

/** What React Native's autolinking config says of one linked library. */
interface LinkedLibrary {
  /**
   * `android` can be null as well as absent; `verify` treats both as having no source folder.
   */
  platforms?: { android?: { sourceDir?: string } | null };
}

/**
 * The `codegenConfig` entry of a library's package.json, cut down to what the two commands need.
 */
interface CodegenConfig {
  name: string;
  jsSrcsDir: string;
  android: { javaPackageName: string };
}

/** React Native's codegen for one library, with the arguments its Gradle plugin passes; the generated files. */
async function runCodegen(library: string, outputDir: string, cwd: string, env: NodeJS.ProcessEnv): Promise<string[]> {
  const libraryDir = dirname(require.resolve(`${library}/package.json`, { paths: [projectRoot] }));
  const { codegenConfig } = JSON.parse(readFileSync(join(libraryDir, 'package.json'), 'utf8')) as { codegenConfig: CodegenConfig };
  mkdirSync(outputDir, { recursive: true });
  // The schema is the link between the two commands: the first writes it, the second reads it, so
  // they must run one after the other. As it lies in the output folder, it also appears in the
  // returned list.
  const schema = join(outputDir, 'schema.json');
  await run(`codegen schema of ${library}`, process.execPath, [
    join(codegenDir, 'lib/cli/combine/combine-js-to-schema-cli.js'),
    '--platform', 'android',
    '--exclude', 'NativeSampleTurboModule',
    schema,
    join(libraryDir, codegenConfig.jsSrcsDir),
  ], cwd, env);
  await run(`codegen sources of ${library}`, process.execPath, [
    join(reactNativeDir, 'scripts/generate-specs-cli.js'),
    '--platform', 'android',
    '--schemaPath', schema,
    '--outputDir', outputDir,
    '--libraryName', codegenConfig.name,
    '--javaPackageName', codegenConfig.android.javaPackageName,
  ], cwd, env);
  return listFiles(outputDir);
}

function pluginProps(config: AppConfig, name: string): Record<string, unknown> {
  // A plugin entry may be a bare name or a pair of name and props. Only pairs can match, so a
  // plugin listed by name alone gives the same empty props as one that is not listed.
  const entry = (config.plugins ?? []).find((plugin) => Array.isArray(plugin) && plugin[0] === name) as [string, Record<string, unknown>] | undefined;
  return entry?.[1] ?? {};
}

/**
 * Takes the expected values from the evaluated config rather than from the build settings, so the
 * check compares the generated files with what prebuild was told.
 */
function expectedSettings(config: AppConfig): ExpectedSettings {
  const splash = pluginProps(config, 'expo-splash-screen');
  const oneSignal = pluginProps(config, 'onesignal-expo-plugin');
  const signing = pluginProps(config, 'withReleaseSigning') as { keystore?: ExpectedSettings['keystore'] };
  // Plugin props are untyped, so a value that is not a string becomes undefined instead of passing
  // as a colour.
  const text = (value: unknown): string | undefined => (typeof value === 'string' ? value : undefined);
  return {
    androidApplicationId: config.android?.package,
    launcherName: config.name,
    versionName: config.version,
    versionCode: config.android?.versionCode,
    iconBackgroundColor: config.android?.adaptiveIcon?.backgroundColor,
    splashBackgroundColor: text(splash.backgroundColor),
    notificationAccentColor: text(oneSignal.smallIconAccentColor),
    keystore: signing.keystore,
    blockedPermissions: config.android?.blockedPermissions ?? [],
  };
}

/**
 * Returns 0 when nothing is missing and 1 when settings are; a step that fails throws instead, and
 * `main` does the cleaning up. Everything it writes lies under `workDir`.
 */
async function verify(workDir: string): Promise<number> {
  const copy = join(workDir, 'project');
  // Must be complete before any step starts, since they work in the copy or on its files.
  copyProject(copy);
  const env = stepEnvironment();
  const json = <T>(text: string): T => JSON.parse(text) as T;

  // The steps that need nothing but the copy run side by side.
  const configStep = run('evaluate the app config', process.execPath, [expoCli, 'config', '--json', '--type', 'public'], copy, env).then(json<AppConfig>);
  // One chain, because each part needs the one before: npm packs the template into an archive and
  // prints its file name, prebuild generates `android` from that archive, and autolinking then
  // runs inside that folder.
  const prebuildStep = run('pack the template', 'npm', ['pack', templateDir, '--json', '--pack-destination', workDir], workDir, env).then(async (packed) => {
    const template = join(workDir, json<{ filename: string }[]>(packed)[0]?.filename ?? '');
    await run('expo prebuild', process.execPath, [expoCli, 'prebuild', '--platform', 'android', '--no-install', '--template', template], copy, env);
    // The command the generated settings.gradle runs to link React Native libraries.
    return run('React Native autolinking config', process.execPath, [
      '--no-warnings', '--eval', "require('expo/bin/autolinking')",
      'expo-modules-autolinking', 'react-native-config', '--platform', 'android', '--json',
    ], join(copy, 'android'), env).then(json<{ dependencies?: Record<string, unknown> }>);
  });
  const autolinking = join(copy, 'node_modules/expo/bin/autolinking');
  const resolveStep = run('Expo module resolution', process.execPath, [autolinking, 'resolve', '--platform', 'android', '--json'], copy, env).then(
    json<{ modules?: { packageName: string }[] }>,
  );
  const verifyStep = run('Expo module verify', process.execPath, [autolinking, 'verify', '--platform', 'android', '--json'], copy, env).then(
    json<{ duplicates?: { name?: string }[] }>,
  );
  // The results keep the order of NATIVE_LIBRARIES, on which the lookup by index further down
  // relies. Each library has its own output folder, so parallel runs do not mix their files.
  const codegenSteps = Promise.all(NATIVE_LIBRARIES.map((library) => runCodegen(library, join(workDir, 'codegen', library), copy, env)));

  // Rejects with the first failure while other steps may still be running; `main` stops those.
  const [config, linking, resolved, verified, codegen] = await Promise.all([configStep, prebuildStep, resolveStep, verifyStep, codegenSteps]);

  const android = join(copy, 'android');
  const main = join(android, 'app/src/main');
  // Reads a file of the generated project by its path under `android`. A file that prebuild did
  // not generate thus ends the check as a failed step that names it, not as a missing setting.
  const read = (path: string): string => {
    try {
      return readFileSync(join(android, path), 'utf8');
    } catch (error) {
      throw new StepError(`read the generated android/${path} failed: ${messageOf(error)}`, '', { cause: error });
    }
  };
  const resourceFiles = listFiles(join(main, 'res'));
  const javaFiles = listFiles(join(main, 'java'));
  // The file is searched for because its folder follows the Kotlin package. If none is found, the
  // bare name makes `read` fail with a message that names the file.
  const mainActivity = javaFiles.find((file) => file.endsWith('/MainActivity.kt')) ?? 'MainActivity.kt';
  const mainApplication = javaFiles.find((file) => file.endsWith('/MainApplication.kt')) ?? 'MainApplication.kt';
  // The web view library's sources as the Gradle build compiles them: from the folder autolinking gives it.
  const webViewAndroidDir = (linking.dependencies?.['react-native-webview'] as LinkedLibrary | undefined)?.platforms?.android?.sourceDir;
  // Without this folder there is nothing to check the web view's sources against, so the run stops
  // rather than reporting on part of the project.
  if (webViewAndroidDir === undefined) {
    throw new StepError('read react-native-webview\'s Android sources failed: autolinking gives no android sourceDir for it', '');
  }
  // Gathers the files and step results for the comparison. XML resources are keyed by bare name,
  // so `xml/rules.xml` becomes `rules`; files in qualified folders such as `xml-v31` are not
  // taken. The night colours may be absent and are then passed as undefined, while the other files
  // named here must exist.
  const missing = await findMissingSettings(
    {
      manifest: read('app/src/main/AndroidManifest.xml'),
      gradleProperties: read('gradle.properties'),
      strings: read('app/src/main/res/values/strings.xml'),
      colors: read('app/src/main/res/values/colors.xml'),
      appBuildGradle: read('app/build.gradle'),
      styles: read('app/src/main/res/values/styles.xml'),
      mainActivity: read(`app/src/main/java/${mainActivity}`),
      mainApplication: read(`app/src/main/java/${mainApplication}`),
      nightColors: resourceFiles.includes('values-night/colors.xml') ? read('app/src/main/res/values-night/colors.xml') : undefined,
      xmlResources: Object.fromEntries(
        resourceFiles.filter((file) => /^xml\/[^/]+\.xml$/.test(file)).map((file) => [file.slice('xml/'.length, -'.xml'.length), read(`app/src/main/res/${file}`)]),
      ),
      appSide: await readAppSideFacts(projectRoot, webViewAndroidDir),
      resourceFiles,
      plugins: config.plugins ?? [],
      linkedLibraries: Object.keys(linking.dependencies ?? {}),
      expoModules: (resolved.modules ?? []).map((module) => module.packageName),
      expoVerifyProblems: (verified.duplicates ?? []).map((duplicate) => duplicate.name ?? JSON.stringify(duplicate)),
      codegenFiles: Object.fromEntries(NATIVE_LIBRARIES.map((library, index) => [library, codegen[index] ?? []])),
    },
    expectedSettings(config),
  );
  // All missing settings are listed in one run, on stderr, so that stdout carries only the line of
  // success.
  if (missing.length > 0) {
    console.error(`${NAME}: the generated Android project lacks ${missing.length} setting(s):`);
    for (const setting of missing) {
      console.error(`  missing: ${setting}`);
    }
    return 1;
  }
  console.log(
    `${NAME}: the generated Android project carries every setting (${config.android?.package ?? ''} ${config.version ?? ''} (${String(config.android?.versionCode)}), "${config.name ?? ''}")`,
  );
  return 0;
}

/** The warning for a key alias that no keytool here can look up; none where the .env files cannot be read (the build's own check said why). */
function keyAliasWarningOf(root: string): string | undefined {
  // The check is over by now, so a failure to read the settings here must not change its result.
  try {
    return keyAliasWarning(readBuildEnvironment(root));
  } catch {
    return undefined;
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes('--help') || args.includes('-h')) {
    console.log(USAGE);
    return;
  }
  if (args.length > 0) {
    exitWithError(NAME, new UsageError(`unknown argument ${JSON.stringify(args[0])}`), { usage: USAGE });
  }
  // Created only after the arguments are dealt with, so that `--help` and a wrong call leave no
  // folder behind.
  const workDir = mkdtempSync(join(tmpdir(), 'verify-android-'));
  let status: number;
  try {
    status = await verify(workDir);
  } catch (error) {
    // Steps are stopped before the folder goes, as one still running could write into it during
    // the removal. The removal in turn comes before `exitWithError`, after which nothing here
    // runs.
    await stopRunningSteps();
    rmSync(workDir, { recursive: true, force: true });
    // The full output goes above the error line, which repeats only its last line. A SettingError
    // skips this, since its message already holds the lines that matter.
    if (error instanceof StepError && error.output !== '') {
      process.stderr.write(`${error.output}\n`);
    }
    exitWithError(NAME, error);
  }
  rmSync(workDir, { recursive: true, force: true });
  // Both warnings are printed whether the check found settings missing or not, and neither changes
  // the exit status.
  const warning = placeholderWarning(projectRoot);
  if (warning !== undefined) console.error(`${NAME}: ${warning}`);
  const unchecked = keyAliasWarningOf(projectRoot);
  if (unchecked !== undefined) console.error(`${NAME}: warning: ${unchecked}`);
  // Setting `exitCode` instead of calling `process.exit` lets Node finish writing its output
  // before it ends.
  process.exitCode = status;
}

void main();
