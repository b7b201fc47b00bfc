import { messageOf, oneLine } from '../error-text';
import { installUrlLauncher } from './launcher';

/**
 * The platform registration, run by the registered entry before `main`: puts
 * in place the platform pieces that the program reaches through `platform/`.
 * A piece that fails is reported on one line of the log and start-up goes on.
 */
export function registerPlatform(): void {
  try {
    installUrlLauncher();
  } catch (error) {
    const reason = oneLine(messageOf(error));
    console.error(`Installing the URL launcher component failed: ${reason}. The app may not work as expected.`);
  }
}
