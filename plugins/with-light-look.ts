import { withAndroidStyles, withMainApplication, type AndroidConfig, type ConfigPlugin } from 'expo/config-plugins';

import { APP_THEME } from './with-bar-icons';

// The light look from the first frame, whatever the system's dark setting and
// whatever order the libraries run in at start. AppCompat applies its night
// mode to each activity's resources when the activity attaches its base
// context (AppCompatDelegate.attachBaseContext2), before onCreate. The main
// activity's window is made inside onCreate, before super.onCreate, by
// expo-splash-screen, and React Native's WindowUtil.enableEdgeToEdge reads the
// navigation bar's icon colour from the same resources; expo-system-ui's
// forced light mode only comes after both, from its activity listener, and
// with uiMode among the handled configuration changes it updates the
// resources in place and nothing paints the window again. So the night mode
// is set in Application.onCreate, before any activity exists, and the app's
// theme is light in its own right. The light window under every screen state
// and under the bars is expo-system-ui's, from the app config's backgroundColor.

/** The parent of the app's theme: AppCompat's light theme, never its DayNight one. */
export const LIGHT_THEME_PARENT = 'Theme.AppCompat.Light.NoActionBar';
/** The statement that puts AppCompat in its light mode for the whole process. */
export const LIGHT_NIGHT_MODE = 'AppCompatDelegate.setDefaultNightMode(AppCompatDelegate.MODE_NIGHT_NO)';

/** The generated project no longer has the shape the light look is written into. */
export class LightLookError extends Error {
  override name = 'LightLookError';
}

const IMPORT = 'import androidx.appcompat.app.AppCompatDelegate';
const BEGIN = '    // begin: light look from the first frame (plugins/with-light-look.ts)';
const END = '    // end: light look from the first frame';
const BLOCK = `${BEGIN}
    // Before any activity attaches its base context, so that the first
    // window, its background and its bars' icons are made light.
    ${LIGHT_NIGHT_MODE}
${END}`;

/** `mainApplication` (Kotlin) with AppCompat's light mode set first thing in onCreate. */
export function withLightNightModeApplication(mainApplication: string): string {
  let text = mainApplication.replace(new RegExp(`\\n${escapeRegExp(BEGIN)}[^]*?${escapeRegExp(END)}`), '');
  const onCreate = /\n([ \t]*)override fun onCreate\(\)\s*\{\n[ \t]*super\.onCreate\(\)\n/.exec(text);
  if (onCreate === null) {
    throw new LightLookError('Write the light look into MainApplication.kt failed: it has no "override fun onCreate() { super.onCreate()"');
  }
  const at = onCreate.index + onCreate[0].length;
  text = `${text.slice(0, at)}${BLOCK}\n${text.slice(at)}`;
  if (!text.includes(`\n${IMPORT}\n`)) {
    text = text.replace(/^(package [^\n]+\n)/, `$1\n${IMPORT}\n`);
  }
  return text;
}

/** `styles` with the app's theme on AppCompat's light parent. */
export function withLightThemeStyles(styles: AndroidConfig.Resources.ResourceXML): AndroidConfig.Resources.ResourceXML {
  const theme = styles.resources?.style?.find((style) => style.$.name === APP_THEME);
  if (theme === undefined) {
    throw new LightLookError(`Write the light look into android/app/src/main/res/values/styles.xml failed: it has no style ${APP_THEME}`);
  }
  theme.$.parent = LIGHT_THEME_PARENT;
  return styles;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Config plugin: the light look from the first frame to the site, in system dark mode as in light. */
export const withLightLook: ConfigPlugin = (config) => {
  const withStyles = withAndroidStyles(config, (modConfig) => {
    modConfig.modResults = withLightThemeStyles(modConfig.modResults);
    return modConfig;
  });
  return withMainApplication(withStyles, (modConfig) => {
    if (modConfig.modResults.language !== 'kt') {
      throw new LightLookError(`Write the light look into MainApplication failed: it is ${modConfig.modResults.language}, not Kotlin`);
    }
    modConfig.modResults.contents = withLightNightModeApplication(modConfig.modResults.contents);
    return modConfig;
  });
};
