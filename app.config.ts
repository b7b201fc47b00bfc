import type { ExpoConfig } from 'expo/config';
import { require as tsxRequire } from 'tsx/cjs/api';

import type * as ReadBuildSettings from './build-settings/read-build-settings';

// Expo's config loader compiles this file by itself and hands its imports to
// Node, which cannot load TypeScript; tsx compiles the settings checks.
const { readBuildSettings } = tsxRequire('./build-settings/read-build-settings.ts', __filename) as typeof ReadBuildSettings;

// The build-time settings come from the environment, into which Expo has loaded
// the project's .env files (see .env.example). A missing or malformed one stops
// the build here with a message that names it. The two EXPO_PUBLIC_ ones are
// also written into the JavaScript bundle, where the app reads them.
const settings = readBuildSettings(process.env);

// The app's fixed settings.
const config: ExpoConfig = {
  name: settings.launcherName,
  slug: 'kelvanto',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  // One light look whatever the system's dark or high-contrast setting.
  userInterfaceStyle: 'light',
  android: {
    package: settings.androidApplicationId,
    adaptiveIcon: {
      backgroundColor: '#E6F4FE',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    // The back key must reach the app's own handler, never the system's predictive back.
    predictiveBackGestureEnabled: false,
    // The page body ends above the on-screen keyboard.
    softwareKeyboardLayoutMode: 'resize',
  },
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
    // Its mode is the iOS push environment; Android builds carry none, and
    // "production" is the one a release uses.
    ['onesignal-expo-plugin', { mode: 'production' }],
  ],
};

export default config;
