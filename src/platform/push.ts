import type { PushSdk } from './push.types';
import { writeSystemLog } from './system-log';

/**
 * Stand-in for the push SDK where there is none (tests in Node, a desktop
 * preview): it registers nowhere and only writes each call to the desktop
 * host's log, in the order made.
 * The permission prompt answers no, as a user who declines would.
 */
export const push: PushSdk = {
  setConsoleLogLevel: (level) => writeSystemLog(`push: set console log level ${level}`),
  setVisualLogLevel: (level) => writeSystemLog(`push: set visual log level ${level}`),
  setApplicationId: (appId) => writeSystemLog(`push: set application identifier ${appId}`),
  requestPermission: (fallbackToSettings) => {
    writeSystemLog(`push: request notification permission (fall back to settings: ${fallbackToSettings ? 'yes' : 'no'})`);
    return Promise.resolve(false);
  },
};
