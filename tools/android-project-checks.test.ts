import { withReleaseSigningGradle } from '../plugins/release-signing-gradle';
import { ANDROID_PROJECT_CHECKS, findMissingSettings, type ExpectedSettings, type GeneratedProject } from './android-project-checks';

// The relevant parts of what prebuild generates for this app config.
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.ACCESS_BACKGROUND_LOCATION" tools:node="remove"/>
  <uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" tools:node="remove"/>
  <uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" tools:node="remove"/>
  <uses-permission android:name="android.permission.INTERNET"/>
  <uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>
  <uses-permission android:name="android.permission.SYSTEM_ALERT_WINDOW" tools:node="remove"/>
  <uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>
  <uses-permission android:name="android.permission.WRITE_EXTERNAL_STORAGE" android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"/>
  <application android:name=".MainApplication" android:label="@string/app_name" android:allowBackup="false" android:theme="@style/AppTheme" android:enableOnBackInvokedCallback="false" android:usesCleartextTraffic="false">
    <activity android:name=".MainActivity" android:launchMode="singleTask" android:windowSoftInputMode="adjustResize" android:theme="@style/Theme.App.SplashScreen" android:exported="true" android:screenOrientation="unspecified">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;
const GRADLE_PROPERTIES = `# Use this property to specify which architecture you want to build.
reactNativeArchitectures=arm64-v8a
newArchEnabled=true
onesignal.disableLocation=true
`;
const STRINGS = `<resources>
  <string name="app_name">Kel\\'s &amp; &lt;App&gt;</string>
  <string name="onesignal_notification_accent_color">FF5F6368</string>
  <string name="expo_system_ui_user_interface_style" translatable="false">light</string>
</resources>`;
const COLORS = `<resources>
  <color name="splashscreen_background">#FFFFFF</color>
  <color name="iconBackground">#1A73E8</color>
</resources>`;
// The template's build.gradle, cut down, with the release signing written in as at prebuild.
const TEMPLATE_BUILD_GRADLE = `android {
    namespace 'com.example.app'
    defaultConfig {
        applicationId 'com.example.app'
        minSdkVersion rootProject.ext.minSdkVersion
        versionCode 42
        versionName "1.2.3"
    }
    signingConfigs {
        debug {
            storeFile file('debug.keystore')
            storePassword 'android'
            keyAlias 'androiddebugkey'
            keyPassword 'android'
        }
    }
    buildTypes {
        debug {
            signingConfig signingConfigs.debug
        }
        release {
            // Caution! In production, you need to generate your own keystore file.
            signingConfig signingConfigs.debug
            minifyEnabled enableMinifyInReleaseBuilds
        }
    }
}
`;
const NAMES = {
  keystoreFileSetting: 'ANDROID_KEYSTORE_FILE',
  keyAliasSetting: 'ANDROID_KEY_ALIAS',
  keystorePasswordVariable: 'ANDROID_KEYSTORE_PASSWORD',
  keyPasswordVariable: 'ANDROID_KEY_PASSWORD',
};
const KEYSTORE = { keystoreFile: "/home/o'neil/keys/upload.jks", keyAlias: 'upload' };
const UNSIGNED_GRADLE = withReleaseSigningGradle(TEMPLATE_BUILD_GRADLE, undefined, NAMES);
const SIGNED_GRADLE = withReleaseSigningGradle(TEMPLATE_BUILD_GRADLE, KEYSTORE, NAMES);

const DENSITY_FILES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((density) => [
  `mipmap-${density}/ic_launcher.webp`,
  `mipmap-${density}/ic_launcher_foreground.webp`,
  `mipmap-${density}/ic_launcher_monochrome.webp`,
  `drawable-${density}/splashscreen_logo.png`,
  `drawable-${density}/ic_stat_onesignal_default.png`,
]);
const CODEGEN = ['schema.json', 'java/com/example/NativeExampleSpec.java', 'jni/CMakeLists.txt'];

const GOOD: GeneratedProject = {
  manifest: MANIFEST,
  gradleProperties: GRADLE_PROPERTIES,
  strings: STRINGS,
  colors: COLORS,
  appBuildGradle: UNSIGNED_GRADLE,
  resourceFiles: [...DENSITY_FILES, 'mipmap-anydpi-v26/ic_launcher.xml', 'values/strings.xml'],
  plugins: [['expo-build-properties', { android: { buildArchs: ['arm64-v8a'] } }], 'expo-system-ui', ['onesignal-expo-plugin', { mode: 'production' }]],
  linkedLibraries: ['expo', 'react-native-onesignal', 'react-native-safe-area-context', 'react-native-webview'],
  expoModules: ['expo', 'expo-splash-screen', 'expo-system-ui'],
  expoVerifyProblems: [],
  codegenFiles: { 'react-native-webview': CODEGEN, 'react-native-onesignal': CODEGEN, 'react-native-safe-area-context': CODEGEN },
};
const EXPECTED: ExpectedSettings = {
  androidApplicationId: 'com.example.app',
  launcherName: "Kel's & <App>",
  versionName: '1.2.3',
  versionCode: 42,
  iconBackgroundColor: '#1a73e8',
  splashBackgroundColor: '#FFFFFF',
  notificationAccentColor: '#5f6368',
  keystore: undefined,
  blockedPermissions: ['android.permission.SYSTEM_ALERT_WINDOW', 'android.permission.CAMERA'],
};

const setting = (start: string): string => {
  const found = ANDROID_PROJECT_CHECKS.find((check) => check.setting.startsWith(start));
  if (found === undefined) {
    throw new Error(`no check starts with ${start}`);
  }
  return found.setting;
};

test.each([
  ['without a keystore', UNSIGNED_GRADLE, undefined],
  ['with a keystore', SIGNED_GRADLE, KEYSTORE],
])('a project that carries every setting, %s, lacks none', async (_what, appBuildGradle, keystore) => {
  await expect(findMissingSettings({ ...GOOD, appBuildGradle }, { ...EXPECTED, keystore })).resolves.toEqual([]);
});

type Removal = [what: string, project: Partial<GeneratedProject>, missing: string];

const REMOVALS: Removal[] = [
  ['all architectures', { gradleProperties: GRADLE_PROPERTIES.replace('arm64-v8a', 'armeabi-v7a,arm64-v8a,x86,x86_64') }, setting('arm64-v8a only')],
  ['no architecture line', { gradleProperties: 'newArchEnabled=true\nonesignal.disableLocation=true\n' }, setting('arm64-v8a only')],
  ['architecture only in a comment', { gradleProperties: '# reactNativeArchitectures=arm64-v8a\nonesignal.disableLocation=true\n' }, setting('arm64-v8a only')],
  ['cleartext allowed', { manifest: MANIFEST.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"') }, setting('no cleartext traffic')],
  ['cleartext left to the default', { manifest: MANIFEST.replace(' android:usesCleartextTraffic="false"', '') }, setting('no cleartext traffic')],
  ['predictive back on', { manifest: MANIFEST.replace('enableOnBackInvokedCallback="false"', 'enableOnBackInvokedCallback="true"') }, setting('predictive back off')],
  ['keyboard pans', { manifest: MANIFEST.replace('adjustResize', 'adjustPan') }, setting('keyboard resize mode')],
  ['the look following the system', { strings: STRINGS.replace('>light<', '>automatic<') }, setting('light look only')],
  ['another launcher name', { strings: STRINGS.replace('Kel', 'Kal') }, setting('launcher name')],
  ['label not from app_name', { manifest: MANIFEST.replace('@string/app_name', 'Kelvanto') }, setting('launcher name')],
  ['another application id', { appBuildGradle: UNSIGNED_GRADLE.replace("applicationId 'com.example.app'", "applicationId 'com.example.other'") }, setting('Android application id')],
  ['the template version name', { appBuildGradle: UNSIGNED_GRADLE.replace('"1.2.3"', '"1.0"') }, setting('version name')],
  ['the template version code', { appBuildGradle: UNSIGNED_GRADLE.replace('versionCode 42', 'versionCode 1') }, setting('version code')],
  ['a password written in', { appBuildGradle: UNSIGNED_GRADLE.replace("keyPassword System.getenv('ANDROID_KEY_PASSWORD')", "keyPassword 'hunter2'") }, setting('release signing:')],
  ['a password written beside the read one', { appBuildGradle: UNSIGNED_GRADLE.replace("storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')", "storePassword System.getenv('ANDROID_KEYSTORE_PASSWORD')\n            storePassword 'hunter2'") }, setting('release signing:')],
  ['release signed with the debug key', { appBuildGradle: UNSIGNED_GRADLE.replace('signingConfig signingConfigs.release', 'signingConfig signingConfigs.debug') }, setting('release build type')],
  ['no release signing check', { appBuildGradle: UNSIGNED_GRADLE.replace("dependsOn checkReleaseSigning", 'dependsOn other') }, setting('release signing check')],
  ['a blocked permission asked for', { manifest: MANIFEST.replace('SYSTEM_ALERT_WINDOW" tools:node="remove"', 'SYSTEM_ALERT_WINDOW"') }, setting('blocked permissions')],
  ['a blocked permission both removed and asked for', { manifest: MANIFEST.replace('<uses-permission android:name="android.permission.INTERNET"/>', '<uses-permission android:name="android.permission.INTERNET"/><uses-permission android:name="android.permission.ACCESS_FINE_LOCATION"/>') }, setting('blocked permissions')],
  ['downloads permission removed', { manifest: MANIFEST.replace('android:maxSdkVersion="32" tools:replace="android:maxSdkVersion"', 'tools:node="remove"') }, setting('permissions the app needs kept')],
  ['auto backup on', { manifest: MANIFEST.replace('allowBackup="false"', 'allowBackup="true"') }, setting('no auto backup')],
  ['auto backup left to the default', { manifest: MANIFEST.replace(' android:allowBackup="false"', '') }, setting('no auto backup')],
  ['locked to portrait', { manifest: MANIFEST.replace('screenOrientation="unspecified"', 'screenOrientation="portrait"') }, setting('no orientation lock')],
  ['no monochrome icon at one density', { resourceFiles: GOOD.resourceFiles.filter((file) => file !== 'mipmap-xhdpi/ic_launcher_monochrome.webp') }, setting('launcher icon')],
  ['another icon background', { colors: COLORS.replace('#1A73E8', '#FFFFFF') }, setting('adaptive icon background')],
  ['no splash image at one density', { resourceFiles: GOOD.resourceFiles.filter((file) => file !== 'drawable-hdpi/splashscreen_logo.png') }, setting('splash image')],
  ['no splash theme', { manifest: MANIFEST.replace('@style/Theme.App.SplashScreen', '@style/AppTheme') }, setting('splash image')],
  ['another splash colour', { colors: COLORS.replace('<color name="splashscreen_background">#FFFFFF', '<color name="splashscreen_background">#000000') }, setting('splash colour')],
  ['no notification icon at one density', { resourceFiles: GOOD.resourceFiles.filter((file) => file !== 'drawable-xxxhdpi/ic_stat_onesignal_default.png') }, setting('notification icon')],
  ['another accent colour', { strings: STRINGS.replace('FF5F6368', 'FF000000') }, setting('notification accent colour')],
  ['OneSignal plugin absent', { plugins: ['expo-system-ui'] }, setting('OneSignal config plugin')],
  ['OneSignal plugin in development mode', { plugins: [['onesignal-expo-plugin', { mode: 'development' }]] }, setting('OneSignal config plugin')],
  ['the location module kept', { gradleProperties: GRADLE_PROPERTIES.replace('disableLocation=true', 'disableLocation=false') }, setting('OneSignal without location')],
  ['OneSignal SDK not linked', { linkedLibraries: ['expo', 'react-native-safe-area-context', 'react-native-webview'] }, setting('react-native-onesignal linked')],
  ['the web view not linked', { linkedLibraries: ['expo', 'react-native-onesignal', 'react-native-safe-area-context'] }, setting('react-native-webview linked')],
  ['the splash module not resolved', { expoModules: ['expo', 'expo-system-ui'] }, setting('Expo modules resolved')],
  ['a duplicate Expo module', { expoVerifyProblems: ['expo-constants'] }, setting('Expo modules verified')],
  ['no Java specs for the safe area', { codegenFiles: { ...GOOD.codegenFiles, 'react-native-safe-area-context': ['schema.json', 'jni/CMakeLists.txt'] } }, setting('react-native-safe-area-context codegen')],
];

test.each(REMOVALS)('a project with %s lacks exactly that setting', async (_what, change, missing) => {
  await expect(findMissingSettings({ ...GOOD, ...change }, EXPECTED)).resolves.toEqual([missing]);
});

type Mismatch = [what: string, appBuildGradle: string, keystore: ExpectedSettings['keystore'], missing: string[]];

const SIGNING_MISMATCHES: Mismatch[] = [
  ["the template's debug signing", TEMPLATE_BUILD_GRADLE, undefined, [setting('release signing:'), setting('release build type'), setting('release signing check')]],
  ['a keystore that the settings do not give', SIGNED_GRADLE, undefined, [setting('release keystore'), setting('release signing check')]],
  ['no keystore where the settings give one', UNSIGNED_GRADLE, KEYSTORE, [setting('release keystore'), setting('release signing check')]],
  ['another key alias', SIGNED_GRADLE.replace("keyAlias 'upload'", "keyAlias 'other'"), KEYSTORE, [setting('release keystore')]],
];

test.each(SIGNING_MISMATCHES)('a build.gradle with %s fails the signing checks it breaks', async (_what, appBuildGradle, keystore, missing) => {
  await expect(findMissingSettings({ ...GOOD, appBuildGradle }, { ...EXPECTED, keystore })).resolves.toEqual(missing);
});

test('a config without application id or launcher name fails both checks', async () => {
  await expect(findMissingSettings(GOOD, { ...EXPECTED, androidApplicationId: undefined, launcherName: undefined })).resolves.toEqual([
    setting('launcher name'),
    setting('Android application id'),
  ]);
});

test.each([
  ['a permission the config blocks', '<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>'],
  ['a permission the app never needs, though the config no longer blocks it', '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>'],
])('a manifest that no longer removes %s fails the blocked permissions check', async (_what, entry) => {
  await expect(findMissingSettings({ ...GOOD, manifest: MANIFEST.replace(entry, '') }, { ...EXPECTED, blockedPermissions: ['android.permission.CAMERA'] })).resolves.toEqual([
    setting('blocked permissions'),
  ]);
});

test('a launcher name with outer spaces is read from its quoted form', async () => {
  const strings = STRINGS.replace("Kel\\'s &amp; &lt;App&gt;", '" Kelvanto "');
  await expect(findMissingSettings({ ...GOOD, strings }, { ...EXPECTED, launcherName: ' Kelvanto ' })).resolves.toEqual([]);
});
