import { ANDROID_PROJECT_CHECKS, findMissingSettings, type GeneratedProject } from './android-project-checks';

// The relevant parts of what prebuild generates for this app config.
const MANIFEST = `<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">
  <uses-permission android:name="android.permission.INTERNET"/>
  <application android:name=".MainApplication" android:label="@string/app_name" android:theme="@style/AppTheme" android:enableOnBackInvokedCallback="false" android:usesCleartextTraffic="false">
    <activity android:name=".MainActivity" android:launchMode="singleTask" android:windowSoftInputMode="adjustResize" android:exported="true">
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
hermesEnabled=true
`;
const STRINGS = `<resources>
  <string name="app_name">Kel\\'s &amp; &lt;App&gt;</string>
  <string name="expo_system_ui_user_interface_style" translatable="false">light</string>
</resources>`;
const APP_BUILD_GRADLE = `android {
    namespace 'com.example.app'
    defaultConfig {
        applicationId 'com.example.app'
        minSdkVersion rootProject.ext.minSdkVersion
    }
}`;

const GOOD: GeneratedProject = {
  manifest: MANIFEST,
  gradleProperties: GRADLE_PROPERTIES,
  strings: STRINGS,
  appBuildGradle: APP_BUILD_GRADLE,
  plugins: [['expo-build-properties', { android: { buildArchs: ['arm64-v8a'] } }], 'expo-system-ui', ['onesignal-expo-plugin', { mode: 'production' }]],
  linkedLibraries: ['expo', 'react-native-onesignal', 'react-native-webview'],
};
const EXPECTED = { androidApplicationId: 'com.example.app', launcherName: "Kel's & <App>" };

const setting = (start: string): string => {
  const found = ANDROID_PROJECT_CHECKS.find((check) => check.setting.startsWith(start));
  if (found === undefined) {
    throw new Error(`no check starts with ${start}`);
  }
  return found.setting;
};

test('a project that carries every setting lacks none', async () => {
  await expect(findMissingSettings(GOOD, EXPECTED)).resolves.toEqual([]);
});

type Removal = [what: string, project: Partial<GeneratedProject>, missing: string];

const REMOVALS: Removal[] = [
  ['all architectures', { gradleProperties: GRADLE_PROPERTIES.replace('arm64-v8a', 'armeabi-v7a,arm64-v8a,x86,x86_64') }, setting('arm64-v8a only')],
  ['no architecture line', { gradleProperties: 'newArchEnabled=true\n' }, setting('arm64-v8a only')],
  ['architecture only in a comment', { gradleProperties: '# reactNativeArchitectures=arm64-v8a\n' }, setting('arm64-v8a only')],
  ['cleartext allowed', { manifest: MANIFEST.replace('usesCleartextTraffic="false"', 'usesCleartextTraffic="true"') }, setting('no cleartext traffic')],
  ['cleartext left to the default', { manifest: MANIFEST.replace(' android:usesCleartextTraffic="false"', '') }, setting('no cleartext traffic')],
  ['predictive back on', { manifest: MANIFEST.replace('enableOnBackInvokedCallback="false"', 'enableOnBackInvokedCallback="true"') }, setting('predictive back off')],
  ['keyboard pans', { manifest: MANIFEST.replace('adjustResize', 'adjustPan') }, setting('keyboard resize mode')],
  ['the look following the system', { strings: STRINGS.replace('>light<', '>automatic<') }, setting('light look only')],
  ['another launcher name', { strings: STRINGS.replace('Kel', 'Kal') }, setting('launcher name')],
  ['label not from app_name', { manifest: MANIFEST.replace('@string/app_name', 'Kelvanto') }, setting('launcher name')],
  ['another application id', { appBuildGradle: APP_BUILD_GRADLE.replace("applicationId 'com.example.app'", "applicationId 'com.example.other'") }, setting('Android application id')],
  ['OneSignal plugin absent', { plugins: ['expo-system-ui'] }, setting('OneSignal config plugin')],
  ['OneSignal plugin in development mode', { plugins: [['onesignal-expo-plugin', { mode: 'development' }]] }, setting('OneSignal config plugin')],
  ['OneSignal SDK not linked', { linkedLibraries: ['expo', 'react-native-webview'] }, setting('OneSignal SDK')],
];

test.each(REMOVALS)('a project with %s lacks exactly that setting', async (_what, change, missing) => {
  await expect(findMissingSettings({ ...GOOD, ...change }, EXPECTED)).resolves.toEqual([missing]);
});

test('a config without application id or launcher name fails both checks', async () => {
  await expect(findMissingSettings(GOOD, { androidApplicationId: undefined, launcherName: undefined })).resolves.toEqual([
    setting('launcher name'),
    setting('Android application id'),
  ]);
});

test('a launcher name with outer spaces is read from its quoted form', async () => {
  const strings = STRINGS.replace("Kel\\'s &amp; &lt;App&gt;", '" Kelvanto "');
  await expect(findMissingSettings({ ...GOOD, strings }, { ...EXPECTED, launcherName: ' Kelvanto ' })).resolves.toEqual([]);
});
