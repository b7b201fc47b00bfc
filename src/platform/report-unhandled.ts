import { messageOf, oneLine } from '../core/error-text';
import { writeSystemLog } from './system-log';
import { NO_APPLICATION, UrlLauncherError } from './UrlLauncherError';

/**
 * One line on the desktop host's log: `unhandled NAME: MESSAGE`; a hand-over
 * that no application of the computer takes is no fault of the program's,
 * and has a line of its own: `hand-over ADDRESS: no app on this computer takes it`.
 */
export function reportUnhandled(error: unknown): void {
  void Promise.resolve().then(() => {
    if (error instanceof UrlLauncherError && error.noApplication) {
      writeSystemLog(`hand-over ${error.address}: ${NO_APPLICATION}`);
      return;
    }
    const text = error instanceof Error ? `${error.name}: ${messageOf(error)}` : messageOf(error);
    writeSystemLog(`unhandled ${oneLine(text)}`);
  });
}
