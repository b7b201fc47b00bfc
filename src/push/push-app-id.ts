import { pushAppIdValue } from '../core/build-time-values';
import { PushAppIdError } from './PushAppIdError';

/**
 * The app's identifier at the OneSignal push service, fixed when the app is
 * built, after app.config.ts has checked that it is a lower-case UUID. Throws
 * a PushAppIdError only in a bundle made without the setting.
 */
export function pushAppId(): string {
  const appId = pushAppIdValue();
  if (appId === undefined) {
    throw new PushAppIdError();
  }
  return appId;
}
