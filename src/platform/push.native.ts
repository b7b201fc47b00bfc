import type * as OneSignalSdk from 'react-native-onesignal';

import type { PushSdk } from './push.types';

/**
 * The OneSignal SDK (react-native-onesignal, v5 API). The SDK looks up its
 * native module while its JavaScript is first loaded and throws there when the
 * module is missing, so it is loaded on first use: a build without the native
 * side then fails in the call that needed it, not while this file is imported.
 * Each call loads it again; the module system hands back the loaded module, or
 * the same error again.
 */
function sdk(): typeof OneSignalSdk.OneSignal {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return (require('react-native-onesignal') as typeof OneSignalSdk).OneSignal;
}

export const push: PushSdk = {
  setConsoleLogLevel: (level) => sdk().Debug.setLogLevel(level),
  setVisualLogLevel: (level) => sdk().Debug.setAlertLevel(level),
  setApplicationId: (appId) => sdk().initialize(appId),
  requestPermission: (fallbackToSettings) => sdk().Notifications.requestPermission(fallbackToSettings),
};
