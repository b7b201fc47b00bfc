import { isAndroidApplicationId } from './android-application-id';
import { BuildSettingError } from './build-setting-error';
import { isConfigHost } from './config-host';

/** The values the app is built with; each one is fixed in the app from then on. */
export interface BuildSettings {
  /** Host of the configuration endpoint `https://<host>/api/`. */
  configHost: string;
  /** The app's identifier at the OneSignal push service. */
  pushAppId: string;
  /** The Android application id, which is also the package of the generated sources. */
  androidApplicationId: string;
  /** The name under the launcher icon. */
  launcherName: string;
}

interface SettingRule {
  /** The environment variable that carries the setting. */
  variable: string;
  /** What a good value looks like, worded to follow "it must be". */
  mustBe: string;
  isValid(value: string): boolean;
}

// Canonical textual form of a UUID (RFC 9562 §4), in lower case.
const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Each setting with its rule, in the order in which problems are reported. */
export const BUILD_SETTING_RULES: Readonly<Record<keyof BuildSettings, SettingRule>> = {
  configHost: {
    variable: 'EXPO_PUBLIC_CONFIG_HOST',
    mustBe:
      'the host name or IP address of the configuration server alone, without scheme, port or path, e.g. config.example.com, 192.0.2.10 or [2001:db8::1]',
    isValid: isConfigHost,
  },
  pushAppId: {
    variable: 'EXPO_PUBLIC_PUSH_APP_ID',
    mustBe: 'the OneSignal app id, a lower-case UUID of 36 characters, e.g. 01234567-89ab-4cde-8f01-23456789abcd',
    isValid: (value) => CANONICAL_UUID.test(value),
  },
  androidApplicationId: {
    variable: 'ANDROID_APPLICATION_ID',
    mustBe:
      'an Android application id: two or more parts separated by dots, each starting with a letter and holding only letters, digits and underscores, none a Java or Kotlin keyword, e.g. com.example.app',
    isValid: isAndroidApplicationId,
  },
  launcherName: {
    variable: 'APP_LAUNCHER_NAME',
    mustBe: 'the name shown under the launcher icon, not empty or blank, e.g. Kelvanto',
    isValid: (value) => value.trim() !== '',
  },
};

/**
 * Reads the build settings from `env` (the process environment, into which
 * Expo has already loaded the project's `.env` files). Throws a
 * `BuildSettingError` naming the first setting that is missing or malformed.
 * Values are taken exactly as given: surrounding spaces make a value invalid
 * rather than being trimmed away.
 */
export function readBuildSettings(env: Readonly<Record<string, string | undefined>>): BuildSettings {
  const read = (key: keyof BuildSettings): string => {
    const rule = BUILD_SETTING_RULES[key];
    const value = env[rule.variable];
    if (value === undefined || !rule.isValid(value)) {
      throw new BuildSettingError(rule.variable, value, rule.mustBe);
    }
    return value;
  };
  return {
    configHost: read('configHost'),
    pushAppId: read('pushAppId'),
    androidApplicationId: read('androidApplicationId'),
    launcherName: read('launcherName'),
  };
}
