import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { Appearance } from 'react-native';

/** The application-wide settings of the shell, fixed when the app is built. */
export interface ShellConfiguration {
  /** The only page, shown for the whole life of the app. */
  readonly home: ComponentType;
  /** Named pages besides the home page. */
  readonly routes: Readonly<Record<string, never>>;
  /** The label handed to the system for its list of recent apps. */
  readonly title: string;
  readonly theme: 'light';
  readonly locales: readonly { readonly languageCode: string; readonly countryCode: string }[];
  readonly debugBanner: boolean;
  readonly diagnosticOverlays: boolean;
}

/**
 * Starts the shell: the home page becomes the root component, which React
 * Native attaches once the native side asks for it, after the caller has
 * returned. Of the settings, React Native has a knob only for the theme; the
 * title, the locales and the debug switches have none on the JavaScript side:
 * the recent-apps label is the launcher name from the app config, the app has
 * no texts of its own to localise, and release builds carry no debug banner or
 * overlay (development builds keep LogBox's list of warnings and errors, and
 * the performance monitor and inspector open only from the development menu).
 */
export function startShell(configuration: ShellConfiguration): void {
  // One light look whatever the system's setting; the app config's
  // userInterfaceStyle sets the same on the native side before JavaScript runs.
  Appearance.setColorScheme(configuration.theme);
  registerRootComponent(configuration.home);
}
