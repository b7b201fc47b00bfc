// The local Android builds: `npm run android:bundle` (the store bundle),
// `npm run android:apk` (an installable APK) and `npm run android` (a debug
// build installed on a device by `expo run:android`). Before `expo prebuild`
// generates anything, each names on a line of its own every build setting
// that is wrong and everything the machine lacks for the build, and stops
// with exit status 2. Gradle's output goes to a log file; where Gradle fails,
// one line says what failed and where the log is.
import { spawn, type StdioOptions } from 'node:child_process';
import { closeSync, mkdirSync, openSync, readFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';

import { BuildEnvironmentError, readBuildEnvironment } from '../build-settings/build-environment';
import { BuildSettingsError } from '../build-settings/BuildSettingsError';
import { keyAliasWarning } from '../build-settings/key-alias';
import { readBuildSettings } from '../build-settings/read-build-settings';
import { RELEASE_BUILD_VARIABLE } from '../build-settings/release-build';
import { messageOf, oneLine } from '../src/core/error-text';
import { exitWithError, USAGE_STATUS } from '../command-line/exit-with-error';
import { UsageError } from '../command-line/UsageError';
import { readBuildNeeds } from './android-build/build-needs';
import { findMissingForBuild, type MachineOptions } from './android-build/build-machine';
import { summariseGradleFailure } from './android-build/gradle-failure';

const USAGE = `Usage: npm run android:bundle | npm run android:apk | npm run android [-- OPTION...]
       (tsx tools/android-build.ts bundle | apk | device [OPTION...] | check [--device])

Before anything is generated, reads the build settings and looks for what the
build needs on this machine: a JDK of the version React Native's Gradle plugin
asks for (JAVA_HOME, else java on PATH), the Android SDK (ANDROID_HOME,
ANDROID_SDK_ROOT, else Android Studio's default place) with the platform,
build tools and NDK of React Native's version catalog, adb for a device, and
the network for the Gradle wrapper's first download. Each problem is one line;
then it exits 2.

bundle, apk  a release build: "expo prebuild --platform android --clean", then
             Gradle's bundleRelease or assembleRelease, whose output goes to
             android/gradle-TASK.log. Exits 1 with one line when Gradle fails.
device       "expo run:android" with the OPTIONs given (a debug build on a
             connected device or emulator).
check        the checks alone, as for a debug build; --device adds adb.`;

const projectRoot = resolve(__dirname, '..');
const NAME = process.env.npm_lifecycle_event?.startsWith('android') ? process.env.npm_lifecycle_event : 'android-build';

interface Build {
  /** Gradle's task, for a release build; undefined for `expo run:android`. */
  task?: 'bundleRelease' | 'assembleRelease';
  /** What the task makes, from the android folder. */
  output?: string;
  release: boolean;
  device: boolean;
  /** The checks alone. */
  checkOnly?: boolean;
}

const BUILDS: Readonly<Record<string, Build>> = {
  bundle: { task: 'bundleRelease', output: 'app/build/outputs/bundle/release/app-release.aab', release: true, device: false },
  apk: { task: 'assembleRelease', output: 'app/build/outputs/apk/release/app-release.apk', release: true, device: false },
  device: { release: false, device: true },
  check: { release: false, device: false, checkOnly: true },
};

/** Problems and warnings, one line each, that stop the build before anything is generated. */
export interface Findings {
  problems: string[];
  warnings: string[];
  sdk: string | undefined;
}

/** Everything wrong with the build settings and the machine for a build, as one list. */
export async function findBuildProblems(
  env: Readonly<Record<string, string | undefined>>,
  options: { device: boolean; projectRoot?: string; reach?: MachineOptions['reach'] },
): Promise<Findings> {
  const root = options.projectRoot ?? projectRoot;
  const problems: string[] = [];
  const warnings: string[] = [];
  try {
    const read = readBuildEnvironment(root, env);
    readBuildSettings(read, { projectRoot: root, envFiles: true });
    const unchecked = keyAliasWarning(read);
    if (unchecked !== undefined) warnings.push(`warning: ${unchecked}`);
  } catch (error) {
    if (error instanceof BuildSettingsError) problems.push(...error.problems.map((problem) => oneLine(problem.message)));
    else if (error instanceof BuildEnvironmentError) problems.push(error.message);
    else throw error;
  }
  const machine = await findMissingForBuild(readBuildNeeds(root), { env, device: options.device, reach: options.reach });
  return { problems: [...problems, ...machine.missing.map((line) => `needs ${line}`)], warnings: [...warnings, ...machine.warnings.map((line) => `warning: ${line}`)], sdk: machine.sdk };
}

/** Runs `command` in `cwd`; its exit status, or 1 where it could not start or was ended by a signal. */
function runStep(command: string, args: readonly string[], cwd: string, env: NodeJS.ProcessEnv, stdio: StdioOptions = 'inherit'): Promise<number> {
  return new Promise((done) => {
    // Windows runs a .bat only through its shell; the arguments here are the command's own words.
    const child = spawn(command, args, { cwd, env, stdio, shell: command.endsWith('.bat') });
    child.once('error', (error) => {
      process.stderr.write(`${NAME}: run ${command} failed: ${messageOf(error)}\n`);
      done(1);
    });
    child.once('exit', (code) => done(code ?? 1));
  });
}

async function build(kind: Build, args: readonly string[]): Promise<number> {
  const env: Record<string, string | undefined> = { ...process.env };
  if (kind.release) env[RELEASE_BUILD_VARIABLE] = '1';
  const findings = await findBuildProblems(env, { device: kind.device });
  for (const line of findings.problems) process.stderr.write(`${NAME}: ${line}\n`);
  for (const line of findings.warnings) process.stderr.write(`${NAME}: ${line}\n`);
  if (findings.problems.length > 0) return USAGE_STATUS;
  if (kind.checkOnly === true) return 0;
  // Gradle and adb do not look in the SDK's default place: they are told where it is.
  if (!env.ANDROID_HOME && !env.ANDROID_SDK_ROOT && findings.sdk !== undefined) env.ANDROID_HOME = findings.sdk;
  const expoCli = require.resolve('expo/bin/cli', { paths: [projectRoot] });
  const stepEnv = env as NodeJS.ProcessEnv;
  if (kind.task === undefined) {
    return runStep(process.execPath, [expoCli, 'run:android', ...args], projectRoot, stepEnv);
  }
  const prebuilt = await runStep(process.execPath, [expoCli, 'prebuild', '--platform', 'android', '--clean', '--no-install'], projectRoot, stepEnv);
  if (prebuilt !== 0) return prebuilt;
  return gradle(kind.task, kind.output ?? '', stepEnv);
}

async function gradle(task: string, output: string, env: NodeJS.ProcessEnv): Promise<number> {
  const android = join(projectRoot, 'android');
  const log = join(android, `gradle-${task}.log`);
  const shown = relative(process.cwd(), log) || log;
  mkdirSync(android, { recursive: true });
  process.stderr.write(`${NAME}: Gradle ${task} is running; its output goes to ${shown}\n`);
  const descriptor = openSync(log, 'w');
  let status: number;
  try {
    const wrapper = process.platform === 'win32' ? 'gradlew.bat' : './gradlew';
    status = await runStep(wrapper, [task, '--console=plain'], android, env, ['ignore', descriptor, descriptor]);
  } finally {
    closeSync(descriptor);
  }
  if (status === 0) {
    process.stderr.write(`${NAME}: built ${relative(process.cwd(), join(android, output))}\n`);
    return 0;
  }
  const summary = summariseGradleFailure(readFileSync(log, 'utf8')) ?? `exit status ${status}`;
  process.stderr.write(`${NAME}: Gradle ${task} failed: ${summary} (full log: ${shown})\n`);
  return 1;
}

async function main(): Promise<void> {
  const [command, ...args] = process.argv.slice(2);
  if (command === '--help' || command === '-h') {
    console.log(USAGE);
    return;
  }
  const kind = command === undefined ? undefined : BUILDS[command];
  if (kind === undefined) {
    exitWithError(NAME, new UsageError(command === undefined ? 'no build given' : `unknown build ${JSON.stringify(command)}`), { usage: USAGE });
  }
  const device = kind.checkOnly === true && args.includes('--device');
  const unknown = kind === BUILDS.device ? undefined : args.find((arg) => !(kind.checkOnly === true && arg === '--device'));
  if (unknown !== undefined) exitWithError(NAME, new UsageError(`unknown argument ${JSON.stringify(unknown)}`), { usage: USAGE });
  try {
    process.exitCode = await build(device ? { ...kind, device } : kind, args);
  } catch (error) {
    exitWithError(NAME, error);
  }
}

if (require.main === module) {
  void main();
}
