import { startShell, type ShellConfiguration } from './platform/shell';
import { registerPush } from './push';
import { WebViewExample } from './screen/WebViewExample';

/** The shell's fixed settings: one page, one light look, one locale, no debug aids. */
export const shellConfiguration: ShellConfiguration = {
  home: WebViewExample,
  routes: {},
  title: '',
  theme: 'light',
  locales: [{ languageCode: 'en', countryCode: 'US' }],
  debugBanner: false,
  diagnosticOverlays: false,
};

/**
 * The app's entry, called once per start after the platform registration. It
 * waits for nothing: the push calls are issued, the shell is started, and the
 * home screen (with the start address lookup) attaches on a later turn.
 */
export async function main(): Promise<void> {
  // Preparing the toolkit is a no-op: React Native's host starts the
  // JavaScript runtime and the native module registry before this runs, so
  // the push registration may talk to the platform at once.
  registerPush();
  startShell(shellConfiguration);
}
