import type { PushSdk } from './push.types';

/**
 * Stand-in for the push SDK where there is none (tests in Node, a desktop
 * preview): it registers nowhere and only logs each call, in the order made.
 * The permission prompt answers no, as a user who declines would.
 */
export const push: PushSdk = {
  setConsoleLogLevel: (level) => console.log(`push: set console log level ${level}`),
  setVisualLogLevel: (level) => console.log(`push: set visual log level ${level}`),
  setApplicationId: (appId) => console.log(`push: set application identifier ${appId}`),
  requestPermission: (fallbackToSettings) => {
    console.log(`push: request notification permission (fall back to settings: ${fallbackToSettings ? 'yes' : 'no'})`);
    return Promise.resolve(false);
  },
};
