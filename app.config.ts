import { writeSync } from 'node:fs';

import type { ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as ReadBuildSettings from './build-settings/read-build-settings';
import type * as WithBackKeyKept from './plugins/with-back-key-kept';
import type * as WithBarIcons from './plugins/with-bar-icons';
import type * as WithCameraQueries from './plugins/with-camera-queries';
import type * as WithLightLook from './plugins/with-light-look';
import type * as WithNoDataExtraction from './plugins/with-no-data-extraction';
import type * as WithReleaseSigning from './plugins/with-release-signing';
import type * as WithSettingsChangesKept from './plugins/with-settings-changes-kept';
import type * as WithUnusedImageDecodersOff from './plugins/with-unused-image-decoders-off';

// Expo's config loader compiles this file by itself and hands its imports to
// Node, which cannot load TypeScript; tsx compiles the settings checks and
// the project's own config plugins.
const { BuildSettingsError, readBuildSettings, SIGNING_PASSWORD_VARIABLES, SIGNING_SETTING_RULES } = tsxRequire(
  './build-settings/read-build-settings.ts',
  __filename,
) as typeof ReadBuildSettings;
const { withReleaseSigning } = tsxRequire('./plugins/with-release-signing.ts', __filename) as typeof WithReleaseSigning;
const { withBarIcons } = tsxRequire('./plugins/with-bar-icons.ts', __filename) as typeof WithBarIcons;
const { withLightLook } = tsxRequire('./plugins/with-light-look.ts', __filename) as typeof WithLightLook;
const { withSettingsChangesKept } = tsxRequire('./plugins/with-settings-changes-kept.ts', __filename) as typeof WithSettingsChangesKept;
const { withCameraQueries } = tsxRequire('./plugins/with-camera-queries.ts', __filename) as typeof WithCameraQueries;
const { withBackKeyKept } = tsxRequire('./plugins/with-back-key-kept.ts', __filename) as typeof WithBackKeyKept;
const { withNoDataExtraction } = tsxRequire('./plugins/with-no-data-extraction.ts', __filename) as typeof WithNoDataExtraction;
const { withUnusedImageDecodersOff } = tsxRequire('./plugins/with-unused-image-decoders-off.ts', __filename) as typeof WithUnusedImageDecodersOff;

// The build-time settings come from the environment, into which Expo has loaded
// the project's .env files (see .env.example). Missing or malformed ones stop
// the build here, one line each naming the setting, with exit status 2: the
// operator has a setting to change, and Expo's report of a failed config would
// repeat each line inside a stack trace. The two EXPO_PUBLIC_ ones are also
// written into the JavaScript bundle, where the app reads them.
const settings = readSettingsOrExit();

function readSettingsOrExit(): ReturnType<typeof readBuildSettings> {
  try {
    return readBuildSettings(process.env, { projectRoot: __dirname, envFiles: true });
  } catch (error) {
    if (!(error instanceof BuildSettingsError)) throw error;
    // Written at once: a pipe's writes are asynchronous on macOS, and the process ends here.
    writeSync(2, `${error.message}\n`);
    process.exit(2);
  }
}
const { brand } = settings;

// Permissions the app never uses, removed from the merged manifest whichever
// library or template asks for them. WRITE_EXTERNAL_STORAGE stays: the web
// view's downloads need it on Android 9 and older, where react-native-webview
// asks for it before saving into Downloads.
const BLOCKED_PERMISSIONS = [
  // The template's, for React Native's development overlay.
  'android.permission.SYSTEM_ALERT_WINDOW',
  // The template's; the web view's file chooser gets content through the system picker.
  'android.permission.READ_EXTERNAL_STORAGE',
  // The app never asks where the device is.
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_BACKGROUND_LOCATION',
];

// The app's fixed settings.
const config: ExpoConfig = {
  name: settings.launcherName,
  slug: 'kelvanto',
  version: settings.versionName,
  // No lock: a site may need landscape, and the screen keeps clear of the
  // navigation bar at the side.
  orientation: 'default',
  icon: brand.icon,
  // One light look whatever the system's dark or high-contrast setting.
  userInterfaceStyle: 'light',
  // The window under every screen state and under the system bars (expo-system-ui), as the preview's screen.
  backgroundColor: '#FFFFFF',
  android: {
    package: settings.androidApplicationId,
    // EAS builds take the version code from EAS (eas.json), local builds from the setting.
    versionCode: settings.versionCode,
    adaptiveIcon: {
      backgroundColor: brand.iconBackgroundColor,
      foregroundImage: brand.icon,
      monochromeImage: brand.icon,
    },
    // Android's auto backup would copy the web view's cookies and storage,
    // and the push SDK's identifiers, to another device; from Android 12 on a
    // device transfer would still copy them (see withNoDataExtraction).
    allowBackup: false,
    blockedPermissions: BLOCKED_PERMISSIONS,
    // The back key must reach the app's own handler, never the system's predictive back.
    predictiveBackGestureEnabled: false,
    // The page body ends above the on-screen keyboard.
    softwareKeyboardLayoutMode: 'resize',
  },
  // EAS finds the project by its id; local builds need none.
  ...(settings.easProjectId === undefined ? {} : { extra: { eas: { projectId: settings.easProjectId } } }),
  plugins: [
    [
      'expo-build-properties',
      {
        android: {
          // 64-bit Arm devices only.
          buildArchs: ['arm64-v8a'],
          // No plain-HTTP traffic, from the app or from its web view.
          usesCleartextTraffic: false,
        },
      },
    ],
    // Applies userInterfaceStyle on Android.
    'expo-system-ui',
    // Expo's loader also takes a plugin function where its type names a module.
    // Before the splash plugin, whose change of the styles runs first.
    // The light look from the first frame, in system dark mode as in light.
    withLightLook as unknown as string,
    [withBarIcons as unknown as string, { splashBackgroundColor: brand.splashBackgroundColor } satisfies WithBarIcons.BarIconsProps],
    [
      'expo-splash-screen',
      {
        image: brand.splashImage,
        backgroundColor: brand.splashBackgroundColor,
        imageWidth: 200,
        resizeMode: 'contain',
      },
    ],
    [
      'onesignal-expo-plugin',
      {
        // The iOS push environment; Android builds carry none, and
        // "production" is the one a release uses.
        mode: 'production',
        // Drawn by Android from its alpha alone, in the accent colour.
        smallIcons: [brand.notificationIcon],
        smallIconAccentColor: brand.notificationAccentColor,
        // The app never uses location: the SDK's location module stays out.
        disableLocation: true,
      },
    ],
    // Camera apps visible to the web view's file inputs with a capture attribute.
    withCameraQueries as unknown as string,
    // A change of font size, display size, language or layout direction keeps the site.
    withSettingsChangesKept as unknown as string,
    // The back key never leaves the app, also before React runs.
    withBackKeyKept as unknown as string,
    // No cloud backup and no device transfer of the app's data.
    withNoDataExtraction as unknown as string,
    // No GIF or WebP decoders in React Native's image pipeline, which the app never uses.
    withUnusedImageDecodersOff as unknown as string,
    [
      withReleaseSigning as unknown as string,
      {
        keystore: settings.releaseSigning,
        names: {
          keystoreFileSetting: SIGNING_SETTING_RULES.keystoreFile.variable,
          keyAliasSetting: SIGNING_SETTING_RULES.keyAlias.variable,
          keystorePasswordVariable: SIGNING_PASSWORD_VARIABLES.keystore,
          keyPasswordVariable: SIGNING_PASSWORD_VARIABLES.key,
        },
      } satisfies WithReleaseSigning.ReleaseSigningProps,
    ],
  ],
};

export default config;
