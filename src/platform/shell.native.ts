import { registerRootComponent } from 'expo';
import { Appearance } from 'react-native';

import type { ShellConfiguration } from './shell.types';

/**
 * A no-op: React Native's host starts the JavaScript runtime and the native
 * module registry before the bundle runs, so the platform's services can be
 * called at once.
 */
export function prepareToolkit(): void {}

/**
 * Starts the shell: the home page becomes the root component, which React
 * Native attaches once the native side asks for it, after the caller has
 * returned. React Native has no knob on the JavaScript side for the shell's
 * other fixed settings: the recent-apps label is the launcher name from the
 * app config, the app has no texts of its own to localise, and release builds
 * carry no debug banner or overlay (development builds keep LogBox's list of
 * warnings and errors, and the performance monitor and inspector open only
 * from the development menu).
 */
export function startShell(configuration: ShellConfiguration): void {
  // One light look whatever the system's setting; the app config's
  // userInterfaceStyle sets the same on the native side before JavaScript runs.
  Appearance.setColorScheme(configuration.theme);
  registerRootComponent(configuration.home);
}
