import { prepareToolkit, startShell } from './platform/shell';
import type { ShellConfiguration } from './platform/shell.types';
import { WebViewExample } from './screen/WebViewExample';
import { runMain } from './start-up';

/** The shell's fixed settings: one page, one light look. */
export const shellConfiguration: ShellConfiguration = { home: WebViewExample, theme: 'light' };

/**
 * The app's entry, called once per start after the platform registration. It
 * waits for nothing: the toolkit is prepared, the push calls are issued, the
 * shell is started, and the home screen (with the start address lookup)
 * attaches on a later turn.
 */
export function main(): Promise<void> {
  return runMain({ prepareToolkit, startShell: () => startShell(shellConfiguration) });
}
