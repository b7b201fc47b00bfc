import { Linking, TurboModuleRegistry } from 'react-native';

import { messageOf, oneLine } from '../error-text';

/** Opens an address in an external application; completes once the system has taken it. */
export type OpenExternal = (address: string) => Promise<void>;

/** The system could not open an address in an external application. */
export class UrlLauncherError extends Error {
  override readonly name = 'UrlLauncherError';

  constructor(
    readonly address: string,
    reason: string,
    options?: { cause?: unknown },
  ) {
    super(`open ${JSON.stringify(address)} in an external application failed: ${reason}`, options);
  }
}

let installed: OpenExternal | undefined;

/**
 * Installs the system's URL launcher as the implementation behind
 * `openExternal`. Part of the platform registration, run before `main`;
 * throws when the app was built without the launcher's native module.
 */
export function installUrlLauncher(): void {
  // Linking looks its native module up only when it is first used; asking
  // here lets a build without it fail at start-up, where it is reported.
  if (TurboModuleRegistry.get('IntentAndroid') == null) {
    throw new Error('the native module IntentAndroid is missing from this build');
  }
  installed = openWithLinking;
}

/**
 * Opens `address` in an external application chosen by the system, never in
 * a browser view inside this app, with no extra request headers. Rejects,
 * never throws, when no launcher is installed or no application takes it.
 */
export async function openExternal(address: string): Promise<void> {
  if (installed === undefined) {
    throw new UrlLauncherError(address, 'no URL launcher is installed');
  }
  return installed(address);
}

async function openWithLinking(address: string): Promise<void> {
  try {
    // An ACTION_VIEW intent: the system picks the application that handles the address.
    await Linking.openURL(address);
  } catch (error) {
    throw new UrlLauncherError(address, oneLine(messageOf(error)), { cause: error });
  }
}
