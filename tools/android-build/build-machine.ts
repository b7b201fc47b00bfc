// What the build machine lacks for a local Android build, found before
// `expo prebuild` and Gradle run, each on a line of its own: a JDK of the
// version the generated project needs, the Android SDK with the platform,
// build tools and NDK it asks for, adb to install on a device, and the
// network for the Gradle wrapper's first download. Gradle would find each of
// them only after the prebuild, one at a time, in a Java stack trace.
import { spawnSync } from 'node:child_process';
import { accessSync, constants, existsSync, readdirSync, statSync } from 'node:fs';
import { connect } from 'node:net';
import { homedir } from 'node:os';
import { delimiter, join } from 'node:path';

import type { BuildNeeds } from './build-needs';

type Environment = Readonly<Record<string, string | undefined>>;

/** Where and how the machine is looked at. */
export interface MachineOptions {
  env: Environment;
  /** Whether the build installs on a device (`npm run android`), which needs adb. */
  device: boolean;
  platform?: NodeJS.Platform;
  /** Answers undefined when `url`'s host can be reached, else why not. */
  reach?: (url: URL) => Promise<string | undefined>;
}

/** What was found: the lines of what is missing, the warnings, and the SDK that Gradle is to be given. */
export interface MachineFindings {
  missing: string[];
  warnings: string[];
  /** The Android SDK's folder, where one was found. */
  sdk: string | undefined;
}

// A JVM's start, or a connection, on a slow or loaded machine.
const JAVA_TIME_LIMIT_MS = 30_000;
const CONNECT_TIME_LIMIT_MS = 10_000;

/** Looks at the machine for what a build with `needs` will use. */
export async function findMissingForBuild(needs: BuildNeeds, options: MachineOptions): Promise<MachineFindings> {
  const { env, device } = options;
  const platform = options.platform ?? process.platform;
  const missing: string[] = [];
  const warnings: string[] = [];
  findJdk(needs.jdk, env, platform, missing, warnings);
  const sdk = findSdk(env, platform, missing);
  if (sdk !== undefined) {
    const packages: [what: string, path: string, sdkmanager: string][] = [
      [`Android SDK platform ${needs.compileSdk}`, join('platforms', `android-${needs.compileSdk}`, 'android.jar'), `platforms;android-${needs.compileSdk}`],
      [`Android SDK build tools ${needs.buildTools}`, join('build-tools', needs.buildTools, 'source.properties'), `build-tools;${needs.buildTools}`],
      [`Android NDK ${needs.ndk}`, join('ndk', needs.ndk, 'source.properties'), `ndk;${needs.ndk}`],
    ];
    for (const [what, path, name] of packages) {
      if (!existsSync(join(sdk, path))) missing.push(`${what}: not in ${join(sdk, path)}; install it with: sdkmanager "${name}"`);
    }
  }
  if (device) {
    const adb = sdk === undefined ? undefined : join(sdk, 'platform-tools', executable('adb', platform));
    if ((adb === undefined || !isExecutable(adb)) && findOnPath('adb', env, platform) === undefined) {
      missing.push(`adb: not ${adb === undefined ? '' : `in ${adb} nor `}on PATH; install it with: sdkmanager "platform-tools"`);
    }
  }
  const network = await findGradleDownloadProblem(needs.gradleDistributionUrl, env, options.reach ?? reachHost);
  if (network !== undefined) missing.push(network);
  return { missing, warnings, sdk };
}

function findJdk(version: number, env: Environment, platform: NodeJS.Platform, missing: string[], warnings: string[]): void {
  const jdk = `JDK ${version}`;
  const install = `install a JDK ${version} and set JAVA_HOME to its folder`;
  // As the Gradle wrapper's script finds Java: JAVA_HOME, else java on PATH.
  const javaHome = env.JAVA_HOME;
  let java: string | undefined;
  let javac: string | undefined;
  if (javaHome !== undefined && javaHome !== '') {
    java = join(javaHome, 'bin', executable('java', platform));
    if (!isExecutable(java)) {
      missing.push(`${jdk}: JAVA_HOME is ${javaHome}, which has no bin/${executable('java', platform)}; ${install}`);
      return;
    }
    javac = join(javaHome, 'bin', executable('javac', platform));
    if (!isExecutable(javac)) javac = undefined;
  } else {
    java = findOnPath('java', env, platform);
    if (java === undefined) {
      missing.push(`${jdk}: JAVA_HOME is not set and there is no java on PATH; ${install}`);
      return;
    }
    javac = findOnPath('javac', env, platform);
  }
  const found = javaVersion(java, env);
  if (typeof found === 'string') {
    missing.push(`${jdk}: ${java} -version failed: ${found}; ${install}`);
    return;
  }
  if (found < version) {
    missing.push(`${jdk}: ${java} is Java ${found}, older than the build needs; ${install}`);
    return;
  }
  if (javac === undefined) {
    missing.push(`${jdk}: ${java} has no javac beside it: a runtime, not a JDK; ${install}`);
    return;
  }
  if (found > version) {
    warnings.push(
      `${jdk}: ${java} is Java ${found}; the build compiles with a Java ${version} toolchain, which Gradle must find among the installed JDKs: to be sure, set JAVA_HOME to a JDK ${version}`,
    );
  }
}

/** The major version that `java -version` reports, or why it could not be read. */
function javaVersion(java: string, env: Environment): number | string {
  const result = spawnSync(java, ['-version'], { encoding: 'utf8', env: env as NodeJS.ProcessEnv, timeout: JAVA_TIME_LIMIT_MS, input: '' });
  if (result.error !== undefined) return result.error.message;
  const output = `${result.stderr}${result.stdout}`;
  // "openjdk version "17.0.15" 2025-04-15", "java version "1.8.0_401"" (JEP 223: 1.x before Java 9).
  const match = /version "(\d+)(?:\.(\d+))?/.exec(output);
  if (match === null) return result.status === 0 ? `no version in its output "${output.trim().split('\n')[0] ?? ''}"` : `exit status ${String(result.status ?? result.signal)}`;
  const major = Number(match[1]);
  return major === 1 ? Number(match[2] ?? 0) : major;
}

/** As Expo's and Gradle's tools look for the SDK: ANDROID_HOME, ANDROID_SDK_ROOT, then the default place. */
function findSdk(env: Environment, platform: NodeJS.Platform, missing: string[]): string | undefined {
  const install = 'install the Android SDK (with Android Studio, or its command-line tools) and set ANDROID_HOME to its folder';
  for (const variable of ['ANDROID_HOME', 'ANDROID_SDK_ROOT']) {
    const value = env[variable];
    if (value === undefined || value === '') continue;
    if (isFolder(value)) return value;
    missing.push(`Android SDK: ${variable} is ${value}, which is not a folder; ${install}`);
    return undefined;
  }
  const places = defaultSdkPlaces(env, platform);
  const found = places.find(isFolder);
  if (found !== undefined) return found;
  missing.push(`Android SDK: ANDROID_HOME is not set and there is none in ${places.join(' or ') || 'a default place on this system'}; ${install}`);
  return undefined;
}

/** The SDK's default places (Android Studio's), as Expo's CLI looks for them. */
function defaultSdkPlaces(env: Environment, platform: NodeJS.Platform): string[] {
  const home = env.HOME !== undefined && env.HOME !== '' ? env.HOME : homedir();
  if (platform === 'darwin') return [join(home, 'Library', 'Android', 'sdk')];
  if (platform === 'win32') return [join(env.LOCALAPPDATA ?? join(home, 'AppData', 'Local'), 'Android', 'Sdk')];
  if (platform === 'linux') return [join(home, 'Android', 'Sdk'), join(home, 'Android', 'sdk')];
  return [];
}

/**
 * Where the Gradle wrapper has not yet unpacked its distribution (under
 * GRADLE_USER_HOME, by default ~/.gradle), why the server it comes from
 * cannot be reached, if it cannot.
 */
async function findGradleDownloadProblem(
  distributionUrl: string,
  env: Environment,
  reach: (url: URL) => Promise<string | undefined>,
): Promise<string | undefined> {
  const url = new URL(distributionUrl);
  const zip = url.pathname.split('/').pop() ?? '';
  const name = zip.replace(/\.zip$/, '');
  const home = env.HOME !== undefined && env.HOME !== '' ? env.HOME : homedir();
  const gradleHome = env.GRADLE_USER_HOME !== undefined && env.GRADLE_USER_HOME !== '' ? env.GRADLE_USER_HOME : join(home, '.gradle');
  const dists = join(gradleHome, 'wrapper', 'dists', name);
  // The wrapper unpacks into a folder named by a hash of the URL, and marks a complete download with NAME.zip.ok.
  if (listFolders(dists).some((hash) => existsSync(join(dists, hash, `${zip}.ok`)))) return undefined;
  const why = await reach(url);
  if (why === undefined) return undefined;
  return `network: Gradle's first build downloads ${zip} from ${url.host}, which cannot be reached (${why}), and it is not in ${dists} yet; connect to the internet for the first build`;
}

const CONNECT_FAILURES: Readonly<Record<string, string>> = {
  ENOTFOUND: 'its name does not resolve',
  EAI_AGAIN: 'its name does not resolve',
  ECONNREFUSED: 'the connection is refused',
  ENETUNREACH: 'no route to it',
  EHOSTUNREACH: 'no route to it',
};

/** Opens a TCP connection to `url`'s host and port, as the wrapper's download would. */
export function reachHost(url: URL): Promise<string | undefined> {
  const port = url.port === '' ? (url.protocol === 'http:' ? 80 : 443) : Number(url.port);
  return new Promise((done) => {
    const socket = connect({ host: url.hostname.replace(/^\[|\]$/g, ''), port, timeout: CONNECT_TIME_LIMIT_MS });
    socket.once('connect', () => {
      socket.destroy();
      done(undefined);
    });
    socket.once('timeout', () => {
      socket.destroy();
      done(`no answer in ${CONNECT_TIME_LIMIT_MS / 1000} s`);
    });
    socket.once('error', (error: NodeJS.ErrnoException) => {
      socket.destroy();
      done(CONNECT_FAILURES[error.code ?? ''] ?? error.code ?? error.message);
    });
  });
}

function executable(name: string, platform: NodeJS.Platform): string {
  return platform === 'win32' ? `${name}.exe` : name;
}

function findOnPath(name: string, env: Environment, platform: NodeJS.Platform): string | undefined {
  const file = executable(name, platform);
  return (env.PATH ?? '')
    .split(delimiter)
    .filter((dir) => dir !== '')
    .map((dir) => join(dir, file))
    .find(isExecutable);
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function isFolder(path: string): boolean {
  try {
    return statSync(path).isDirectory();
  } catch {
    return false;
  }
}

function listFolders(path: string): string[] {
  try {
    return readdirSync(path, { withFileTypes: true }).filter((entry) => entry.isDirectory()).map((entry) => entry.name);
  } catch {
    return [];
  }
}
