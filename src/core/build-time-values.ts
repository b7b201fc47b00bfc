/**
 * The values fixed into the app when it is built, and the one place that knows
 * how they get there. Expo's babel preset replaces each `process.env.EXPO_PUBLIC_…`
 * expression that is written out in full (not `process.env[name]`, not
 * destructured) with the value the build had: a literal in a release bundle, a
 * read from `expo/virtual/env` in development. So every name is spelt out once,
 * here. In Node (the endpoint check, the preview, Jest) the same expressions
 * read the process environment when they are called.
 *
 * An empty value counts as not set: the build writes "" for a variable that is
 * set but empty, and neither setting can be empty.
 */

/** Host of the configuration endpoint, `EXPO_PUBLIC_CONFIG_HOST`. */
export function configHostValue(): string | undefined {
  return present(process.env.EXPO_PUBLIC_CONFIG_HOST);
}

/** The app's identifier at the OneSignal push service, `EXPO_PUBLIC_PUSH_APP_ID`. */
export function pushAppIdValue(): string | undefined {
  return present(process.env.EXPO_PUBLIC_PUSH_APP_ID);
}

function present(value: string | undefined): string | undefined {
  return value === undefined || value === '' ? undefined : value;
}
