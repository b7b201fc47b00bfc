import { AndroidConfig, withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

// A configuration change that the main activity does not handle makes Android
// destroy and recreate it: React mounts the screen again, a new lookup runs,
// and the site and anything typed into it are lost. The template handles
// rotation, the window's size and the dark setting. React Native draws the
// other settings a person changes while the app runs without a restart:
// ReactHostImpl.onConfigurationChanged reads the display metrics again and
// lays the surfaces out anew when the font scale changed, and each measure of
// the root view (ReactSurfaceImpl.updateLayoutSpecs) hands Fabric the current
// density, font scale and layout direction. The app has no texts or images of
// its own that a language or density picks, and the web view follows these
// changes itself, as in a browser.

/** The changes the main activity handles itself: the template's, and the font size, display size, language and layout direction. */
export const HANDLED_CONFIG_CHANGES = [
  'keyboard',
  'keyboardHidden',
  'orientation',
  'screenSize',
  'screenLayout',
  'uiMode',
  'smallestScreenSize',
  'fontScale',
  'density',
  'locale',
  'layoutDirection',
] as const;

/** `manifest` whose main activity handles every change of `HANDLED_CONFIG_CHANGES`, besides those it already did. */
export function withSettingsChangesKeptManifest(manifest: AndroidConfig.Manifest.AndroidManifest): AndroidConfig.Manifest.AndroidManifest {
  const activity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
  const present = (activity.$['android:configChanges'] ?? '').split('|').filter((change) => change !== '');
  const missing = HANDLED_CONFIG_CHANGES.filter((change) => !present.includes(change));
  activity.$['android:configChanges'] = [...present, ...missing].join('|');
  return manifest;
}

/** Config plugin: a change of font size, display size, language or layout direction keeps the site where it is. */
export const withSettingsChangesKept: ConfigPlugin = (config) =>
  withAndroidManifest(config, (modConfig) => {
    modConfig.modResults = withSettingsChangesKeptManifest(modConfig.modResults);
    return modConfig;
  });
