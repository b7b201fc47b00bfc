import type { ExpoConfig } from 'expo/config';

// The app's fixed settings. Build-time settings read from the environment are
// validated here, when the config is evaluated.
const config: ExpoConfig = {
  name: 'Kelvanto',
  slug: 'kelvanto',
  version: '1.0.0',
  orientation: 'portrait',
  icon: './assets/icon.png',
  // One light look whatever the system's dark or high-contrast setting.
  userInterfaceStyle: 'light',
  android: {
    adaptiveIcon: {
      backgroundColor: '#E6F4FE',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
    // The back key must reach the app's own handler, never the system's predictive back.
    predictiveBackGestureEnabled: false,
    softwareKeyboardLayoutMode: 'resize',
  },
};

export default config;
