/**
 * The app's identifier at the OneSignal push service, fixed when the app is
 * built: Expo writes the value of `process.env.EXPO_PUBLIC_PUSH_APP_ID` into
 * the bundle in place of this expression, after app.config.ts has checked that
 * it is a lower-case UUID. The name is spelt out in full here and read nowhere
 * else. Throws only in a bundle made without the setting.
 */
export function pushAppId(): string {
  const appId = process.env.EXPO_PUBLIC_PUSH_APP_ID;
  if (appId === undefined || appId === '') {
    throw new Error('the build setting EXPO_PUBLIC_PUSH_APP_ID was not set when the app was built');
  }
  return appId;
}
