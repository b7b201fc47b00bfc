import { PlatformUnavailableError } from './PlatformUnavailableError';
import type { ShellConfiguration } from './shell.types';

// The desktop has no React Native shell: the preview gives start-up its own
// toolkit (Chromium) and screen. Both fail with a clear error if called.

export function prepareToolkit(): void {
  throw new PlatformUnavailableError('prepare the user-interface toolkit', "React Native's toolkit");
}

export function startShell(_configuration: ShellConfiguration): void {
  throw new PlatformUnavailableError('start the shell', "React Native's application shell");
}
