import { TEST_BUILD_SETTINGS } from './test-settings';

// The values that .env.example holds for the settings that tie a build to
// the operator's services. They are the documented test values, and reach no
// real server: an app built with them would be refused by Google Play (the
// application id) or register with no push app. A release build refuses them.
const PLACEHOLDER_VARIABLES = ['EXPO_PUBLIC_CONFIG_HOST', 'EXPO_PUBLIC_PUSH_APP_ID', 'ANDROID_APPLICATION_ID'] as const;

/** The example's placeholder of each setting that has one. */
export const PLACEHOLDERS: Readonly<Record<string, string>> = Object.fromEntries(
  PLACEHOLDER_VARIABLES.map((variable) => [variable, TEST_BUILD_SETTINGS[variable]]),
);

/** What a placeholder is called in messages. */
export const PLACEHOLDER_FOUND = 'the placeholder of .env.example, refused for a release build';

/** The settings of `env` that still hold the example's placeholder, in the order above. */
export function findPlaceholders(env: Readonly<Record<string, string | undefined>>): { variable: string; value: string }[] {
  return Object.entries(PLACEHOLDERS)
    .filter(([variable, value]) => env[variable] === value)
    .map(([variable, value]) => ({ variable, value }));
}

/**
 * The one line that names each placeholder `env` holds, or undefined without
 * any: the warning of every command that reads the build settings.
 */
export function placeholderWarningOf(env: Readonly<Record<string, string | undefined>>): string | undefined {
  const found = findPlaceholders(env);
  if (found.length === 0) return undefined;
  const named = found.map(({ variable, value }) => `${variable}=${value}`).join(', ');
  return `warning: the placeholders of .env.example are set, which a release build refuses: ${named}`;
}
