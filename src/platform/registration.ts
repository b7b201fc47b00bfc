import { messageOf, oneLine } from '../core/error-text';
import { installUrlLauncher, UrlLauncherMissingError } from './launcher';
import { writeSystemLog } from './system-log';

/**
 * The platform registration, run by the host before `main`: puts in place the
 * platform pieces that the program reaches through `platform/`, today the
 * system's URL launcher. A piece that fails is reported on one line of the
 * system log and start-up goes on.
 */
export function registerPlatform(): void {
  try {
    installUrlLauncher();
  } catch (error) {
    const reason = error instanceof UrlLauncherMissingError ? error.reason : oneLine(messageOf(error));
    writeSystemLog(`Installing the URL launcher component failed: ${reason}. The app may not work as expected.`);
  }
}
