/** The bundle carries no push app id: it was built without the setting. */
export class PushAppIdError extends Error {
  override readonly name = 'PushAppIdError';

  constructor() {
    super(
      'the build setting EXPO_PUBLIC_PUSH_APP_ID was not set when the app was built: it must be the OneSignal app id, a lower-case UUID of 36 characters',
    );
  }
}
