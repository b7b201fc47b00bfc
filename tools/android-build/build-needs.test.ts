/*
 * Runs readBuildNeeds against a throwaway project and then against this repository's own installed
 * packages. For the throwaway project, standIn writes the files the reader looks up, and a test
 * passes in just the text it wants to differ. The calls that follow then resolve packages, unpack
 * the template and match the text as in a real build. The last test writes nothing of its own and
 * compares the result with the installed catalog.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

import { BuildNeedsError, readBuildNeeds } from './build-needs';

// A stand-in project whose node_modules hold the files the build reads, with
// versions no real release has, and the template packed with tar as npm packs it.
let project: string;
beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'build-needs-'));
});
afterEach(() => {
  rmSync(project, { recursive: true, force: true });
});

function write(path: string, text: string): void {
  // writeFileSync does not create folders, so the parents come first.
  mkdirSync(dirname(join(project, path)), { recursive: true });
  writeFileSync(join(project, path), text);
}

/**
 * An option replaces the whole text of its file; nothing is merged with the default.
 */
function standIn(options: { gradleProperties?: string; catalog?: string; toolchain?: string } = {}): void {
  write('package.json', '{}');
  write('node_modules/react-native/package.json', '{"name":"react-native"}');
  write('node_modules/react-native/gradle/libs.versions.toml', options.catalog ?? '[versions]\n# Android versions\nminSdk = "24"\ncompileSdk = "91"\nbuildTools = "91.0.1"\nndkVersion = "91.2.3"\n\n[libraries]\ncompileSdk = "not this"\n');
  // The reader looks for this package from React Native's folder, and Node's lookup climbs from
  // there to the project's node_modules.
  write('node_modules/@react-native/gradle-plugin/package.json', '{"name":"@react-native/gradle-plugin"}');
  write(
    'node_modules/@react-native/gradle-plugin/react-native-gradle-plugin/src/main/kotlin/com/facebook/react/utils/JdkConfiguratorUtils.kt',
    options.toolchain ?? 'project.pluginManager.withPlugin("org.jetbrains.kotlin.android") {\n  project.kotlinExtension.jvmToolchain(23)\n}\n',
  );
  write('node_modules/expo/package.json', '{"name":"expo"}');
  const template = join(project, 'template');
  mkdirSync(join(template, 'package/android/gradle/wrapper'), { recursive: true });
  // On disk the address reads https\://, and propertyValue drops the backslash.
  writeFileSync(join(template, 'package/android/gradle/wrapper/gradle-wrapper.properties'), 'distributionBase=GRADLE_USER_HOME\ndistributionUrl=https\\://gradle.example/distributions/gradle-99.1-bin.zip\n');
  writeFileSync(join(template, 'package/android/gradle.properties'), options.gradleProperties ?? 'org.gradle.parallel=true\n');
  // With -C the entries are named package/..., the exact names the reader compares. The expo
  // folder must exist by now.
  execFileSync('tar', ['-czf', join(project, 'node_modules/expo/template.tgz'), '-C', template, 'package']);
}

test("the needs are read from React Native's catalog and Gradle plugin and from Expo's template", () => {
  standIn();
  expect(readBuildNeeds(project)).toEqual({ jdk: 23, compileSdk: '91', buildTools: '91.0.1', ndk: '91.2.3', gradleDistributionUrl: 'https://gradle.example/distributions/gradle-99.1-bin.zip' });
});

test("the template's Gradle properties override the catalog, as Expo's settings plugin lets them", () => {
  standIn({ gradleProperties: 'android.compileSdkVersion=92\nandroid.buildToolsVersion = 92.0.0\n' });
  // The NDK has no overriding property, so it stays at the catalog's 91.2.3.
  expect(readBuildNeeds(project)).toMatchObject({ compileSdk: '92', buildTools: '92.0.0', ndk: '91.2.3' });
});

test.each([
  ['a catalog without an NDK', { catalog: '[versions]\ncompileSdk = "91"\nbuildTools = "91.0.1"\n' }, /^read the ndkVersion version from .*libs\.versions\.toml failed: it has no ndkVersion in \[versions\]$/],
  ['a Gradle plugin without a toolchain', { toolchain: 'nothing here' }, /^read the JDK version from .*JdkConfiguratorUtils\.kt failed: it has no jvmToolchain\(N\)$/],
])('%s is a failure that names the file', (_what, options, message) => {
  standIn(options);
  expect(() => readBuildNeeds(project)).toThrow(BuildNeedsError);
  // A second call, because toThrow takes either a class or a message.
  expect(() => readBuildNeeds(project)).toThrow(message);
});

test("this project's needs are those of its own React Native and Expo", () => {
  const root = resolve(__dirname, '../..');
  const catalog = readFileSync(join(root, 'node_modules/react-native/gradle/libs.versions.toml'), 'utf8');
  const needs = readBuildNeeds(root);
  // This fails too if the installed template's properties override the catalog with another
  // version.
  expect(catalog).toContain(`compileSdk = "${needs.compileSdk}"`);
  expect(catalog).toContain(`ndkVersion = "${needs.ndk}"`);
  expect(needs.gradleDistributionUrl).toMatch(/^https:\/\/services\.gradle\.org\/distributions\/gradle-[\d.]+-bin\.zip$/);
});
