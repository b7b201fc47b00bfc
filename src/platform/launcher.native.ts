import { Linking, TurboModuleRegistry } from 'react-native';

import { messageOf, oneLine } from '../core/error-text';
import type { OpenExternal } from './launcher.types';
import { UrlLauncherError } from './UrlLauncherError';
import { UrlLauncherMissingError } from './UrlLauncherMissingError';

export { UrlLauncherError, UrlLauncherMissingError };

let installed: OpenExternal | undefined;

/**
 * Installs Android's URL launcher, through React Native's Linking, behind
 * `openExternal`. Throws when the app was built without Linking's native module.
 */
export function installUrlLauncher(): void {
  // Linking looks its native module up only when it is first used; asking
  // here lets a build without it fail at start-up, where it is reported.
  if (TurboModuleRegistry.get('IntentAndroid') == null) {
    throw new UrlLauncherMissingError('the native module IntentAndroid is missing from this build');
  }
  installed = openWithLinking;
}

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
