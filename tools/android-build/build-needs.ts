// What the generated Android project will ask of the build machine, read
// from the files the build itself reads under node_modules: the template
// that `expo prebuild` copies (expo/template.tgz) for the Gradle wrapper and
// its properties, React Native's version catalog (which the generated
// settings.gradle hands to Expo's root-project plugin, which sets
// compileSdkVersion, buildToolsVersion and ndkVersion from it), and React
// Native's Gradle plugin for the JDK its Kotlin toolchain asks for.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { readTarballFile } from './template-file';

/** What a build of the generated project needs. */
export interface BuildNeeds {
  /** The JDK's major version (the Kotlin toolchain of every Android module). */
  jdk: number;
  /** The Android platform the app compiles against, e.g. "36". */
  compileSdk: string;
  /** The SDK's build tools, e.g. "36.0.0". */
  buildTools: string;
  /** The NDK, e.g. "27.1.12297006". */
  ndk: string;
  /** Where the Gradle wrapper downloads Gradle from on its first run. */
  gradleDistributionUrl: string;
}

/** The files the needs are read from could not be read or no longer say what they are read for. */
export class BuildNeedsError extends Error {
  override name = 'BuildNeedsError';
}

/** Reads what the project in `projectRoot` will need to build for Android. */
export function readBuildNeeds(projectRoot: string): BuildNeeds {
  const reactNative = packageDir('react-native', projectRoot);
  const expo = packageDir('expo', projectRoot);
  const gradlePlugin = packageDir('@react-native/gradle-plugin', reactNative);

  const catalogFile = join(reactNative, 'gradle/libs.versions.toml');
  const catalog = readText(catalogFile);
  const template = join(expo, 'template.tgz');
  const properties = templateText(template, 'package/android/gradle.properties');
  const wrapper = templateText(template, 'package/android/gradle/wrapper/gradle-wrapper.properties');
  const jdkFile = join(gradlePlugin, 'react-native-gradle-plugin/src/main/kotlin/com/facebook/react/utils/JdkConfiguratorUtils.kt');
  const toolchain = /jvmToolchain\((\d+)\)/.exec(readText(jdkFile))?.[1];
  if (toolchain === undefined) throw new BuildNeedsError(`read the JDK version from ${jdkFile} failed: it has no jvmToolchain(N)`);

  // The Gradle properties that Expo's settings plugin lets override the catalog.
  const version = (name: string, property?: string): string => {
    const overridden = property === undefined ? undefined : propertyValue(properties, property);
    const value = overridden ?? catalogVersion(catalog, name);
    if (value === undefined) throw new BuildNeedsError(`read the ${name} version from ${catalogFile} failed: it has no ${name} in [versions]`);
    return value;
  };
  const url = propertyValue(wrapper, 'distributionUrl');
  if (url === undefined) throw new BuildNeedsError(`read the Gradle wrapper's distributionUrl from ${template} failed: it has none`);
  return {
    jdk: Number(toolchain),
    compileSdk: version('compileSdk', 'android.compileSdkVersion'),
    buildTools: version('buildTools', 'android.buildToolsVersion'),
    ndk: version('ndkVersion'),
    gradleDistributionUrl: url,
  };
}

function packageDir(name: string, from: string): string {
  try {
    return dirname(require.resolve(`${name}/package.json`, { paths: [from] }));
  } catch (error) {
    throw new BuildNeedsError(`find ${name} from ${from} failed: run npm ci first`, { cause: error });
  }
}

function readText(path: string): string {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    throw new BuildNeedsError(`read ${path} failed: ${(error as Error).message}`, { cause: error });
  }
}

function templateText(tarball: string, path: string): string {
  let text;
  try {
    text = readTarballFile(tarball, path);
  } catch (error) {
    throw new BuildNeedsError(`read ${tarball} failed: ${(error as Error).message}`, { cause: error });
  }
  if (text === undefined) throw new BuildNeedsError(`read ${path} from ${tarball} failed: it holds no such file`);
  return text;
}

/** A version of the [versions] table of a Gradle version catalog (TOML). */
function catalogVersion(catalog: string, name: string): string | undefined {
  const table = /^\[versions\][ \t]*$([^]*?)(?=^\[|(?![^]))/m.exec(catalog)?.[1] ?? '';
  return new RegExp(`^${name}\\s*=\\s*"([^"]*)"`, 'm').exec(table)?.[1];
}

/** A value of a Java properties file, with its backslash escapes undone ("https\://"). */
function propertyValue(text: string, name: string): string | undefined {
  const line = new RegExp(`^[ \\t]*${name.replace(/\./g, '\\.')}[ \\t]*[=:][ \\t]*(.*)$`, 'm').exec(text)?.[1];
  return line?.trim().replace(/\\(.)/g, '$1');
}
