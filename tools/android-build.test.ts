// The local builds' command, run as npm runs it, on a machine of stand-ins:
// what it names before anything is generated, and what the operator sees
// where Gradle fails.
import { execFile } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { readBuildNeeds } from './android-build/build-needs';
import { testEnvironment } from './with-test-settings';
import { cachedGradleHome, standInJdk, standInSdk } from './android-build/build-machine-stand-ins';

const projectRoot = resolve(__dirname, '..');
/**
 * Resolved to a file so that run() can hand it straight to node: machineEnv() empties PATH, so a
 * command looked up by name would not be found.
 */
const tsx = require.resolve('tsx/cli', { paths: [projectRoot] });
const NEEDS = readBuildNeeds(projectRoot);

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

let root: string;
beforeEach(() => {
  // machineEnv() also makes this folder HOME, so the SDK's default places lie inside it and stay
  // empty unless a test fills them.
  root = mkdtempSync(join(tmpdir(), 'android-build-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * A failing exit is a result here, not a rejection: execFile's error carries the exit status in
 * `code`, and 1 replaces a null code, as when a signal ended the process. `cwd` also picks which
 * copy of the command runs, and that copy takes the folder above its own tools/ as the project it
 * builds.
 */
function run(args: string[], env: Record<string, string | undefined>, cwd = projectRoot): Promise<Outcome> {
  return new Promise((done) => {
    execFile(process.execPath, [tsx, join(cwd, 'tools/android-build.ts'), ...args], { cwd, env: env as NodeJS.ProcessEnv }, (error, stdout, stderr) =>
      done({ code: error === null ? 0 : Number(error.code ?? 1), stdout, stderr }),
    );
  });
}

/** The test settings, no .env, and a machine of nothing but what `machine` gives; Gradle's distribution is cached. */
function machineEnv(machine: Record<string, string>): Record<string, string | undefined> {
  const env = testEnvironment(process.env);
  // The JDK, SDK or Gradle home of whoever runs the tests must not leak in. npm_lifecycle_event
  // goes too, because the command prefixes its lines with it when it starts with "android";
  // without it the prefix is android-build, as the tests expect.
  for (const name of ['JAVA_HOME', 'ANDROID_HOME', 'ANDROID_SDK_ROOT', 'GRADLE_USER_HOME', 'npm_lifecycle_event']) delete env[name];
  // `machine` is spread last, so a test can replace the empty PATH or any other default.
  return { ...env, HOME: root, PATH: '', GRADLE_USER_HOME: cachedGradleHome(join(root, 'gradle-home'), NEEDS), ...machine };
}

test('on a machine without a JDK, the SDK or adb, the check names each on a line of its own and exits 2', async () => {
  const outcome = await run(['check', '--device'], machineEnv({}));

  // The order is fixed: the command looks for the JDK, then the SDK, then adb. With no SDK folder
  // known, the adb line names PATH alone. The '' at the end stands for the newline after the last
  // line.
  expect(outcome).toEqual({
    code: 2,
    stdout: '',
    stderr: [
      `android-build: needs JDK ${NEEDS.jdk}: JAVA_HOME is not set and there is no java on PATH; install a JDK ${NEEDS.jdk} and set JAVA_HOME to its folder`,
      `android-build: needs Android SDK: ANDROID_HOME is not set and there is none in ${root}/Android/Sdk or ${root}/Android/sdk; install the Android SDK (with Android Studio, or its command-line tools) and set ANDROID_HOME to its folder`,
      'android-build: needs adb: not on PATH; install it with: sdkmanager "platform-tools"',
      '',
    ].join('\n'),
  });
}, 60_000);

test('with everything there, the check says nothing and exits 0', async () => {
  const outcome = await run(['check', '--device'], machineEnv({ JAVA_HOME: standInJdk(root, 'jdk', `${NEEDS.jdk}.0.15`), ANDROID_HOME: standInSdk(join(root, 'sdk'), NEEDS) }));

  expect(outcome).toEqual({ code: 0, stdout: '', stderr: '' });
}, 60_000);

test('bad build settings and a missing SDK are named together', async () => {
  // Errors in the settings are caught and collected before the machine is looked at, so one kind
  // of problem does not hide the other. Without --device, adb is not looked for.
  const outcome = await run(['check'], machineEnv({ JAVA_HOME: standInJdk(root, 'jdk', `${NEEDS.jdk}`), APP_VERSION_CODE: '0' }));

  expect(outcome.code).toBe(2);
  expect(outcome.stderr.split('\n')).toEqual([
    expect.stringMatching(/^android-build: Build setting APP_VERSION_CODE is "0": it must be /),
    expect.stringMatching(/^android-build: needs Android SDK: ANDROID_HOME is not set /),
    '',
  ]);
}, 60_000);

test('a keystore whose alias cannot be looked up, for want of keytool, is a warning, and the build goes on', async () => {
  const keystore = join(root, 'upload.jks');
  writeFileSync(keystore, Buffer.from([0xfe, 0xed, 0xfe, 0xed, 0, 0, 0, 2]));
  const outcome = await run(['check'], machineEnv({ JAVA_HOME: standInJdk(root, 'jdk', `${NEEDS.jdk}`), ANDROID_HOME: standInSdk(join(root, 'sdk'), NEEDS), ANDROID_KEYSTORE_FILE: keystore, ANDROID_KEY_ALIAS: 'upload' }));

  expect(outcome).toEqual({
    code: 0,
    stdout: '',
    stderr: 'android-build: warning: ANDROID_KEY_ALIAS is not looked up in the keystore: there is no keytool in JAVA_HOME/bin; Gradle finds a wrong alias only when it signs, at the end of the build\n',
  });
}, 60_000);

/** A copy of what the build reads, in `root`, whose android/ folder the build generates. */
function copyProject(): string {
  const project = join(root, 'project');
  // The command generates android/ in the project it lies in, so a copy keeps the real checkout
  // untouched. The list has no .env, so settings kept in one do not reach the copy.
  for (const entry of ['package.json', 'tsconfig.json', 'app.config.ts', 'build-settings', 'src', 'plugins', 'assets', 'tools', 'command-line']) {
    cpSync(join(projectRoot, entry), join(project, entry), { recursive: true });
  }
  symlinkSync(join(projectRoot, 'node_modules'), join(project, 'node_modules'), 'dir');
  return project;
}

test.each(['android:bundle', 'android:apk'])("npm run %s refuses the example's placeholders before it generates anything", async (script) => {
  const project = copyProject();
  // The build's own command, with a Gradle user home where the wrapper's
  // download is found, so that its check of the machine stays off the network.
  const gradleHome = cachedGradleHome(join(project, 'gradle-home'), NEEDS);
  // PATH is not emptied here, since npm itself must be found through it.
  const env: Record<string, string | undefined> = { ...testEnvironment(process.env), npm_config_update_notifier: 'false', GRADLE_USER_HOME: gradleHome };
  const outcome = await new Promise<Outcome>((done) => {
    execFile('npm', ['run', '--silent', script], { cwd: project, env: env as NodeJS.ProcessEnv }, (error, stdout, stderr) =>
      done({ code: error === null ? 0 : Number(error.code ?? 1), stdout, stderr }),
    );
  });

  expect(outcome.code).toBe(2);
  // Only the placeholder lines are counted, because a machine without a JDK or an SDK adds lines
  // of its own. Exit status 2 alone would not tell the two apart.
  expect(outcome.stderr.match(new RegExp(`^${script}: Build setting \\w+ is "[^"]+" \\(the placeholder of \\.env\\.example, refused for a release build\\): `, 'gm'))).toHaveLength(3);
  expect(existsSync(join(project, 'android'))).toBe(false);
}, 60_000);

/**
 * Laid over the test settings by machineEnv(), so that a release build passes the settings check
 * and gets as far as Gradle.
 */
const GOOD = {
  EXPO_PUBLIC_CONFIG_HOST: 'config.example.com',
  EXPO_PUBLIC_PUSH_APP_ID: '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b',
  ANDROID_APPLICATION_ID: 'com.example.app',
};

/**
 * The test below expects the two lines under "What went wrong" joined into one, without the "> ",
 * and the stack frame in the log alone.
 */
const GRADLE_FAILURE = [
  'Starting a Gradle Daemon',
  '',
  'FAILURE: Build failed with an exception.',
  '',
  '* What went wrong:',
  "Execution failed for task ':app:checkReleaseSigning'.",
  '> A release build needs the build settings ANDROID_KEYSTORE_FILE and ANDROID_KEY_ALIAS.',
  '',
  '* Exception is:',
  "org.gradle.api.tasks.TaskExecutionException: Execution failed for task ':app:checkReleaseSigning'.",
  '\tat org.gradle.api.internal.tasks.execution.ExecuteActionsTaskExecuter.lambda$executeIfValid$1(ExecuteActionsTaskExecuter.java:130)',
  '',
  'BUILD FAILED in 2s',
].join('\n');

test('npm run android:bundle generates the project, and where Gradle fails shows one line naming the log, which holds the rest', async () => {
  const project = copyProject();
  // The Gradle wrapper's script starts Gradle through the stand-in java, which fails as Gradle does.
  const jdk = standInJdk(root, 'jdk', `${NEEDS.jdk}.0.15`, { otherwise: GRADLE_FAILURE, status: 1 });
  const env = {
    ...machineEnv({ ANDROID_HOME: standInSdk(join(root, 'sdk'), NEEDS), ...GOOD }),
    PATH: `${join(jdk, 'bin')}:/usr/bin:/bin`,
    npm_lifecycle_event: 'android:bundle',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_OFFLINE: '1',
  };

  const outcome = await run(['bundle'], env, project);

  const log = join(project, 'android', 'gradle-bundleRelease.log');
  expect(outcome.code).toBe(1);
  // Only the tail is compared: the prebuild writes to the same stderr before these lines.
  expect(outcome.stderr.split('\n').slice(-3)).toEqual([
    'android:bundle: Gradle bundleRelease is running; its output goes to android/gradle-bundleRelease.log',
    "android:bundle: Gradle bundleRelease failed: Execution failed for task ':app:checkReleaseSigning'. A release build needs the build settings ANDROID_KEYSTORE_FILE and ANDROID_KEY_ALIAS. (full log: android/gradle-bundleRelease.log)",
    '',
  ]);
  expect(outcome.stderr).not.toContain('\tat ');
  expect(readFileSync(log, 'utf8')).toContain(GRADLE_FAILURE);
  // Shows that the prebuild really ran and that only Gradle was stood in for.
  expect(existsSync(join(project, 'android', 'app', 'build.gradle'))).toBe(true);
}, 180_000);
