import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { cachedGradleHome, standInJdk, standInSdk, type SdkParts } from './build-machine-stand-ins';
import { listenOnLoopback } from '../../test-support/listen-on-loopback';
import { readBuildNeeds, type BuildNeeds } from './build-needs';
import { findMissingForBuild } from './build-machine';

// The build machine made of stand-ins (see build-machine-stand-ins.ts).
const NEEDS: BuildNeeds = readBuildNeeds(resolve(__dirname, '../..'));

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'build-machine-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

const jdk = (name: string, version: string, options: { javac?: boolean } = {}): string => standInJdk(root, name, version, options);
const sdk = (path: string, parts: SdkParts = {}): string => standInSdk(path, NEEDS, parts);
const cachedGradle = (): string => cachedGradleHome(join(root, 'gradle-home'), NEEDS);

/**
 * findMissingForBuild() awaits `reach`, so calling this one fails the test instead of quietly
 * going online.
 */
const never = (): Promise<string | undefined> => Promise.reject(new Error('the network was looked at'));

/**
 * Whole lines are compared, so these two must match the endings in build-machine.ts word for word.
 */
const INSTALL_JDK = `install a JDK ${NEEDS.jdk} and set JAVA_HOME to its folder`;
const INSTALL_SDK = 'install the Android SDK (with Android Studio, or its command-line tools) and set ANDROID_HOME to its folder';

/**
 * `machine` is a function because the table is built while the file loads, before there is a
 * folder to build in. For the same reason the expected lines say <home>, which the test replaces
 * with `root`. The order of `missing` counts: JDK, SDK or its packages, then adb.
 */
type MachineCase = [what: string, machine: (home: string) => Record<string, string>, device: boolean, missing: string[], warnings?: string[]];

/**
 * The version cases follow javaVersion(): "11.0.22" gives 11, while "1.8.0_402" starts with 1 and
 * so gives its second number, 8. The 21.0.3 case yields a warning only while the project needs a
 * JDK below 21. The runtime case uses PATH, not JAVA_HOME, so javac is searched for there too, and
 * the one folder on that PATH has none.
 */
const CASES: MachineCase[] = [
  ['everything, with JAVA_HOME and ANDROID_HOME', (home) => ({ JAVA_HOME: jdk('jdk', `${NEEDS.jdk}.0.15`), ANDROID_HOME: sdk(join(home, 'sdk')) }), true, []],
  ['everything, java on PATH and the SDK in the default place', (home) => ({ PATH: join(jdk('jdk', `${NEEDS.jdk}.0.2`), 'bin'), HOME: dirname(dirname(sdk(join(home, 'Android', 'Sdk')))) }), true, []],
  ['the SDK in ANDROID_SDK_ROOT, adb on PATH', (home) => ({ JAVA_HOME: jdk('jdk', `${NEEDS.jdk}`), ANDROID_SDK_ROOT: sdk(join(home, 'sdk'), { adb: false }), PATH: join(sdk(join(home, 'tools')), 'platform-tools') }), true, []],
  [
    'nothing at all',
    () => ({ PATH: '' }),
    true,
    [
      `JDK ${NEEDS.jdk}: JAVA_HOME is not set and there is no java on PATH; ${INSTALL_JDK}`,
      `Android SDK: ANDROID_HOME is not set and there is none in <home>/Android/Sdk or <home>/Android/sdk; ${INSTALL_SDK}`,
      'adb: not on PATH; install it with: sdkmanager "platform-tools"',
    ],
  ],
  ['no adb where no device is used', (home) => ({ JAVA_HOME: jdk('jdk', `${NEEDS.jdk}.0.1`), ANDROID_HOME: sdk(join(home, 'sdk'), { adb: false }), PATH: '' }), false, []],
  [
    'an SDK without the packages the project asks for',
    (home) => ({ JAVA_HOME: jdk('jdk', `${NEEDS.jdk}.0.1`), ANDROID_HOME: sdk(join(home, 'sdk'), { platform: false, buildTools: false, ndk: false, adb: false }), PATH: '' }),
    true,
    [
      `Android SDK platform ${NEEDS.compileSdk}: not in <home>/sdk/platforms/android-${NEEDS.compileSdk}/android.jar; install it with: sdkmanager "platforms;android-${NEEDS.compileSdk}"`,
      `Android SDK build tools ${NEEDS.buildTools}: not in <home>/sdk/build-tools/${NEEDS.buildTools}/source.properties; install it with: sdkmanager "build-tools;${NEEDS.buildTools}"`,
      `Android NDK ${NEEDS.ndk}: not in <home>/sdk/ndk/${NEEDS.ndk}/source.properties; install it with: sdkmanager "ndk;${NEEDS.ndk}"`,
      'adb: not in <home>/sdk/platform-tools/adb nor on PATH; install it with: sdkmanager "platform-tools"',
    ],
  ],
  ['ANDROID_HOME naming nothing', (home) => ({ JAVA_HOME: jdk('jdk', `${NEEDS.jdk}`), ANDROID_HOME: join(home, 'gone') }), false, [`Android SDK: ANDROID_HOME is <home>/gone, which is not a folder; ${INSTALL_SDK}`]],
  ['JAVA_HOME naming no JDK', (home) => ({ JAVA_HOME: join(home, 'gone'), ANDROID_HOME: sdk(join(home, 'sdk')) }), false, [`JDK ${NEEDS.jdk}: JAVA_HOME is <home>/gone, which has no bin/java; ${INSTALL_JDK}`]],
  ['an older JDK', (home) => ({ JAVA_HOME: jdk('jdk', '11.0.22'), ANDROID_HOME: sdk(join(home, 'sdk')) }), false, [`JDK ${NEEDS.jdk}: <home>/jdk/bin/java is Java 11, older than the build needs; ${INSTALL_JDK}`]],
  ['Java 8, which calls itself 1.8', (home) => ({ JAVA_HOME: jdk('jdk', '1.8.0_402'), ANDROID_HOME: sdk(join(home, 'sdk')) }), false, [`JDK ${NEEDS.jdk}: <home>/jdk/bin/java is Java 8, older than the build needs; ${INSTALL_JDK}`]],
  ['a runtime without javac', (home) => ({ PATH: join(jdk('jre', `${NEEDS.jdk}.0.1`, { javac: false }), 'bin'), ANDROID_HOME: sdk(join(home, 'sdk')) }), false, [`JDK ${NEEDS.jdk}: <home>/jre/bin/java has no javac beside it: a runtime, not a JDK; ${INSTALL_JDK}`]],
  [
    'a newer JDK: a warning',
    (home) => ({ JAVA_HOME: jdk('jdk', '21.0.3'), ANDROID_HOME: sdk(join(home, 'sdk')) }),
    false,
    [],
    [`JDK ${NEEDS.jdk}: <home>/jdk/bin/java is Java 21; the build compiles with a Java ${NEEDS.jdk} toolchain, which Gradle must find among the installed JDKs: to be sure, set JAVA_HOME to a JDK ${NEEDS.jdk}`],
  ],
];

test.each(CASES)('the build check on a machine with %s names what is missing', async (_what, machine, device, missing, warnings = []) => {
  // The cached Gradle home settles the download question before `reach` is called, which leaves
  // only the JDK, SDK and adb to report on.
  const env = { HOME: root, GRADLE_USER_HOME: cachedGradle(), ...machine(root) };
  // A fixed platform keeps the default SDK places and the names of the executables the same on
  // whatever system runs the tests.
  const found = await findMissingForBuild(NEEDS, { env, device, platform: 'linux', reach: never });
  const named = (lines: string[]): string[] => lines.map((line) => line.replaceAll('<home>', root));
  // Both lists are compared whole, and `warnings` defaults to empty, so an unexpected warning
  // fails a case as well.
  expect({ missing: found.missing, warnings: found.warnings }).toEqual({ missing: named(missing), warnings: named(warnings) });
});

test("the SDK found in the default place is the one Gradle is given", async () => {
  const found = await findMissingForBuild(NEEDS, { env: { HOME: root, GRADLE_USER_HOME: cachedGradle(), JAVA_HOME: jdk('jdk', `${NEEDS.jdk}`) }, device: false, platform: 'linux', reach: never });
  // Looked at once before the folder exists, to show that the path found below comes from the disk
  // and is not merely the default place's name.
  expect(found.sdk).toBeUndefined();
  sdk(join(root, 'Android', 'Sdk'));
  const again = await findMissingForBuild(NEEDS, { env: { HOME: root, GRADLE_USER_HOME: cachedGradle(), JAVA_HOME: jdk('jdk', `${NEEDS.jdk}`) }, device: false, platform: 'linux', reach: never });
  expect(again).toEqual({ missing: [], warnings: [], sdk: join(root, 'Android', 'Sdk') });
});

test.each<[platform: NodeJS.Platform, place: string]>([
  ['darwin', '<home>/Library/Android/sdk'],
  ['win32', '<home>/AppData/Local/Android/Sdk'],
])("on %s the SDK's default place is %s", async (platform, place) => {
  // With no LOCALAPPDATA in this environment, the win32 place is worked out from HOME.
  const found = await findMissingForBuild(NEEDS, { env: { HOME: root, GRADLE_USER_HOME: cachedGradle(), JAVA_HOME: jdk('jdk', `${NEEDS.jdk}`) }, device: false, platform, reach: never });
  expect(found.missing.filter((line) => line.startsWith('Android SDK:'))).toEqual([`Android SDK: ANDROID_HOME is not set and there is none in ${join(place.replace('<home>', root))}; ${INSTALL_SDK}`]);
});

describe("the Gradle wrapper's first download", () => {
  // No GRADLE_USER_HOME here: the check falls back to .gradle under HOME, where nothing is cached,
  // and so has to try the server.
  const machine = (): Record<string, string> => ({ HOME: root, JAVA_HOME: jdk('jdk', `${NEEDS.jdk}`), ANDROID_HOME: sdk(join(root, 'sdk')) });

  test('a reachable server (on 127.0.0.1) is no problem', async () => {
    // Dropping each connection at once is enough: reachHost() only opens a TCP connection, so the
    // https address needs no certificate or reply.
    const server = createServer((socket) => socket.destroy());
    const port = await listenOnLoopback(server);
    try {
      const needs = { ...NEEDS, gradleDistributionUrl: `https://127.0.0.1:${port}/distributions/gradle-9.3.1-bin.zip` };
      expect((await findMissingForBuild(needs, { env: machine(), device: false, platform: 'linux' })).missing).toEqual([]);
    } finally {
      // Closed even when the expectation fails, or the listening server would outlive the test.
      await new Promise((done) => server.close(done));
    }
  });

  test('a server that refuses the connection, with nothing cached, is named', async () => {
    const server = createServer();
    const port = await listenOnLoopback(server);
    // Listening and then closing yields a port that was free a moment ago and that now refuses
    // connections.
    await new Promise((done) => server.close(done));
    // A fixed file name, independent of the project's Gradle version, keeps the expected line
    // literal: gradle-9.3.1-bin.zip is looked for in dists/gradle-9.3.1-bin.
    const needs = { ...NEEDS, gradleDistributionUrl: `https://127.0.0.1:${port}/distributions/gradle-9.3.1-bin.zip` };
    expect((await findMissingForBuild(needs, { env: machine(), device: false, platform: 'linux' })).missing).toEqual([
      `network: Gradle's first build downloads gradle-9.3.1-bin.zip from 127.0.0.1:${port}, which cannot be reached (the connection is refused), and it is not in ${join(root, '.gradle', 'wrapper', 'dists', 'gradle-9.3.1-bin')} yet; connect to the internet for the first build`,
    ]);
  });

  test('a distribution the wrapper has unpacked needs no network', async () => {
    // The hash folder's name does not matter to the check; the .zip.ok marker inside it does.
    expect((await findMissingForBuild(NEEDS, { env: { ...machine(), GRADLE_USER_HOME: cachedGradle() }, device: false, platform: 'linux', reach: never })).missing).toEqual([]);
  });
});
