import { AndroidConfig, withAndroidStyles, type ConfigPlugin } from 'expo/config-plugins';

// The system bars' icons of the light app. Under edge to edge the status and
// navigation bars are transparent over the app's light window. The status
// bar's icons are the theme's, white unless it asks for dark ones; React
// Native's WindowUtil.enableEdgeToEdge, run as the activity is created, sets
// the navigation bar's icons from the activity's dark setting, which the
// light look (with-light-look.ts) has made light by then; the theme asks for
// dark ones too. The splash theme's icons sit on the splash colour, a build
// setting: dark on a light one, white on a dark one.

/** The app's theme, whose light background the bars show once the splash is gone. */
export const APP_THEME = 'AppTheme';
/** The splash theme of expo-splash-screen, the main activity's until the app has drawn. */
export const SPLASH_THEME = 'Theme.App.SplashScreen';

/** The generated styles.xml no longer has a theme the icons are written into. */
export class BarIconsStyleError extends Error {
  override name = 'BarIconsStyleError';
}

/** Props of the bar icons plugin. */
export interface BarIconsProps {
  /** The splash screen's background colour, written #RRGGBB. */
  splashBackgroundColor: string;
}

/**
 * Whether dark icons read better than white ones on `colour` (#RRGGBB): the
 * one of black and white with the higher contrast ratio against it, by the
 * relative luminance of WCAG 2.2 (sRGB).
 */
export function darkIconsOn(colour: string): boolean {
  const channels = [1, 3, 5].map((at) => Number.parseInt(colour.slice(at, at + 2), 16) / 255);
  const [red, green, blue] = channels.map((value) => (value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4)) as [number, number, number];
  const luminance = 0.2126 * red + 0.7152 * green + 0.0722 * blue;
  // Contrast with black, (L + 0.05) / 0.05, against contrast with white, 1.05 / (L + 0.05).
  return (luminance + 0.05) ** 2 >= 1.05 * 0.05;
}

/**
 * The items of each theme: android:windowLightStatusBar (API 23) and
 * android:windowLightNavigationBar, which Android reads from API 27 on and
 * which is marked tools:targetApi="27" for the older ones that ignore it.
 */
export function withBarIconStyles(styles: AndroidConfig.Resources.ResourceXML, props: BarIconsProps): AndroidConfig.Resources.ResourceXML {
  let result = styles;
  for (const [theme, dark] of [
    [APP_THEME, true],
    [SPLASH_THEME, darkIconsOn(props.splashBackgroundColor)],
  ] as const) {
    const parent = { name: theme };
    if (AndroidConfig.Styles.getStyleParent(result, parent) === null) {
      throw new BarIconsStyleError(`Set the system bars' icons in android/app/src/main/res/values/styles.xml failed: it has no style ${theme}`);
    }
    const value = String(dark);
    result = AndroidConfig.Styles.assignStylesValue(result, { add: true, name: 'android:windowLightStatusBar', value, parent });
    result = AndroidConfig.Styles.assignStylesValue(result, { add: true, name: 'android:windowLightNavigationBar', value, targetApi: '27', parent });
  }
  return result;
}

/**
 * Config plugin: dark status-bar and navigation-bar icons on the light app
 * and on a light splash, in the themes Android draws them from. Listed before
 * expo-splash-screen, whose styles change runs first and writes the splash theme.
 */
export const withBarIcons: ConfigPlugin<BarIconsProps> = (config, props) =>
  withAndroidStyles(config, (modConfig) => {
    modConfig.modResults = withBarIconStyles(modConfig.modResults, props);
    return modConfig;
  });
