/*
 * Compares the Android project that prebuild generated with a fixed table of settings and returns
 * the text of those it lacks. `findMissingSettings` takes the files as strings, so nothing here
 * touches the disk, and `readFacts` parses them once into one `Facts` object that the checks
 * share. Each table entry is then a synchronous yes-or-no question about those facts and the
 * expected config values. Settings that live in Java, Kotlin, Groovy or TypeScript code are
 * matched as text, mostly after `block` has cut out one body and `withoutComments` has dropped the
 * comments. What a file doesn't hold is kept as undefined or as an empty collection, and the check
 * that reads it decides whether absence passes.
 */
import { AndroidConfig, XML } from 'expo/config-plugins';

import { BACKUP_DOMAINS, DATA_EXTRACTION_RULES, FULL_BACKUP_CONTENT } from '../plugins/with-no-data-extraction';
import { CAMERA_ACTIONS } from '../plugins/with-camera-queries';
import { APP_THEME, darkIconsOn, SPLASH_THEME } from '../plugins/with-bar-icons';
import { LIGHT_NIGHT_MODE, LIGHT_THEME_PARENT } from '../plugins/with-light-look';
import { HANDLED_CONFIG_CHANGES } from '../plugins/with-settings-changes-kept';
import { IMAGE_DECODER_SWITCHES } from '../plugins/with-unused-image-decoders-off';
import { MAX_DOCUMENT_BYTES } from '../src/lookup/document-limit';
import { LOADABLE_ADDRESSES, UNLOADABLE_ADDRESSES, type AppSideFacts } from './android-project-checks-app';

/** What `expo prebuild` generated, and what Expo resolved for it, as read from disk. */
export interface GeneratedProject {
  /** `android/app/src/main/AndroidManifest.xml`. */
  manifest: string;
  /** `android/gradle.properties`. */
  gradleProperties: string;
  /** `android/app/src/main/res/values/strings.xml`. */
  strings: string;
  /** `android/app/src/main/res/values/colors.xml`. */
  colors: string;
  /** `android/app/build.gradle`. */
  appBuildGradle: string;
  /** `android/app/src/main/res/values/styles.xml`. */
  styles: string;
  /** The main activity, `android/app/src/main/java/…/MainActivity.kt`. */
  mainActivity: string;
  /** The application class, `android/app/src/main/java/…/MainApplication.kt`. */
  mainApplication: string;
  /** `android/app/src/main/res/values-night/colors.xml`, when there is one. */
  nightColors: string | undefined;
  /** The files under `android/app/src/main/res/xml/`, by name without `.xml`. */
  xmlResources: Readonly<Record<string, string>>;
  /** What the app's own phone-side code does, read from its sources and run. */
  appSide: AppSideFacts;
  /** Paths of the files under `android/app/src/main/res/`, relative to it, with `/` between parts. */
  resourceFiles: readonly string[];
  /** The `plugins` of the evaluated app config. */
  plugins: readonly unknown[];
  /** Names of the React Native libraries that autolinking puts into the Android build. */
  linkedLibraries: readonly string[];
  /** Names of the Expo modules that Expo's autolinking resolves for Android. */
  expoModules: readonly string[];
  /** Problems that Expo's autolinking `verify` reports (duplicate native modules). */
  expoVerifyProblems: readonly string[];
  /** For each library that codegen ran on, the files it generated, relative to its output folder. */
  codegenFiles: Readonly<Record<string, readonly string[]>>;
}

/** The values the project was generated for, as the evaluated app config holds them. */
export interface ExpectedSettings {
  /**
   * Undefined in one of these seven values makes the check that compares it fail; it doesn't skip
   * the check. A config that forgot a value is therefore reported instead of passing because both
   * sides are missing. `keystore` below differs: undefined there selects another set of
   * conditions.
   */
  androidApplicationId: string | undefined;
  launcherName: string | undefined;
  versionName: string | undefined;
  versionCode: number | undefined;
  iconBackgroundColor: string | undefined;
  splashBackgroundColor: string | undefined;
  notificationAccentColor: string | undefined;
  /** The release keystore, when the build settings give one. */
  keystore: { keystoreFile: string; keyAlias: string } | undefined;
  /** The permissions the config blocks. */
  blockedPermissions: readonly string[];
}

/** One item of a style: its value, and the API level it is marked for (tools:targetApi). */
interface StyleItem {
  /**
   * Text of the item with outer white space trimmed, or an empty string for an item without text.
   */
  value: string;
  targetApi: string | undefined;
}

/** What one backup rules section holds: the domains it excludes whole, and whether it includes anything. */
interface BackupSection {
  /**
   * Domains whose exclude entry covers the whole domain. An exclude with a narrower path adds
   * nothing here, so a partly excluded domain counts as not excluded.
   */
  excludedWhole: ReadonlySet<string>;
  /**
   * Also set to true for a section that appears more than once, which makes `excludesEverything`
   * reject it.
   */
  includes: boolean;
}

/**
 * The parsed form of `GeneratedProject` that the checks read. Values stay strings as written in
 * the files, so a check compares with 'false' or '27' and not with a boolean or a number.
 */
interface Facts {
  application: Record<string, string | undefined>;
  /** The names of the <meta-data> of the manifest's <application>. */
  applicationMetaData: readonly string[];
  /**
   * Attributes of the main activity by their prefixed name, such as android:theme; an empty object
   * when the manifest has no main activity, so lookups give undefined.
   */
  activity: Record<string, string | undefined>;
  /**
   * One entry per <uses-permission>, duplicates included. `node` is the tools:node attribute:
   * undefined for a plain request, 'remove' for an entry that takes the permission out when
   * manifests are merged.
   */
  permissions: readonly { name: string; node: string | undefined }[];
  properties: ReadonlyMap<string, string>;
  strings: ReadonlyMap<string, string>;
  colors: ReadonlyMap<string, string>;
  nightColors: ReadonlyMap<string, string>;
  applicationId: string | undefined;
  versionCode: string | undefined;
  versionName: string | undefined;
  /**
   * Text between the braces of the release block inside signingConfigs, not the name of a config;
   * undefined when there is no such block.
   */
  releaseSigningConfig: string | undefined;
  releaseBuildType: string | undefined;
  /** The items of each style of values/styles.xml, by style name, then item name. */
  styles: ReadonlyMap<string, ReadonlyMap<string, StyleItem>>;
  /** The parent of each style of values/styles.xml, by style name. */
  styleParents: ReadonlyMap<string, string | undefined>;
  /** The actions of the manifest's <queries> intents. */
  queriedActions: readonly string[];
  /** Each section of each rules file under res/xml, by file name, then section element. */
  backupRules: ReadonlyMap<string, ReadonlyMap<string, BackupSection>>;
  project: GeneratedProject;
}

interface Check {
  /** The setting and where it must show, as printed when it is missing. */
  setting: string;
  /**
   * Must answer synchronously: `findMissingSettings` uses the result directly in a filter, where a
   * promise would count as true and the check could never fail. Anything that needs awaiting
   * belongs in `readFacts`.
   */
  holds(facts: Facts, expected: ExpectedSettings): boolean;
}

/** The libraries with native code that the app needs, each of which codegen must process. */
export const NATIVE_LIBRARIES = ['react-native-webview', 'react-native-onesignal', 'react-native-safe-area-context'] as const;

// The Android screen densities for which resources are generated.
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

// Permissions the app never uses, which the generated manifest must remove
// whatever the template or a library asks for: the template's overlay and
// storage reading, and location.
const NEVER_NEEDED_PERMISSIONS = [
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];

// The push SDK's manifest switches for a notification tap: the first keeps a
// launch URL from opening the browser, the second keeps a tap from opening the app.
const ONESIGNAL_TAP_SWITCHES = ['com.onesignal.suppressLaunchURLs', 'com.onesignal.NotificationOpened.DEFAULT'];

// Permissions that the web view's downloads and the push SDK need, which no blocked list may take away.
const KEPT_PERMISSIONS = ['android.permission.INTERNET', 'android.permission.WRITE_EXTERNAL_STORAGE'];

/** Every fixed setting of the Android project, with the generated file that must carry it. */
export const ANDROID_PROJECT_CHECKS: readonly Check[] = [
  {
    setting: 'arm64-v8a only: gradle.properties reactNativeArchitectures=arm64-v8a',
    // The whole value must match, so a list such as "arm64-v8a,x86_64" fails even though it
    // contains the wanted architecture.
    holds: (facts) => facts.properties.get('reactNativeArchitectures') === 'arm64-v8a',
  },
  {
    setting: 'no cleartext traffic: AndroidManifest.xml <application android:usesCleartextTraffic="false">',
    // Manifest attributes are strings, and a missing one is undefined, so leaving the attribute
    // out fails just as "true" does.
    holds: (facts) => facts.application['android:usesCleartextTraffic'] === 'false',
  },
  {
    setting: 'predictive back off: AndroidManifest.xml <application android:enableOnBackInvokedCallback="false">',
    holds: (facts) => facts.application['android:enableOnBackInvokedCallback'] === 'false',
  },
  {
    setting: 'keyboard resize mode: AndroidManifest.xml main <activity android:windowSoftInputMode="adjustResize">',
    holds: (facts) => facts.activity['android:windowSoftInputMode'] === 'adjustResize',
  },
  {
    setting: 'light look only: strings.xml expo_system_ui_user_interface_style=light',
    holds: (facts) => facts.strings.get('expo_system_ui_user_interface_style') === 'light',
  },
  {
    setting: 'launcher name: strings.xml app_name equal to APP_LAUNCHER_NAME, used as <application android:label>',
    // Both halves are needed: app_name could hold the right text while the label points at another
    // resource, and the launcher would then show something else.
    holds: (facts, expected) =>
      expected.launcherName !== undefined &&
      facts.strings.get('app_name') === expected.launcherName &&
      facts.application['android:label'] === '@string/app_name',
  },
  {
    setting: 'Android application id: app/build.gradle applicationId equal to ANDROID_APPLICATION_ID',
    holds: (facts, expected) =>
      expected.androidApplicationId !== undefined && facts.applicationId === expected.androidApplicationId,
  },
  {
    setting: 'version name: app/build.gradle versionName equal to APP_VERSION_NAME',
    holds: (facts, expected) => expected.versionName !== undefined && facts.versionName === expected.versionName,
  },
  {
    setting: 'version code: app/build.gradle versionCode equal to APP_VERSION_CODE',
    // The Gradle value is captured as text, so the number is turned into a string first: 12
    // matches `versionCode 12`, while `versionCode 012` does not match.
    holds: (facts, expected) => expected.versionCode !== undefined && facts.versionCode === String(expected.versionCode),
  },
  {
    setting:
      'release signing: app/build.gradle signingConfigs.release reads storePassword from ANDROID_KEYSTORE_PASSWORD and keyPassword from ANDROID_KEY_PASSWORD in the environment, with no password written in',
    // The two patterns demand that each password line consists of nothing but the environment
    // lookup. The count then rules out further password lines: "Password" is matched with its
    // capital P and lower-case rest, so the upper-case variable names don't count, and exactly
    // storePassword and keyPassword remain. An extra `storePassword 'abc'` would make it three and
    // fail.
    holds: (facts) => {
      const config = facts.releaseSigningConfig;
      return (
        config !== undefined &&
        /^\s*storePassword System\.getenv\('ANDROID_KEYSTORE_PASSWORD'\)\s*$/m.test(config) &&
        /^\s*keyPassword System\.getenv\('ANDROID_KEY_PASSWORD'\)\s*$/m.test(config) &&
        (config.match(/Password\b/g) ?? []).length === 2
      );
    },
  },
  {
    setting: 'release keystore: app/build.gradle signingConfigs.release storeFile and keyAlias equal to ANDROID_KEYSTORE_FILE and ANDROID_KEY_ALIAS, or neither when they are not set',
    holds: (facts, expected) => {
      const config = facts.releaseSigningConfig ?? '';
      // The capture accepts backslash escapes, so an escaped quote inside the path doesn't end it
      // early. The result is still in its Groovy spelling and is decoded by `unescapeGroovy`
      // before it is compared.
      const storeFile = /^\s*storeFile file\('((?:[^'\\]|\\.)*)'\)\s*$/m.exec(config)?.[1];
      const keyAlias = /^\s*keyAlias '((?:[^'\\]|\\.)*)'\s*$/m.exec(config)?.[1];
      if (expected.keystore === undefined) {
        // Without a keystore in the settings, the two words may not appear in the block at all.
        // The last test catches lines in another form, for example with double quotes, which the
        // two patterns above would not capture.
        return storeFile === undefined && keyAlias === undefined && !/storeFile|keyAlias/.test(config);
      }
      return unescapeGroovy(storeFile) === expected.keystore.keystoreFile && unescapeGroovy(keyAlias) === expected.keystore.keyAlias;
    },
  },
  {
    setting: 'release build type signed with the release keystore: app/build.gradle buildTypes.release signingConfig signingConfigs.release, never signingConfigs.debug',
    // A missing block becomes an empty string and fails the first test. The second half looks
    // through the whole block, because a later debug line could override the release one.
    holds: (facts) => {
      const releaseType = facts.releaseBuildType ?? '';
      return /^\s*signingConfig signingConfigs\.release\s*$/m.test(releaseType) && !releaseType.includes('signingConfigs.debug');
    },
  },
  {
    setting:
      'release signing check: app/build.gradle task checkReleaseSigning, run before every preReleaseBuild, stopping a release build that lacks ANDROID_KEYSTORE_FILE and ANDROID_KEY_ALIAS or the passwords',
    // The names looked for depend on whether a keystore is set. Without one, the task has to
    // mention the two settings that are lacking; with one, it has to mention the passwords, which
    // come from the environment at build time, and the keystore file.
    holds: (facts, expected) => {
      const gradle = facts.project.appBuildGradle;
      const wired = /tasks\.register\('checkReleaseSigning'\)/.test(gradle) && /it\.name == 'preReleaseBuild' \}\.configureEach \{ dependsOn checkReleaseSigning \}/.test(gradle);
      const names =
        expected.keystore === undefined
          ? ['ANDROID_KEYSTORE_FILE', 'ANDROID_KEY_ALIAS']
          : ['ANDROID_KEYSTORE_PASSWORD', 'ANDROID_KEY_PASSWORD', 'ANDROID_KEYSTORE_FILE'];
      // Takes the task from its registration to the first closing brace that stands at the start
      // of a line. Indented braces inside the task are passed over, so the names must occur in the
      // task itself and not merely elsewhere in build.gradle.
      const check = /tasks\.register\('checkReleaseSigning'\)[^]*?\n\}/.exec(gradle)?.[0] ?? '';
      return wired && names.every((name) => check.includes(name));
    },
  },
  {
    setting: `blocked permissions: AndroidManifest.xml removes (tools:node="remove") and asks for none of ${NEVER_NEEDED_PERMISSIONS.map((name) => name.replace('android.permission.', '')).join(', ')}, nor of android.blockedPermissions`,
    // A permission that is simply absent fails here. A library's own manifest can still bring it
    // in during the merge, and only an entry marked tools:node="remove" takes it out again. When a
    // name is listed twice, both entries must carry the mark, since a plain request next to a
    // removal would contradict it.
    holds: (facts, expected) =>
      [...NEVER_NEEDED_PERMISSIONS, ...expected.blockedPermissions].every((name) => {
        const entries = facts.permissions.filter((permission) => permission.name === name);
        return entries.length > 0 && entries.every((permission) => permission.node === 'remove');
      }),
  },
  {
    setting: 'permissions the app needs kept: AndroidManifest.xml asks for INTERNET and, for downloads on Android 9 and older, WRITE_EXTERNAL_STORAGE',
    // The reverse of the check above: one entry without tools:node is enough, and a permission
    // that appears only as a removal counts as lost.
    holds: (facts) =>
      KEPT_PERMISSIONS.every((name) => facts.permissions.some((permission) => permission.name === name && permission.node === undefined)),
  },
  {
    setting: 'no auto backup: AndroidManifest.xml <application android:allowBackup="false">',
    holds: (facts) => facts.application['android:allowBackup'] === 'false',
  },
  {
    setting: 'no orientation lock: AndroidManifest.xml main <activity> without android:screenOrientation, or "unspecified"',
    holds: (facts) => [undefined, 'unspecified'].includes(facts.activity['android:screenOrientation']),
  },
  {
    setting: 'launcher icon from APP_ICON: res/mipmap-*/ic_launcher, ic_launcher_foreground and ic_launcher_monochrome at every density, and the adaptive icon in mipmap-anydpi-v26',
    // The three images may be png or webp, while the adaptive icon must be the XML file. One
    // density that lacks one image fails the whole check.
    holds: (facts) =>
      DENSITIES.every((density) =>
        ['ic_launcher', 'ic_launcher_foreground', 'ic_launcher_monochrome'].every((name) => hasImage(facts, `mipmap-${density}/${name}`)),
      ) && facts.project.resourceFiles.includes('mipmap-anydpi-v26/ic_launcher.xml'),
  },
  {
    setting: 'adaptive icon background: colors.xml iconBackground equal to APP_ICON_BACKGROUND_COLOR',
    holds: (facts, expected) => sameColour(facts.colors.get('iconBackground'), expected.iconBackgroundColor),
  },
  {
    setting: 'splash image from APP_SPLASH_IMAGE: res/drawable-*/splashscreen_logo.png at every density, and the splash theme on the main <activity>',
    holds: (facts) =>
      DENSITIES.every((density) => facts.project.resourceFiles.includes(`drawable-${density}/splashscreen_logo.png`)) &&
      facts.activity['android:theme'] === '@style/Theme.App.SplashScreen',
  },
  {
    setting: 'splash colour: colors.xml splashscreen_background equal to APP_SPLASH_BACKGROUND_COLOR',
    holds: (facts, expected) => sameColour(facts.colors.get('splashscreen_background'), expected.splashBackgroundColor),
  },
  {
    setting: 'notification icon from APP_NOTIFICATION_ICON: res/drawable-*/ic_stat_onesignal_default.png at every density',
    holds: (facts) => DENSITIES.every((density) => facts.project.resourceFiles.includes(`drawable-${density}/ic_stat_onesignal_default.png`)),
  },
  {
    setting: 'notification accent colour: strings.xml onesignal_notification_accent_color equal to APP_NOTIFICATION_ACCENT_COLOR (as FFRRGGBB)',
    // The config colour starts with "#", which `slice(1)` drops, and FF is put in front as full
    // opacity: "#1a2b3c" becomes "FF1A2B3C". Both sides are raised to upper case, so the spelling
    // of the hex digits doesn't matter.
    holds: (facts, expected) =>
      expected.notificationAccentColor !== undefined &&
      facts.strings.get('onesignal_notification_accent_color')?.toUpperCase() === `FF${expected.notificationAccentColor.slice(1).toUpperCase()}`,
  },
  {
    setting: 'OneSignal config plugin: onesignal-expo-plugin with mode "production" in the app config',
    holds: (facts) => facts.project.plugins.some(isOneSignalProductionPlugin),
  },
  {
    setting: "OneSignal without location: gradle.properties onesignal.disableLocation=true, leaving out the SDK's location module",
    holds: (facts) => facts.properties.get('onesignal.disableLocation') === 'true',
  },
  {
    setting: `dark bar icons in the app: styles.xml ${APP_THEME} android:windowLightStatusBar=true and android:windowLightNavigationBar=true (tools:targetApi="27")`,
    holds: (facts) => lightBars(facts, APP_THEME, true),
  },
  {
    setting: `bar icons in the splash: styles.xml ${SPLASH_THEME} android:windowLightStatusBar and android:windowLightNavigationBar (tools:targetApi="27") true on a light APP_SPLASH_BACKGROUND_COLOR, false on a dark one`,
    // The wanted icon colour follows from the configured background: `darkIconsOn` gives true for
    // a background that dark icons read on, and both bar items must then say "true", otherwise
    // "false". Undefined is ruled out first because there is no colour to judge.
    holds: (facts, expected) => expected.splashBackgroundColor !== undefined && lightBars(facts, SPLASH_THEME, darkIconsOn(expected.splashBackgroundColor)),
  },
  {
    setting: `light look from the first frame: MainApplication.kt onCreate sets ${LIGHT_NIGHT_MODE} (androidx.appcompat.app), before any activity's window, background and bar icons are made`,
    // Comments are removed first so that a commented-out call doesn't pass. The call must stand
    // inside onCreate, and the import is required as well because the Kotlin code names the class
    // by its short name.
    holds: (facts) => {
      const application = withoutComments(facts.project.mainApplication);
      const onCreate = block(application, /override fun onCreate\(\)\s*\{/) ?? '';
      return /^import androidx\.appcompat\.app\.AppCompatDelegate$/m.test(application) && onCreate.includes(LIGHT_NIGHT_MODE);
    },
  },
  {
    setting: `light app theme: styles.xml ${APP_THEME} parent ${LIGHT_THEME_PARENT}, never a DayNight theme that follows the system's dark setting`,
    holds: (facts) => facts.styleParents.get(APP_THEME) === LIGHT_THEME_PARENT,
  },
  {
    setting: `light window under every screen state and the bars: styles.xml ${APP_THEME} android:windowBackground a @color of colors.xml that dark icons read on, with no values-night variant`,
    holds: (facts) => {
      const name = /^@color\/(\w+)$/.exec(facts.styles.get(APP_THEME)?.get('android:windowBackground')?.value ?? '')?.[1];
      const colour = name === undefined ? undefined : facts.colors.get(name);
      return name !== undefined && colour !== undefined && /^#[0-9A-Fa-f]{6}$/.test(colour) && darkIconsOn(colour) && !facts.nightColors.has(name);
    },
  },
  {
    setting:
      "renderer gone rebuilds the screen: react-native-webview's RNCWebViewClient.onRenderProcessGone sends topRenderProcessGone and returns true, and src/platform/webview.native.tsx hands onRenderProcessGone to onRendererGone",
    // Android ends the app's process when a web view's renderer is gone and the handler doesn't
    // return true, so `return true;` has to be the last statement of the library method. On the
    // app side the handler is cut out from its opening brace to the first line that holds only the
    // closing "}}", and must call onRendererGone there.
    holds: (facts) => {
      const { client: libraryClient, platformWebView } = facts.project.appSide.webViewSources;
      const client = block(libraryClient, /public boolean onRenderProcessGone\(WebView webView, RenderProcessGoneDetail detail\)\s*\{/) ?? '';
      const app = withoutComments(/onRenderProcessGone=\{[^]*?\n\s*\}\}/.exec(platformWebView)?.[0] ?? '');
      return client.includes('dispatchEvent(new TopRenderProcessGoneEvent(') && /return true;\s*$/.test(client) && /\bonRendererGone\(\)/.test(app);
    },
  },
  {
    setting:
      "pop-up windows never end the app: react-native-webview's RNCWebChromeClient.onCreateWindow (patches/) gives the new WebView a client whose onRenderProcessGone returns true, and whose shouldOverrideUrlLoading sends topOpenWindow, then destroys that web view on the main looper",
    // Each `block` call searches only in the result of the one before: first onCreateWindow, then
    // the anonymous client set on the new web view, then the two methods of that client. A
    // matching method elsewhere in the library therefore can't satisfy the check, and a step that
    // finds nothing hands on an empty string, which fails the patterns below.
    holds: (facts) => {
      const onCreateWindow = withoutComments(block(facts.project.appSide.webViewSources.chromeClient, /public boolean onCreateWindow\(WebView view, boolean isDialog, boolean isUserGesture, Message resultMsg\)\s*\{/) ?? '');
      const client = block(onCreateWindow, /new WebView\(view\.getContext\(\)\);\s*newWebView\.setWebViewClient\(new WebViewClient\(\)\s*\{/) ?? '';
      // The body may hold only the destroy call and `return true;`. The parameter name is left
      // open, as it has no bearing on the behaviour.
      const gone = block(client, /public boolean onRenderProcessGone\(WebView (\w+), RenderProcessGoneDetail detail\)\s*\{/) ?? '';
      // Order is part of the pattern: the event comes first, then the destroy posted to the main
      // looper, then `return true;` at the very end. Posting lets the callback finish before the
      // web view it runs on is destroyed.
      const taken = block(client, /public boolean shouldOverrideUrlLoading\s*\(WebView subview, String url\)\s*\{/) ?? '';
      return (
        /^\s*\w+\.destroy\(\);\s*return true;\s*$/.test(gone) &&
        /new TopOpenWindowEvent\([^]*new Handler\(Looper\.getMainLooper\(\)\)\.post\(subview::destroy\);\s*return true;\s*$/.test(taken)
      );
    },
  },
  {
    setting:
      "every file chooser answered: react-native-webview's RNCWebViewModuleImpl.startPhotoPickerIntent (patches/) answers the page's callback with no files wherever it starts no picker (no activity, no app for the intent, a failed start)",
    // A page's file input stays blocked until its callback is answered, so each path that starts
    // no picker has to answer it. Null tells the web view that no file was chosen, and clearing
    // the field keeps the same callback from being answered twice.
    holds: (facts) => {
      const module = withoutComments(facts.project.appSide.webViewSources.module);
      const picker = block(module, /public boolean startPhotoPickerIntent\(final String\[\] acceptTypes, final boolean allowMultiple, final ValueCallback<Uri\[\]> callback, final boolean isCaptureEnabled\)\s*\{/) ?? '';
      const none = block(module, /private void answerFileChooserWithNone\(\)\s*\{/) ?? '';
      // Every failure path writes a warning, so the method is split at those warnings, and
      // `slice(1)` drops the text before the first one. Each remaining piece begins with the rest
      // of the log call up to its semicolon, and the answer must follow directly. At least three
      // pieces are required, because `every` on an empty list would be true and a method without
      // warnings would otherwise pass.
      const failures = picker.split(/Log\.w\("RNCWebViewModule",/).slice(1);
      return (
        /mFilePathCallback\.onReceiveValue\(null\);/.test(none) &&
        /mFilePathCallback = null;/.test(none) &&
        failures.length >= 3 &&
        failures.every((rest) => /^[^;]*;\s*answerFileChooserWithNone\(\);/.test(rest)) &&
        /catch \(ActivityNotFoundException \| SecurityException e\)/.test(picker)
      );
    },
  },
  {
    setting:
      "video capture opens the camera for video: react-native-webview's RNCWebViewModuleImpl.startPhotoPickerIntent (patches/) starts VIDEO_CAPTURE for a capture input that takes videos and no images, and the plain chooser where no camera app answers",
    // Inside the capture branch, the photo intent is tried first and the video intent only in the
    // else, once some app is found to answer it. The plain chooser is looked for in the whole
    // method, since it applies whenever chooserIntent is still null, and `[^}]*` keeps the match
    // within that if block.
    holds: (facts) => {
      const module = withoutComments(facts.project.appSide.webViewSources.module);
      const picker = block(module, /public boolean startPhotoPickerIntent\(final String\[\] acceptTypes, final boolean allowMultiple, final ValueCallback<Uri\[\]> callback, final boolean isCaptureEnabled\)\s*\{/) ?? '';
      const capture = block(picker, /if \(isCaptureEnabled\)\s*\{/) ?? '';
      return (
        /videoIntent = getVideoIntent\(\);/.test(picker) &&
        /chooserIntent = photoIntent;[^]*else if \(videoIntent != null && videoIntent\.resolveActivity\(activity\.getPackageManager\(\)\) != null\)\s*\{\s*chooserIntent = videoIntent;/.test(capture) &&
        /if \(chooserIntent == null\)\s*\{[^}]*new Intent\(Intent\.ACTION_CHOOSER\)/.test(picker)
      );
    },
  },
  {
    setting: "cookies written when the app goes to the background: react-native-webview's RNCWebView.onHostPause (patches/) calls CookieManager.getInstance().flush()",
    // The flush must be the only statement in the method. Cookies are otherwise written to storage
    // with a delay, and a process that ends in the background could lose the newest ones.
    holds: (facts) => {
      const pause = block(withoutComments(facts.project.appSide.webViewSources.webView), /public void onHostPause\(\)\s*\{/) ?? '';
      return /^\s*CookieManager\.getInstance\(\)\.flush\(\);\s*$/.test(pause);
    },
  },
  {
    setting: `settings changes keep the site: AndroidManifest.xml main <activity android:configChanges> holds ${HANDLED_CONFIG_CHANGES.join(', ')}`,
    // Splitting at "|" compares whole names: with "keyboardHidden|orientation" a search for
    // "keyboard" finds nothing, while a plain substring test would. Order doesn't matter, and
    // further changes in the attribute are allowed. Android recreates the activity for a change
    // that isn't listed, and the loaded page would go with it.
    holds: (facts) => {
      const changes = (facts.activity['android:configChanges'] ?? '').split('|');
      return HANDLED_CONFIG_CHANGES.every((change) => changes.includes(change));
    },
  },
  {
    setting:
      'notification taps as docs/shipping.md says: AndroidManifest.xml <application> has no com.onesignal.suppressLaunchURLs and no com.onesignal.NotificationOpened.DEFAULT meta-data, and src/platform/push.native.ts adds no click listener, so a tap opens the app, or the launch URL in the browser',
    holds: (facts) =>
      !facts.applicationMetaData.some((name) => ONESIGNAL_TAP_SWITCHES.includes(name)) && !/addEventListener\(\s*['"]click['"]/.test(withoutComments(facts.project.appSide.platformPush)),
  },
  {
    setting: `addresses the web view cannot load go to the URL launcher: src/screen/route-navigation.ts hands ${UNLOADABLE_ADDRESSES.map((address) => address.split(':')[0]).join(', ')} addresses over and lets ${LOADABLE_ADDRESSES.map((address) => address.split(':')[0]).join(', ')} ones navigate, and src/platform/webview.native.tsx puts every address to it (originWhitelist '*')`,
    // Uses results recorded when the routing code was run, one decision per address. Comparing the
    // joined lists also proves that each unloadable address was opened once and in table order,
    // and that no loadable one was opened. The whitelist pattern belongs to the same rule: with a
    // narrower list, the library would handle some addresses before the routing code saw them.
    holds: (facts) => {
      const { routing, webViewSources } = facts.project.appSide;
      return (
        UNLOADABLE_ADDRESSES.every((address) => routing.decisions[address] === 'prevent') &&
        LOADABLE_ADDRESSES.every((address) => routing.decisions[address] === 'navigate') &&
        routing.opened.join('\n') === UNLOADABLE_ADDRESSES.join('\n') &&
        /navigationHook: \(\) => \(\{ originWhitelist: \['\*'\] \}\)/.test(withoutComments(webViewSources.platformWebView))
      );
    },
  },
  {
    setting: `camera apps visible to file inputs: AndroidManifest.xml <queries> intents for ${CAMERA_ACTIONS.join(' and ')}, and no CAMERA permission asked for (react-native-webview would then ask for it and offer no camera until given)`,
    // Unlike the blocked permissions above, no entry at all for CAMERA passes, and so does one
    // marked for removal; only a real request fails.
    holds: (facts) =>
      CAMERA_ACTIONS.every((action) => facts.queriedActions.includes(action)) &&
      facts.permissions.every((permission) => permission.name !== 'android.permission.CAMERA' || permission.node === 'remove'),
  },
  {
    setting:
      'back key kept before React runs: MainActivity.kt onBackPressed only hands the press to reactActivityDelegate, invokeDefaultOnBackPressed does nothing, and nothing calls super.onBackPressed, super.invokeDefaultOnBackPressed or moveTaskToBack',
    // Whole bodies are compared, so one more statement in either override fails. A missing
    // override gives undefined, which equals neither string, so an absent
    // invokeDefaultOnBackPressed isn't mistaken for an empty one. The last pattern searches the
    // entire class, as a helper method could also leave the activity.
    holds: (facts) => {
      const activity = withoutComments(facts.project.mainActivity);
      const onBack = block(activity, /override fun onBackPressed\(\)\s*\{/);
      const byDefault = block(activity, /override fun invokeDefaultOnBackPressed\(\)\s*\{/);
      return (
        onBack?.trim() === 'reactActivityDelegate.onBackPressed()' &&
        byDefault?.trim() === '' &&
        !/super\.onBackPressed|super\.invokeDefaultOnBackPressed|moveTaskToBack|\bfinish\(/.test(activity)
      );
    },
  },
  {
    setting: `no cloud backup or device transfer: AndroidManifest.xml <application android:dataExtractionRules="@xml/${DATA_EXTRACTION_RULES}">, whose <cloud-backup> and <device-transfer> exclude every domain and include none`,
    // Both parts are needed: rules have no effect unless the manifest names the file, and a named
    // file could still leave a domain in.
    holds: (facts) =>
      facts.application['android:dataExtractionRules'] === `@xml/${DATA_EXTRACTION_RULES}` &&
      ['cloud-backup', 'device-transfer'].every((section) => excludesEverything(facts, DATA_EXTRACTION_RULES, section)),
  },
  {
    setting: `no full backup up to Android 11: AndroidManifest.xml <application android:fullBackupContent="@xml/${FULL_BACKUP_CONTENT}">, which excludes every domain and includes none`,
    holds: (facts) => facts.application['android:fullBackupContent'] === `@xml/${FULL_BACKUP_CONTENT}` && excludesEverything(facts, FULL_BACKUP_CONTENT, 'full-backup-content'),
  },
  {
    setting:
      'Conscrypt reset is a network error: src/platform/http.native.ts files "javax.net.ssl.SSLException: Read error: ssl=…: I/O error during system call, Connection reset by peer" as network, and other SSLExceptions as TLS',
    holds: (facts) => facts.project.appSide.conscryptKinds.reset === 'network' && facts.project.appSide.conscryptKinds.other === 'tls',
  },
  {
    setting:
      'Conscrypt abort and time-out are network errors: src/platform/http.native.ts files "javax.net.ssl.SSLException: Read error: ssl=…: I/O error during system call, Software caused connection abort" and "… Connection timed out" as network',
    holds: (facts) => facts.project.appSide.conscryptKinds.abort === 'network' && facts.project.appSide.conscryptKinds.timeout === 'network',
  },
  {
    setting: `documents past ${MAX_DOCUMENT_BYTES} bytes refused, cut bodies kept: src/platform/http.native.ts reads the body as a stream, fails one a byte past the limit as too large and keeps what arrived of one whose stream fails; expo's NativeResponse.kt hands each piece to the stream ("didReceiveResponseData") and catches the body's IOException`,
    // The two outcomes come from running the app's code on prepared bodies and are compared as
    // exact strings. The Kotlin half is read as text within the one pump function, so an emit or a
    // catch elsewhere in the file doesn't count.
    holds: (facts) => {
      const { bodyOutcomes, expoFetchResponse } = facts.project.appSide;
      const pump = block(withoutComments(expoFetchResponse), /private suspend fun pumpResponseBodyStream\(stream: BufferedSource\)\s*\{/) ?? '';
      return (
        bodyOutcomes.pastLimit === 'too-large' &&
        bodyOutcomes.failingStream === 'kept 14 bytes' &&
        /emit\("didReceiveResponseData", data\)/.test(pump) &&
        /catch \(e: IOException\)/.test(pump)
      );
    },
  },
  {
    setting: `no GIF or WebP decoders: gradle.properties ${IMAGE_DECODER_SWITCHES.map((key) => `${key}=false`).join(', ')}, switches that app/build.gradle reads`,
    // A Gradle property changes nothing unless the build script reads it, so the value and the
    // lookup in app/build.gradle are both required for each switch.
    holds: (facts) =>
      IMAGE_DECODER_SWITCHES.every((key) => facts.properties.get(key) === 'false' && facts.project.appBuildGradle.includes(`findProperty('${key}')`)),
  },
  ...NATIVE_LIBRARIES.map(
    (library): Check => ({
      setting: `${library} linked: React Native's autolinking config (expo-modules-autolinking react-native-config) lists it`,
      // Spreading one check per library into the table means that a missing library is reported by
      // its own name.
      holds: (facts) => facts.project.linkedLibraries.includes(library),
    }),
  ),
  {
    setting: "Expo modules resolved: expo-modules-autolinking resolve lists expo-splash-screen and expo-system-ui for Android",
    holds: (facts) => ['expo-splash-screen', 'expo-system-ui'].every((name) => facts.project.expoModules.includes(name)),
  },
  {
    setting: 'Expo modules verified: expo-modules-autolinking verify reports no duplicate native module',
    holds: (facts) => facts.project.expoVerifyProblems.length === 0,
  },
  ...NATIVE_LIBRARIES.map(
    (library): Check => ({
      setting: `${library} codegen: combine-js-to-schema-cli.js then generate-specs-cli.js generate its Java specs and JNI sources`,
      // Codegen works in two steps: schema.json shows that the first ran, and the java/ and jni/
      // files that the second did. A library without an entry gets an empty list and fails.
      holds: (facts) => {
        const files = facts.project.codegenFiles[library] ?? [];
        return files.includes('schema.json') && files.some((file) => file.startsWith('java/') && file.endsWith('.java')) && files.some((file) => file.startsWith('jni/'));
      },
    }),
  ),
];

/** The settings of `ANDROID_PROJECT_CHECKS` that the generated project lacks, in table order; empty when all are there. */
export async function findMissingSettings(project: GeneratedProject, expected: ExpectedSettings): Promise<string[]> {
  // Parsing comes before all checks, so an error in one file rejects the promise and no list of
  // missing settings is returned.
  const facts = await readFacts(project);
  return ANDROID_PROJECT_CHECKS.filter((check) => !check.holds(facts, expected)).map((check) => check.setting);
}

/**
 * Turns the raw texts into `Facts`. XML goes through Expo's parser, which keeps an element's
 * attributes under `$`, its text under `_` and its children as arrays by element name.
 */
async function readFacts(project: GeneratedProject): Promise<Facts> {
  const manifest = (await XML.parseXMLAsync(project.manifest)) as unknown as AndroidConfig.Manifest.AndroidManifest;
  const mainApplication = AndroidConfig.Manifest.getMainApplication(manifest);
  // An empty object stands in when the manifest has no main application, so the checks see missing
  // attributes and report them instead of throwing.
  const application = mainApplication?.$ ?? {};
  const applicationMetaData = (mainApplication?.['meta-data'] ?? []).map((entry) => entry.$['android:name']);
  const activity = AndroidConfig.Manifest.getMainActivity(manifest)?.$ ?? {};
  const permissions = (manifest.manifest['uses-permission'] ?? []).map((entry) => {
    const attributes = entry.$ as Record<string, string | undefined>;
    return { name: attributes['android:name'] ?? '', node: attributes['tools:node'] };
  });

  const properties = new Map<string, string>();
  for (const item of AndroidConfig.Properties.parsePropertiesFile(project.gradleProperties)) {
    // The parser also returns comments and blank lines as items, and only property items have a
    // key and a value. When a key occurs twice, the later value wins in the map, as it does when
    // Gradle loads the file.
    if (item.type === 'property') {
      properties.set(item.key, item.value);
    }
  }

  const gradle = project.appBuildGradle;
  const { styles, parents: styleParents } = await readStyles(project.styles);
  // The Gradle values are the first match that starts a line, apart from indentation. For the two
  // release blocks, the pattern runs from the outer block's opening to the first line that reads
  // `release {` after it, and `block` then finds the matching brace. The outer name must be
  // followed by a brace, so a line such as `signingConfig signingConfigs.release` isn't taken for
  // the start.
  return {
    application,
    applicationMetaData,
    activity,
    permissions,
    properties,
    strings: await readResources(project.strings, 'string'),
    colors: await readResources(project.colors, 'color'),
    nightColors: project.nightColors === undefined ? new Map() : await readResources(project.nightColors, 'color'),
    applicationId: /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(gradle)?.[1],
    versionCode: /^\s*versionCode\s+(\S+)\s*$/m.exec(gradle)?.[1],
    versionName: /^\s*versionName\s+"((?:[^"\\]|\\.)*)"\s*$/m.exec(gradle)?.[1],
    releaseSigningConfig: block(gradle, /^[ \t]*signingConfigs\s*\{[^]*?^[ \t]*release\s*\{/m),
    releaseBuildType: block(gradle, /^[ \t]*buildTypes\s*\{[^]*?^[ \t]*release\s*\{/m),
    styles,
    styleParents,
    queriedActions: (manifest.manifest.queries ?? []).flatMap((query) => query.intent ?? []).flatMap((intent) => (intent.action ?? []).map((action) => action.$['android:name'])),
    backupRules: await readBackupRules(project.xmlResources),
    project,
  };
}

/**
 * Builds two maps with the same keys, so a style without items or without a parent still appears
 * in both. Item names keep their prefix, as in "android:windowBackground", and a style name that
 * occurs twice keeps only its last definition.
 */
async function readStyles(xml: string): Promise<{ styles: Map<string, Map<string, StyleItem>>; parents: Map<string, string | undefined> }> {
  const resources = (await XML.parseXMLAsync(xml)) as unknown as AndroidConfig.Resources.ResourceXML;
  const styles = new Map<string, Map<string, StyleItem>>();
  const parents = new Map<string, string | undefined>();
  for (const style of resources.resources?.style ?? []) {
    const items = new Map<string, StyleItem>();
    for (const item of style.item ?? []) {
      items.set(item.$.name, { value: (item._ ?? '').trim(), targetApi: item.$['tools:targetApi'] });
    }
    styles.set(style.$.name, items);
    parents.set(style.$.name, style.$.parent);
  }
  return { styles, parents };
}

/**
 * Shape of a parsed rules section. Child elements are arrays even when there is just one, and
 * attributes are optional because the XML may leave them out.
 */
type RulesElement = { exclude?: { $?: { domain?: string; path?: string } }[]; include?: unknown[] };

/**
 * Maps each file name to its sections. The root element is stored as a section beside the inner
 * ones, because full-backup-content holds its excludes directly, whereas the data extraction rules
 * hold theirs one level down.
 */
async function readBackupRules(files: Readonly<Record<string, string>>): Promise<Map<string, Map<string, BackupSection>>> {
  const rules = new Map<string, Map<string, BackupSection>>();
  const sectionOf = (element: RulesElement | string | undefined): BackupSection => {
    // An element without children or attributes is parsed to a string and not an object; it then
    // counts as excluding and including nothing.
    const entries = typeof element === 'object' ? element : {};
    // A path of ".", an empty path or none at all stands for the whole domain. So domain="file"
    // path="." adds "file", while domain="file" path="a.db" is filtered out and leaves "file"
    // unexcluded.
    const excludedWhole = new Set((entries.exclude ?? []).filter((entry) => ['.', '', undefined].includes(entry.$?.path)).map((entry) => entry.$?.domain ?? ''));
    return { excludedWhole, includes: (entries.include ?? []).length > 0 };
  };
  for (const [name, xml] of Object.entries(files)) {
    const root = (await XML.parseXMLAsync(xml)) as Record<string, RulesElement & Record<string, RulesElement[] | undefined>>;
    const sections = new Map<string, BackupSection>();
    for (const [element, content] of Object.entries(root)) {
      sections.set(element, sectionOf(content));
      for (const inner of ['cloud-backup', 'device-transfer']) {
        const found = content[inner];
        // Two sections of the same name are ambiguous, so the pair is stored as one that excludes
        // nothing and includes something, which can't pass `excludesEverything`. Judging just the
        // first would let a second one that includes data go unnoticed.
        if (typeof content === 'object' && Array.isArray(found)) sections.set(inner, found.length === 1 ? sectionOf(found[0]) : { excludedWhole: new Set(), includes: true });
      }
    }
    rules.set(name, sections);
  }
  return rules;
}

/** Java, Kotlin or TypeScript `code` without its comments. Quoted strings are kept whole: a media range in quotes (any type, any subtype) opens no comment. */
function withoutComments(code: string): string {
  // Quoted strings come first in the alternation and are put back unchanged, while a comment match
  // has no `quoted` group and becomes empty. So `load("a//b"); // note` turns into `load("a//b");
  // `. The m flag ends a line comment at its own line, and `[^]` lets a block comment span
  // several.
  return code.replace(/("(?:[^"\\\n]|\\.)*"|'(?:[^'\\\n]|\\.)*')|\/\*[^]*?\*\/|\/\/.*$/gm, (match, quoted: string | undefined) => quoted ?? '');
}

/** Whether `theme` asks for dark status-bar and navigation-bar icons (`dark`), or for white ones. */
function lightBars(facts: Facts, theme: string, dark: boolean): boolean {
  // A style that isn't there leaves both items undefined, and the result is false for either value
  // of `dark`. Only the navigation item needs the API mark, as that attribute exists from API
  // level 27 on.
  const items = facts.styles.get(theme);
  const status = items?.get('android:windowLightStatusBar');
  const navigation = items?.get('android:windowLightNavigationBar');
  return status?.value === String(dark) && navigation?.value === String(dark) && navigation.targetApi === '27';
}

/** Whether `section` of the rules file `file` excludes every domain whole and includes nothing. */
function excludesEverything(facts: Facts, file: string, section: string): boolean {
  // A missing file or section fails, since without rules nothing is excluded. Domains beyond
  // BACKUP_DOMAINS may be excluded as well without harm to the result.
  const rules = facts.backupRules.get(file)?.get(section);
  return rules !== undefined && !rules.includes && BACKUP_DOMAINS.every((domain) => rules.excludedWhole.has(domain));
}

/**
 * Reads the <string> or <color> elements of a values file by name. The last of two entries with
 * the same name is kept, and an element without text becomes an empty string, so it can be told
 * from a missing one.
 */
async function readResources(xml: string, kind: 'string' | 'color'): Promise<Map<string, string>> {
  const resources = (await XML.parseXMLAsync(xml)) as unknown as AndroidConfig.Resources.ResourceXML;
  const values = new Map<string, string>();
  for (const item of resources.resources?.[kind] ?? []) {
    values.set(item.$.name, readAndroidString(item._ ?? ''));
  }
  return values;
}

/** The text inside the braces that the match of `opening` (ending with "{") opens, or undefined. */
function block(text: string, opening: RegExp): string | undefined {
  // `opening` must not carry the g flag: `exec` would then continue from the last match instead of
  // the start of the text. Only the first match is used, even if its braces turn out not to close.
  const match = opening.exec(text);
  if (match === null) {
    return undefined;
  }
  // The match already includes the opening brace, so counting starts behind it at depth 1. With `a
  // { b { } c }` and a pattern ending at the first brace, the depth goes to 2 and back to 1 at the
  // inner pair, reaches 0 at the last brace, and ` b { } c ` is returned without the outer braces.
  const start = match.index + match[0].length;
  let depth = 1;
  for (let index = start; index < text.length; index += 1) {
    if (text[index] === '{') {
      depth += 1;
    } else if (text[index] === '}') {
      depth -= 1;
      if (depth === 0) {
        return text.slice(start, index);
      }
    }
  }
  // The text ended before the block was closed. Callers treat this like a block that isn't there.
  return undefined;
}

/**
 * Either format will do, and `name` is the path below res/ without its extension, such as
 * "mipmap-hdpi/ic_launcher".
 */
function hasImage(facts: Facts, name: string): boolean {
  return ['png', 'webp'].some((extension) => facts.project.resourceFiles.includes(`${name}.${extension}`));
}

/**
 * Two undefined values are not the same colour, so a colour missing on both sides still fails.
 * Case is ignored but length isn't: "#ffffff" equals "#FFFFFF", while "#FFF" doesn't.
 */
function sameColour(found: string | undefined, expected: string | undefined): boolean {
  return found !== undefined && expected !== undefined && found.toUpperCase() === expected.toUpperCase();
}

/**
 * Decodes the escapes of a captured Groovy string in a single pass from the left: `it\'s` gives
 * `it's`, and an escaped backslash followed by n gives a backslash and the letter n, not a line
 * break. Undefined passes through, so a setting that wasn't found can't equal an expected string.
 */
function unescapeGroovy(text: string | undefined): string | undefined {
  return text?.replace(/\\(.)/g, (_, character: string) => ({ n: '\n', r: '\r' })[character] ?? character);
}

/** The text of an Android string resource: surrounding double quotes keep outer spaces, a backslash escapes the next character. */
function readAndroidString(raw: string): string {
  // The length test keeps a lone double quote from counting as both the opening and the closing
  // one. The outer quotes are removed before unescaping, while an escaped quote can still be told
  // from a plain one.
  const quoted = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"');
  return XML.unescapeAndroidString(quoted ? raw.slice(1, -1) : raw);
}

/**
 * A plugin entry in an Expo config is either a bare name or an array of name and options. The bare
 * name carries no mode, so it doesn't count.
 */
function isOneSignalProductionPlugin(entry: unknown): boolean {
  if (!Array.isArray(entry) || entry[0] !== 'onesignal-expo-plugin') {
    return false;
  }
  const props: unknown = entry[1];
  // `typeof null` is 'object', so null has to be ruled out before `mode` is read.
  return typeof props === 'object' && props !== null && (props as { mode?: unknown }).mode === 'production';
}
