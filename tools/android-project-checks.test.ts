/*
 * Runs findMissingSettings over a project that carries the wanted settings, then over copies with
 * something changed, and compares the returned setting names exactly. GOOD is the generated
 * project and EXPECTED is what the app config asks for; a test spreads its change over one or
 * both. The baseline mixes cut-down text written here with the output of the project's own plugins
 * and with sources read from the installed packages, so a change in those reaches these tests as
 * well. The constants are built when the module loads, in order, and the tables of cases need both
 * them and the setting lookup to exist first.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import { withBackKeyKeptActivity } from '../plugins/with-back-key-kept';
import { LIGHT_NIGHT_MODE, withLightNightModeApplication } from '../plugins/with-light-look';
import { HANDLED_CONFIG_CHANGES } from '../plugins/with-settings-changes-kept';
import { dataExtractionRulesXml, fullBackupContentXml } from '../plugins/with-no-data-extraction';
import { withReleaseSigningGradle } from '../plugins/release-signing-gradle';
import { ANDROID_PROJECT_CHECKS, findMissingSettings, type ExpectedSettings, type GeneratedProject } from './android-project-checks';
import { LOADABLE_ADDRESSES, UNLOADABLE_ADDRESSES, WEB_VIEW_JAVA, type AppSideFacts } from './android-project-checks-app';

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
  <queries>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="https"/>
    </intent>
    <intent>
      <action android:name="android.media.action.IMAGE_CAPTURE"/>
    </intent>
    <intent>
      <action android:name="android.media.action.VIDEO_CAPTURE"/>
    </intent>
  </queries>
  <application android:name=".MainApplication" android:label="@string/app_name" android:allowBackup="false" android:theme="@style/AppTheme" android:enableOnBackInvokedCallback="false" android:dataExtractionRules="@xml/data_extraction_rules" android:fullBackupContent="@xml/full_backup_content" android:usesCleartextTraffic="false">
    <meta-data android:name="expo.modules.updates.ENABLED" android:value="false"/>
    <activity android:name=".MainActivity" android:configChanges="keyboard|keyboardHidden|orientation|screenSize|screenLayout|uiMode|smallestScreenSize|assetsPaths|fontScale|density|locale|layoutDirection" android:launchMode="singleTask" android:windowSoftInputMode="adjustResize" android:theme="@style/Theme.App.SplashScreen" android:exported="true" android:screenOrientation="unspecified">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;
/**
 * The three expo.* switches are the ones the build.gradle below looks up with findProperty. The
 * decoder check needs both sides: one case turns a switch on here, another makes the build read a
 * different name, and both must fail it. The architecture line is also tried as a comment, which
 * must not count as set.
 */
const GRADLE_PROPERTIES = `# Use this property to specify which architecture you want to build.
reactNativeArchitectures=arm64-v8a
newArchEnabled=true
# Enable GIF support in React Native images (~200 B increase)
expo.gif.enabled=false
expo.webp.enabled=false
expo.webp.animated=false
onesignal.disableLocation=true
`;
/**
 * AppTheme has to stay above the splash theme. Both hold the same two windowLight items, and a
 * replace with a plain string changes the first match alone, so such cases alter the app's theme.
 * The cases for the splash theme use a pattern that starts at the word SplashScreen to get past
 * the first one.
 */
const STYLES = `<resources xmlns:tools="http://schemas.android.com/tools">
  <style name="AppTheme" parent="Theme.AppCompat.Light.NoActionBar">
    <item name="android:statusBarColor">@android:color/transparent</item>
    <item name="android:windowLightStatusBar">true</item>
    <item name="android:windowLightNavigationBar" tools:targetApi="27">true</item>
    <item name="android:windowBackground">@color/activityBackground</item>
  </style>
  <style name="Theme.App.SplashScreen" parent="Theme.SplashScreen">
    <item name="windowSplashScreenBackground">@color/splashscreen_background</item>
    <item name="android:windowLightStatusBar">true</item>
    <item name="android:windowLightNavigationBar" tools:targetApi="27">true</item>
  </style>
</resources>`;
// The template's MainActivity.kt, with an onBackPressed of its own in the shape
// older templates had (the SDK 56 one moves the task back in
// invokeDefaultOnBackPressed alone), and as the back key plugin writes it.
const TEMPLATE_DIR = dirname(require.resolve('expo-template-bare-minimum/package.json'));
/**
 * The package folder inside the template, from which both Kotlin files below are read.
 */
const TEMPLATE_JAVA = join(TEMPLATE_DIR, 'android/app/src/main/java/com/helloworld');
/**
 * Without the m flag, $ stands for the end of the text, so the pattern takes just the last closing
 * brace at the start of a line, the one that ends the class. The replacement puts the method in
 * and closes the class again.
 */
const TEMPLATE_MAIN_ACTIVITY = readFileSync(join(TEMPLATE_JAVA, 'MainActivity.kt'), 'utf8').replace(
  /\n}\s*$/,
  `

  /**
   * Moves the task to the back in place of finishing the root activity.
   */
  override fun onBackPressed() {
      if (!moveTaskToBack(false)) {
          super.onBackPressed()
      }
  }
}
`,
);
/**
 * The plugin's real output is the good form. The text before it is kept under its own name,
 * because one case puts it back and expects the back key check to fail.
 */
const MAIN_ACTIVITY = withBackKeyKeptActivity(TEMPLATE_MAIN_ACTIVITY);
// The template's MainApplication.kt, and as the light look plugin writes it.
const TEMPLATE_MAIN_APPLICATION = readFileSync(join(TEMPLATE_JAVA, 'MainApplication.kt'), 'utf8');
/**
 * As with the activity, the untouched template text serves as a failing case: it leaves the night
 * mode to the system.
 */
const MAIN_APPLICATION = withLightNightModeApplication(TEMPLATE_MAIN_APPLICATION);
// The web view library's Java as the build compiles it, with the project's
// patch applied at install, and the app's web view component, as shipped.
const WEB_VIEW_JAVA_DIR = join(dirname(require.resolve('react-native-webview/package.json')), 'android/src/main/java/com/reactnativecommunity/webview');
/**
 * The keys of WEB_VIEW_JAVA become the property names and its values are the files to read.
 * Object.fromEntries loses the exact keys in its type, hence the cast. The app's own component is
 * added separately, since it lies in this project and not in the library's folder.
 */
const WEB_VIEW_SOURCES: AppSideFacts['webViewSources'] = {
  ...(Object.fromEntries(Object.entries(WEB_VIEW_JAVA).map(([key, file]) => [key, readFileSync(join(WEB_VIEW_JAVA_DIR, file), 'utf8')])) as Record<keyof typeof WEB_VIEW_JAVA, string>),
  platformWebView: readFileSync(join(__dirname, '../src/platform/webview.native.tsx'), 'utf8'),
};
/**
 * Two cases edit this Kotlin text: one takes away the line that emits each piece of the body to
 * JavaScript, the other the catch of IOException around the body pump.
 */
const EXPO_FETCH_RESPONSE = readFileSync(require.resolve('expo/android/src/main/java/expo/modules/fetch/NativeResponse.kt'), 'utf8');
/**
 * The shipped source, to which one case appends a click listener in order to fail the check on
 * notification taps.
 */
const PLATFORM_PUSH = readFileSync(join(__dirname, '../src/platform/push.native.ts'), 'utf8');
/**
 * The answers a good app gives, written by hand instead of gathered by readAppSideFacts, so
 * neither the transport nor the routing runs here. They use that function's wording: it streams 14
 * bytes and then fails the stream, which a good transport turns into "kept 14 bytes". The
 * addresses opened are the unloadable ones in the order they are routed, since the launcher
 * records them as they come.
 */
const APP_SIDE: AppSideFacts = {
  webViewSources: WEB_VIEW_SOURCES,
  platformPush: PLATFORM_PUSH,
  conscryptKinds: { reset: 'network', abort: 'network', timeout: 'network', other: 'tls' },
  routing: {
    decisions: Object.fromEntries([...UNLOADABLE_ADDRESSES.map((address) => [address, 'prevent']), ...LOADABLE_ADDRESSES.map((address) => [address, 'navigate'])]),
    opened: UNLOADABLE_ADDRESSES,
  },
  bodyOutcomes: { pastLimit: 'too-large', failingStream: 'kept 14 bytes' },
  expoFetchResponse: EXPO_FETCH_RESPONSE,
};
/**
 * The launcher name is escaped twice over, as a resource file needs it: \' for Android's string
 * syntax and &amp;, &lt; and &gt; for XML. Read back, it must equal Kel's & <App>. The accent
 * colour carries its alpha first, so FF5F6368 has to match the config's #5f6368, without alpha and
 * in lower case.
 */
const STRINGS = `<resources>
  <string name="app_name">Kel\\'s &amp; &lt;App&gt;</string>
  <string name="onesignal_notification_accent_color">FF5F6368</string>
  <string name="expo_system_ui_user_interface_style" translatable="false">light</string>
</resources>`;
/**
 * The splash colour must stay first and the window background after it. Both are #FFFFFF, and the
 * splash test below replaces the first match, counting on the window staying white.
 */
const COLORS = `<resources>
  <color name="splashscreen_background">#FFFFFF</color>
  <color name="iconBackground">#1A73E8</color>
  <color name="activityBackground">#FFFFFF</color>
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
    def isGifEnabled = (findProperty('expo.gif.enabled') ?: "") == "true";
    def isWebpEnabled = (findProperty('expo.webp.enabled') ?: "") == "true";
    def isWebpAnimatedEnabled = (findProperty('expo.webp.animated') ?: "") == "true";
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
/**
 * The names the signing plugin writes into build.gradle. The two password variables appear there
 * inside System.getenv calls, and the removal cases spell those calls out in full, so a name
 * changed here has to change there too.
 */
const NAMES = {
  keystoreFileSetting: 'ANDROID_KEYSTORE_FILE',
  keyAliasSetting: 'ANDROID_KEY_ALIAS',
  keystorePasswordVariable: 'ANDROID_KEYSTORE_PASSWORD',
  keyPasswordVariable: 'ANDROID_KEY_PASSWORD',
};
/**
 * The apostrophe in the path is deliberate test data: in a single-quoted Groovy string it would
 * end the string early unless it is escaped, and the check must read the same path back.
 */
const KEYSTORE = { keystoreFile: "/home/o'neil/keys/upload.jks", keyAlias: 'upload' };
/**
 * Even without a keystore the plugin writes the release signing in. The removal cases find the
 * password reads, signingConfigs.release and the dependency on checkReleaseSigning in this text.
 */
const UNSIGNED_GRADLE = withReleaseSigningGradle(TEMPLATE_BUILD_GRADLE, undefined, NAMES);
/**
 * The same template with a keystore given. It is good only together with KEYSTORE in the expected
 * settings; with any other pairing the signing checks must object.
 */
const SIGNED_GRADLE = withReleaseSigningGradle(TEMPLATE_BUILD_GRADLE, KEYSTORE, NAMES);

/**
 * Five densities with five images each make 25 paths, such as
 * mipmap-xhdpi/ic_launcher_monochrome.webp. Cases filter out a single path, which shows that a gap
 * at one density is enough to fail the check for that image.
 */
const DENSITY_FILES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'].flatMap((density) => [
  `mipmap-${density}/ic_launcher.webp`,
  `mipmap-${density}/ic_launcher_foreground.webp`,
  `mipmap-${density}/ic_launcher_monochrome.webp`,
  `drawable-${density}/splashscreen_logo.png`,
  `drawable-${density}/ic_stat_onesignal_default.png`,
]);
/**
 * One sample each of the schema, the Java specs and the native build file. A case leaves out the
 * Java one for a single library and expects that library's codegen check alone to fail.
 */
const CODEGEN = ['schema.json', 'java/com/example/NativeExampleSpec.java', 'jni/CMakeLists.txt'];

/**
 * The baseline that must lack nothing. Tests copy it with a spread and do not change it in place.
 * The spread is shallow: a case that alters something inside appSide, xmlResources or codegenFiles
 * has to spread that object again, or its sibling entries would vanish and further checks would
 * fail. The plugins appear in both forms an Expo config allows, a bare name and a pair of name and
 * options.
 */
const GOOD: GeneratedProject = {
  manifest: MANIFEST,
  gradleProperties: GRADLE_PROPERTIES,
  strings: STRINGS,
  colors: COLORS,
  appBuildGradle: UNSIGNED_GRADLE,
  styles: STYLES,
  mainActivity: MAIN_ACTIVITY,
  mainApplication: MAIN_APPLICATION,
  nightColors: '<resources/>',
  xmlResources: { data_extraction_rules: dataExtractionRulesXml(), full_backup_content: fullBackupContentXml() },
  appSide: APP_SIDE,
  resourceFiles: [...DENSITY_FILES, 'mipmap-anydpi-v26/ic_launcher.xml', 'values/strings.xml', 'xml/data_extraction_rules.xml', 'xml/full_backup_content.xml'],
  plugins: [['expo-build-properties', { android: { buildArchs: ['arm64-v8a'] } }], 'expo-system-ui', ['onesignal-expo-plugin', { mode: 'production' }]],
  linkedLibraries: ['expo', 'react-native-onesignal', 'react-native-safe-area-context', 'react-native-webview'],
  expoModules: ['expo', 'expo-splash-screen', 'expo-system-ui'],
  expoVerifyProblems: [],
  codegenFiles: { 'react-native-webview': CODEGEN, 'react-native-onesignal': CODEGEN, 'react-native-safe-area-context': CODEGEN },
};
/**
 * A short name for spreading, so that a case can change one rules file and keep the other.
 */
const GOOD_XML = GOOD.xmlResources;
/**
 * The config's side of the comparison. Its values are not spelled as in the generated files: the
 * icon background is in lower case here and in upper case in COLORS, and the accent colour has no
 * alpha. The blocked list names two permissions although the manifest removes more; the check
 * wants some of those gone whatever the config says. The keystore is undefined to go with the
 * unsigned build.gradle in GOOD.
 */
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

/**
 * Turns the beginning of a check's name into its full text, so the tables need not repeat long
 * names. An unknown beginning throws, and for the tables that happens while the module loads: a
 * renamed check stops the whole file instead of putting undefined into an expected list.
 */
const setting = (start: string): string => {
  // The first match in the order of the checks wins, so the beginning must be distinct. The colon
  // in "release signing:" is what tells it apart from "release signing check".
  const found = ANDROID_PROJECT_CHECKS.find((check) => check.setting.startsWith(start));
  if (found === undefined) {
    throw new Error(`no check starts with ${start}`);
  }
  return found.setting;
};

// Each build.gradle is paired with the keystore setting it was written for. The tests below build
// on this one: if the baseline lacked a setting, its name would turn up in their lists as well.
test.each([
  ['without a keystore', UNSIGNED_GRADLE, undefined],
  ['with a keystore', SIGNED_GRADLE, KEYSTORE],
])('a project that carries every setting, %s, lacks none', async (_what, appBuildGradle, keystore) => {
  // The project and the expected settings change together here, since the signing checks compare
  // one with the other.
  await expect(findMissingSettings({ ...GOOD, appBuildGradle }, { ...EXPECTED, keystore })).resolves.toEqual([]);
});

/**
 * The change replaces whole fields of the project, so a case that edits a text passes the complete
 * edited text.
 */
type Removal = [what: string, project: Partial<GeneratedProject>, missing: string];

/**
 * Facts that belong together change together: for tel: the decision is turned round and slice(1)
 * drops the address from those opened, as it is the first in the list. The pattern for
 * configuration changes takes a name only between quotes or bars, so keyboard does not cut into
 * keyboardHidden, and it removes the bar after it. The body read past the limit is 16 * 1024 *
 * 1024 + 1 = 16777217 bytes, in the wording phoneBodyOutcome uses for a body that was not cut.
 */
const REMOVALS: Removal[] = [
  ['all architectures', { gradleProperties: GRADLE_PROPERTIES.replace('arm64-v8a', 'armeabi-v7a,arm64-v8a,x86,x86_64') }, setting('arm64-v8a only')],
  ['no architecture line', { gradleProperties: GRADLE_PROPERTIES.replace('reactNativeArchitectures=arm64-v8a\n', '') }, setting('arm64-v8a only')],
  ['architecture only in a comment', { gradleProperties: GRADLE_PROPERTIES.replace('reactNativeArchitectures=', '# reactNativeArchitectures=') }, setting('arm64-v8a only')],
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
  ['white status-bar icons in the app', { styles: STYLES.replace('<item name="android:windowLightStatusBar">true</item>', '') }, setting('dark bar icons in the app')],
  ['the light navigation bar marked for no API level', { styles: STYLES.replace(' tools:targetApi="27"', '') }, setting('dark bar icons in the app')],
  ['white icons on the light splash', { styles: STYLES.replace(/(SplashScreen[^]*windowLightStatusBar">)true/, '$1false') }, setting('bar icons in the splash')],
  ['a splash theme without the navigation bar item', { styles: STYLES.replace(/(SplashScreen[^]*)<item name="android:windowLightNavigationBar"[^>]*>true<\/item>/, '$1') }, setting('bar icons in the splash')],
  ["the template's MainApplication, which leaves the night mode to the system", { mainApplication: TEMPLATE_MAIN_APPLICATION }, setting('light look from the first frame')],
  ['the night mode set only in a comment', { mainApplication: MAIN_APPLICATION.replace(LIGHT_NIGHT_MODE, `// ${LIGHT_NIGHT_MODE}`) }, setting('light look from the first frame')],
  ['a DayNight app theme', { styles: STYLES.replace('Theme.AppCompat.Light.NoActionBar', 'Theme.AppCompat.DayNight.NoActionBar') }, setting('light app theme')],
  ['no window background', { styles: STYLES.replace('<item name="android:windowBackground">@color/activityBackground</item>', '') }, setting('light window under every screen state')],
  ['a dark window background', { colors: COLORS.replace('<color name="activityBackground">#FFFFFF', '<color name="activityBackground">#121212') }, setting('light window under every screen state')],
  ['a window background with a night variant', { nightColors: '<resources><color name="activityBackground">#121212</color></resources>' }, setting('light window under every screen state')],
  [
    "the library's pop-up client, which answers a dead renderer with false",
    { appSide: { ...APP_SIDE, webViewSources: { ...WEB_VIEW_SOURCES, chromeClient: WEB_VIEW_SOURCES.chromeClient.replace(/@TargetApi\(Build\.VERSION_CODES\.O\)\s*@Override\s*public boolean onRenderProcessGone\(WebView subview[^]*?return true;\s*\}/, '') } } },
    setting('pop-up windows never end the app'),
  ],
  [
    'a pop-up whose client answers a dead renderer with false',
    { appSide: { ...APP_SIDE, webViewSources: { ...WEB_VIEW_SOURCES, chromeClient: WEB_VIEW_SOURCES.chromeClient.replace(/subview\.destroy\(\);\s*return true;/, 'return false;') } } },
    setting('pop-up windows never end the app'),
  ],
  [
    'a pop-up web view kept once its address is taken',
    { appSide: { ...APP_SIDE, webViewSources: { ...WEB_VIEW_SOURCES, chromeClient: WEB_VIEW_SOURCES.chromeClient.replace('new Handler(Looper.getMainLooper()).post(subview::destroy);', '') } } },
    setting('pop-up windows never end the app'),
  ],
  [
    'a file chooser left open when no app takes its intent',
    { appSide: { ...APP_SIDE, webViewSources: { ...WEB_VIEW_SOURCES, module: WEB_VIEW_SOURCES.module.replace(/(== null\) \{\s*Log\.w\("RNCWebViewModule", "there is no Activity to handle this Intent"\);)\s*answerFileChooserWithNone\(\);/, '$1') } } },
    setting('every file chooser answered'),
  ],
  [
    'a file chooser whose answer of none sends nothing',
    { appSide: { ...APP_SIDE, webViewSources: { ...WEB_VIEW_SOURCES, module: WEB_VIEW_SOURCES.module.replace(/(private void answerFileChooserWithNone\(\) \{\s*if \(mFilePathCallback != null\) \{)\s*mFilePathCallback\.onReceiveValue\(null\);/, '$1') } } },
    setting('every file chooser answered'),
  ],
  [
    'a capture input for video that opens no video camera',
    { appSide: { ...APP_SIDE, webViewSources: { ...WEB_VIEW_SOURCES, module: WEB_VIEW_SOURCES.module.replace(/ else if \(videoIntent != null[^}]*\}/, '') } } },
    setting('video capture opens the camera for video'),
  ],
  [
    "the library's onHostPause, which writes no cookies",
    { appSide: { ...APP_SIDE, webViewSources: { ...WEB_VIEW_SOURCES, webView: WEB_VIEW_SOURCES.webView.replace('CookieManager.getInstance().flush();\n    }', '// do nothing\n    }') } } },
    setting('cookies written when the app goes to the background'),
  ],
  ...HANDLED_CONFIG_CHANGES.map((change): Removal => [`a restart on a change of ${change}`, { manifest: MANIFEST.replace(new RegExp(`(?<=["|])${change}(?=["|])\\|?`), '') }, setting('settings changes keep the site')]),
  [
    'launch URLs kept from the browser',
    { manifest: MANIFEST.replace('<activity ', '<meta-data android:name="com.onesignal.suppressLaunchURLs" android:value="true"/>\n    <activity ') },
    setting('notification taps as docs/shipping.md says'),
  ],
  [
    'tel: loaded in the web view',
    { appSide: { ...APP_SIDE, routing: { decisions: { ...APP_SIDE.routing.decisions, 'tel:+15555550100': 'navigate' }, opened: UNLOADABLE_ADDRESSES.slice(1) } } },
    setting('addresses the web view cannot load'),
  ],
  [
    'about:blank handed over',
    { appSide: { ...APP_SIDE, routing: { decisions: { ...APP_SIDE.routing.decisions, 'about:blank': 'prevent' }, opened: [...UNLOADABLE_ADDRESSES, 'about:blank'] } } },
    setting('addresses the web view cannot load'),
  ],
  [
    "the library's own list, which opens non-web addresses before the routing is asked",
    { appSide: { ...APP_SIDE, webViewSources: { ...WEB_VIEW_SOURCES, platformWebView: WEB_VIEW_SOURCES.platformWebView.replace("originWhitelist: ['*']", "originWhitelist: ['http://*', 'https://*']") } } },
    setting('addresses the web view cannot load'),
  ],
  [
    'a click listener that would take the taps',
    { appSide: { ...APP_SIDE, platformPush: `${PLATFORM_PUSH}\nsdk().Notifications.addEventListener('click', () => undefined);\n` } },
    setting('notification taps as docs/shipping.md says'),
  ],
  ['a web view that does not hand the dead renderer on', { appSide: { ...APP_SIDE, webViewSources: { ...WEB_VIEW_SOURCES, platformWebView: WEB_VIEW_SOURCES.platformWebView.replace('onRendererGone();', '') } } }, setting('renderer gone rebuilds the screen')],
  ['the renderer-gone call commented out', { appSide: { ...APP_SIDE, webViewSources: { ...WEB_VIEW_SOURCES, platformWebView: WEB_VIEW_SOURCES.platformWebView.replace('onRendererGone();', '// onRendererGone();') } } }, setting('renderer gone rebuilds the screen')],
  ['a library that lets the app end with its renderer', { appSide: { ...APP_SIDE, webViewSources: { ...WEB_VIEW_SOURCES, client: WEB_VIEW_SOURCES.client.replace(/(dispatchEvent\(new TopRenderProcessGoneEvent[^]*?)return true;/, '$1return false;') } } }, setting('renderer gone rebuilds the screen')],
  ['no query for the camera', { manifest: MANIFEST.replace('<action android:name="android.media.action.IMAGE_CAPTURE"/>', '') }, setting('camera apps visible')],
  ["the template's back handling", { mainActivity: TEMPLATE_MAIN_ACTIVITY }, setting('back key kept')],
  ['a back press handed on to the activity', { mainActivity: MAIN_ACTIVITY.replace('reactActivityDelegate.onBackPressed()', 'if (!reactActivityDelegate.onBackPressed()) super.onBackPressed()') }, setting('back key kept')],
  ['no data extraction rules', { manifest: MANIFEST.replace(' android:dataExtractionRules="@xml/data_extraction_rules"', '') }, setting('no cloud backup or device transfer')],
  [
    'a device transfer that keeps the databases',
    { xmlResources: { ...GOOD_XML, data_extraction_rules: dataExtractionRulesXml().replace(/(<device-transfer>[^]*?)<exclude domain="database" path="."\/>/, '$1') } },
    setting('no cloud backup or device transfer'),
  ],
  ['a cloud backup that includes a file', { xmlResources: { ...GOOD_XML, data_extraction_rules: dataExtractionRulesXml().replace('<cloud-backup>', '<cloud-backup><include domain="file" path="a"/>') } }, setting('no cloud backup or device transfer')],
  ['no full backup rules', { manifest: MANIFEST.replace(' android:fullBackupContent="@xml/full_backup_content"', '') }, setting('no full backup up to Android 11')],
  ['full backup rules that keep part of the shared preferences', { xmlResources: { ...GOOD_XML, full_backup_content: fullBackupContentXml().replace('domain="sharedpref" path="."', 'domain="sharedpref" path="a.xml"') } }, setting('no full backup up to Android 11')],
  ["Conscrypt's reset filed as TLS", { appSide: { ...APP_SIDE, conscryptKinds: { ...APP_SIDE.conscryptKinds, reset: 'tls' } } }, setting('Conscrypt reset is a network error')],
  ['every SSLException filed as a network error', { appSide: { ...APP_SIDE, conscryptKinds: { ...APP_SIDE.conscryptKinds, other: 'network' } } }, setting('Conscrypt reset is a network error')],
  ["Conscrypt's connection abort filed as TLS", { appSide: { ...APP_SIDE, conscryptKinds: { ...APP_SIDE.conscryptKinds, abort: 'tls' } } }, setting('Conscrypt abort and time-out')],
  ["Conscrypt's time-out filed as TLS", { appSide: { ...APP_SIDE, conscryptKinds: { ...APP_SIDE.conscryptKinds, timeout: 'tls' } } }, setting('Conscrypt abort and time-out')],
  ['a phone transport that reads a body past the limit', { appSide: { ...APP_SIDE, bodyOutcomes: { ...APP_SIDE.bodyOutcomes, pastLimit: `read ${16 * 1024 * 1024 + 1} bytes` } } }, setting('documents past')],
  ['a phone transport that fails a body whose stream fails', { appSide: { ...APP_SIDE, bodyOutcomes: { ...APP_SIDE.bodyOutcomes, failingStream: 'protocol' } } }, setting('documents past')],
  ['an expo/fetch that gathers the body natively', { appSide: { ...APP_SIDE, expoFetchResponse: EXPO_FETCH_RESPONSE.replace('emit("didReceiveResponseData", data)', 'sink.appendBufferBody(data)') } }, setting('documents past')],
  ['an expo/fetch whose body pump lets IOExceptions through', { appSide: { ...APP_SIDE, expoFetchResponse: EXPO_FETCH_RESPONSE.replace('catch (e: IOException)', 'catch (e: CancellationException)') } }, setting('documents past')],
  ['the WebP decoder on', { gradleProperties: GRADLE_PROPERTIES.replace('expo.webp.enabled=false', 'expo.webp.enabled=true') }, setting('no GIF or WebP decoders')],
  ['a switch the build no longer reads', { appBuildGradle: UNSIGNED_GRADLE.replace("findProperty('expo.gif.enabled')", "findProperty('gif')") }, setting('no GIF or WebP decoders')],
  ['no Java specs for the safe area', { codegenFiles: { ...GOOD.codegenFiles, 'react-native-safe-area-context': ['schema.json', 'jni/CMakeLists.txt'] } }, setting('react-native-safe-area-context codegen')],
];

// Each row changes one thing and names one setting; a change that rightly breaks several checks
// belongs in a table with a list, like the signing one below.
test.each(REMOVALS)('a project with %s lacks exactly that setting', async (_what, change, missing) => {
  // Comparing with a list of one shows two things: the check notices the change, and no other
  // check trips over it. It also guards the cases themselves. If a library update moves the words
  // a replace looks for, the text stays as it was, the result is an empty list and the case fails
  // instead of passing unnoticed.
  await expect(findMissingSettings({ ...GOOD, ...change }, EXPECTED)).resolves.toEqual([missing]);
});

/**
 * The keystore is part of the row because the same build.gradle can be right or wrong depending on
 * it. The names in the list must stand in the order findMissingSettings returns them, as toEqual
 * compares position by position.
 */
type Mismatch = [what: string, appBuildGradle: string, keystore: ExpectedSettings['keystore'], missing: string[]];

/**
 * SIGNED_GRADLE lacks nothing when the settings give KEYSTORE, yet lacks two settings when they
 * give none, and UNSIGNED_GRADLE is the reverse. Another alias fails the keystore check alone. The
 * untouched template fails three checks but not the one for the release keystore, although it has
 * a debug keystore, because none is expected.
 */
const SIGNING_MISMATCHES: Mismatch[] = [
  ["the template's debug signing", TEMPLATE_BUILD_GRADLE, undefined, [setting('release signing:'), setting('release build type'), setting('release signing check')]],
  ['a keystore that the settings do not give', SIGNED_GRADLE, undefined, [setting('release keystore'), setting('release signing check')]],
  ['no keystore where the settings give one', UNSIGNED_GRADLE, KEYSTORE, [setting('release keystore'), setting('release signing check')]],
  ['another key alias', SIGNED_GRADLE.replace("keyAlias 'upload'", "keyAlias 'other'"), KEYSTORE, [setting('release keystore')]],
];

test.each(SIGNING_MISMATCHES)('a build.gradle with %s fails the signing checks it breaks', async (_what, appBuildGradle, keystore, missing) => {
  // The row's keystore is written over the one in EXPECTED even when it is undefined, so a row
  // without one really expects none.
  await expect(findMissingSettings({ ...GOOD, appBuildGradle }, { ...EXPECTED, keystore })).resolves.toEqual(missing);
});

// The project still has a name and an id here. What is missing is the value to compare them with,
// and that must count as a failure, not as nothing to check.
test('a config without application id or launcher name fails both checks', async () => {
  // The launcher name comes before the application id because that is the order in which the
  // result lists them.
  await expect(findMissingSettings(GOOD, { ...EXPECTED, androidApplicationId: undefined, launcherName: undefined })).resolves.toEqual([
    setting('launcher name'),
    setting('Android application id'),
  ]);
});

// An entry with tools:node="remove" strips a permission that a library's manifest would bring in
// at the merge, so leaving the entry out is not the same as not asking. The second row shows that
// the check has a list of its own beside the config's: READ_EXTERNAL_STORAGE is not among the
// blocked permissions passed in, and its removal is still required.
test.each([
  ['a permission the config blocks', '<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>'],
  ['a permission the app never needs, though the config no longer blocks it', '<uses-permission android:name="android.permission.READ_EXTERNAL_STORAGE" tools:node="remove"/>'],
])('a manifest that no longer removes %s fails the blocked permissions check', async (_what, entry) => {
  // The config's list is cut down to the camera so that the two rows differ in just this point:
  // the first entry is on the list, the second is not.
  await expect(findMissingSettings({ ...GOOD, manifest: MANIFEST.replace(entry, '') }, { ...EXPECTED, blockedPermissions: ['android.permission.CAMERA'] })).resolves.toEqual([
    setting('blocked permissions'),
  ]);
});

// Android trims the white space around a string resource unless the text stands in double quotes,
// so a name with outer spaces is written quoted.
test('a launcher name with outer spaces is read from its quoted form', async () => {
  // The search text is the escaped form as it stands in the file, with its backslash and entities,
  // not the name a user sees.
  const strings = STRINGS.replace("Kel\\'s &amp; &lt;App&gt;", '" Kelvanto "');
  // The spaces must survive and the quotes must not: the value read has to equal the expected name
  // exactly, with one space at either end.
  await expect(findMissingSettings({ ...GOOD, strings }, { ...EXPECTED, launcherName: ' Kelvanto ' })).resolves.toEqual([]);
});

// windowLight items set to true ask for dark icons, which suit a light background. So #101820
// needs false and #FFCC00 needs true, and the rows with the opposite value must fail. The first
// column serves the title alone; the check has to judge the colour by itself.
test.each([
  ['dark', '#101820', 'false', []],
  ['dark', '#101820', 'true', ['bar icons in the splash']],
  ['light', '#FFCC00', 'false', ['bar icons in the splash']],
])('on a %s splash colour %s, splash icons windowLight…=%s lack %j', async (_what, splashBackgroundColor, light, missing) => {
  // The outer pattern takes the text from the first SplashScreen to the end, and the inner one
  // sets both the status bar and the navigation bar item in it. AppTheme lies before that point
  // and keeps its values, so the check on the app's own icons stays satisfied.
  const styles = STYLES.replace(/(SplashScreen[^]*)/, (splash) => splash.replace(/>true</g, `>${light}<`));
  // This changes the splash colour alone, the first #FFFFFF in the file; the window background
  // keeps its white and its check still passes.
  const colors = COLORS.replace('#FFFFFF', splashBackgroundColor);
  // The expected splash colour moves along with the generated one, otherwise the splash colour
  // check would fail too. The first row's empty list maps to an empty list, meaning nothing is
  // missing.
  await expect(findMissingSettings({ ...GOOD, styles, colors }, { ...EXPECTED, splashBackgroundColor })).resolves.toEqual(missing.map(setting));
});

// An app that declares the camera permission without having been granted it cannot start a camera
// app by intent: Android answers with a SecurityException. Declaring it is therefore worse for
// file inputs than leaving it out.
test('a manifest that asks for the camera permission hides the camera from file inputs', async () => {
  // Dropping tools:node="remove" turns the entry from a removal into a request.
  const manifest = MANIFEST.replace('<uses-permission android:name="android.permission.CAMERA" tools:node="remove"/>', '<uses-permission android:name="android.permission.CAMERA"/>');
  // The blocked list is emptied because the camera is on it in EXPECTED; left there, the blocked
  // permissions check would fail as well and hide that the camera check notices the request by
  // itself.
  await expect(findMissingSettings({ ...GOOD, manifest }, { ...EXPECTED, blockedPermissions: [] })).resolves.toEqual([setting('camera apps visible')]);
});
