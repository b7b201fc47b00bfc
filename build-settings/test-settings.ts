/**
 * The documented test values of the build settings: reserved names and an
 * all-zero id that reach no real server, and a version that differs from the
 * template's so that a check sees it arrive. The brand images and the release
 * keystore are left unset: tests build with the project's defaults and
 * without a keystore. `npm test` builds with them.
 */
export const TEST_BUILD_SETTINGS = {
  // ".test" is reserved for testing (RFC 2606 §2).
  EXPO_PUBLIC_CONFIG_HOST: 'config.kelvanto.test',
  EXPO_PUBLIC_PUSH_APP_ID: '00000000-0000-4000-8000-000000000000',
  ANDROID_APPLICATION_ID: 'com.kelvanto.test',
  APP_LAUNCHER_NAME: 'Kelvanto',
  APP_VERSION_NAME: '1.2.3',
  APP_VERSION_CODE: '42',
} as const satisfies Readonly<Record<string, string>>;
