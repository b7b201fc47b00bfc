// Whether the build being made is one for people's phones: the release
// scripts (`npm run android:bundle`, `npm run android:apk`) and eas.json's
// build profiles set APP_RELEASE_BUILD=1, and EAS sets EAS_BUILD=true on its
// build servers for any profile. A release build refuses the placeholders of
// .env.example.

/** The variable that the release scripts and eas.json set. */
export const RELEASE_BUILD_VARIABLE = 'APP_RELEASE_BUILD';

/** The variable that EAS sets on its build servers. */
export const EAS_BUILD_VARIABLE = 'EAS_BUILD';

const YES = /^(?:1|true)$/i;

/** Whether `env` is that of a release build. */
export function isReleaseBuild(env: Readonly<Record<string, string | undefined>>): boolean {
  return YES.test(env[RELEASE_BUILD_VARIABLE] ?? '') || YES.test(env[EAS_BUILD_VARIABLE] ?? '');
}
