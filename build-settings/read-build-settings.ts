import { homedir } from 'node:os';
import { relative, resolve, sep } from 'node:path';

import { findApplicationIdProblem, isAndroidApplicationId } from './android-application-id';
import { BuildSettingError } from './BuildSettingError';
import { BuildSettingsError, type SettingProblem } from './BuildSettingsError';
import { findByteOrderMarks } from './byte-order-mark';
import { findCommentCutValues } from './comment-cut-values';
import { isConfigHost } from '../src/lookup/config-host';
import { findImageProblem, findKeystoreProblem, resolveSettingPath, type FileProblem, type ImageNeeds } from './file-settings';
import { lookUpKeyAlias } from './key-alias';
import { PLACEHOLDER_FOUND, PLACEHOLDERS } from './placeholders';
import { EAS_BUILD_VARIABLE, isReleaseBuild, RELEASE_BUILD_VARIABLE } from './release-build';

export { BuildSettingsError };

/** The release keystore that signs store builds; its passwords are read by Gradle from the environment. */
export interface ReleaseSigning {
  /** Absolute path of the keystore file. */
  keystoreFile: string;
  /** Alias of the upload key in the keystore. */
  keyAlias: string;
}

/**
 * The operator's brand: PNG files named from the project root (as Expo reads
 * them, and so that no path of the build machine reaches the app), and
 * colours as #RRGGBB.
 */
export interface Brand {
  /** The launcher icon, also the adaptive icon's foreground and monochrome layers. */
  icon: string;
  iconBackgroundColor: string;
  splashImage: string;
  splashBackgroundColor: string;
  /** White on transparent: Android draws only its alpha. */
  notificationIcon: string;
  notificationAccentColor: string;
}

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
  /** The version people see in the store. */
  versionName: string;
  /** Android's version code, which every upload to the store must raise. */
  versionCode: number;
  /** The project's id at EAS (expo.dev), which EAS builds need; undefined for local builds. */
  easProjectId: string | undefined;
  /** Undefined when the keystore is not given: release builds then stop in Gradle. */
  releaseSigning: ReleaseSigning | undefined;
  brand: Brand;
}

interface SettingRule {
  /** The environment variable that carries the setting. */
  variable: string;
  /** What a good value looks like, worded to follow "it must be". */
  mustBe: string;
  isValid(value: string): boolean;
  /** What is wrong with an invalid value, worded to sit in brackets after it, where the rule can say. */
  findProblem?(value: string): string | undefined;
}

type TextSetting = 'configHost' | 'pushAppId' | 'androidApplicationId' | 'launcherName';

// Canonical textual form of a UUID (RFC 9562 §4), in lower case.
const CANONICAL_UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** The settings every build needs, each with its rule, in the order in which problems are reported. */
export const BUILD_SETTING_RULES: Readonly<Record<TextSetting, SettingRule>> = {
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
    findProblem: findApplicationIdProblem,
  },
  launcherName: {
    variable: 'APP_LAUNCHER_NAME',
    mustBe: 'the name shown under the launcher icon, not empty or blank, e.g. Kelvanto',
    isValid: (value) => value.trim() !== '',
  },
};

// Google Play refuses version codes above 2100000000.
const MAX_VERSION_CODE = 2_100_000_000;
const HEX_COLOUR = /^#[0-9A-Fa-f]{6}$/;
// Written as .env needs it: unquoted, the "#" would start a comment.
const COLOUR_MUST_BE = 'a colour written #RRGGBB, six hexadecimal digits, in quotes in .env, e.g. "#1A73E8"';

interface OptionalRule extends SettingRule {
  /** The value a build takes when the variable is not set. */
  default: string;
}

/** The settings with a default, each with its rule and default. */
export const OPTIONAL_SETTING_RULES = {
  versionName: {
    variable: 'APP_VERSION_NAME',
    mustBe: 'the version shown in the store, 1 to 100 letters, digits, dots, hyphens, underscores or plus signs starting with a letter or digit, e.g. 1.2.0',
    isValid: (value: string) => /^[0-9A-Za-z][0-9A-Za-z._+-]{0,99}$/.test(value),
    default: '1.0.0',
  },
  versionCode: {
    variable: 'APP_VERSION_CODE',
    mustBe: `a whole number from 1 to ${MAX_VERSION_CODE} without sign or leading zeros, higher than that of every build uploaded before, e.g. 7`,
    isValid: (value: string) => /^[1-9][0-9]{0,9}$/.test(value) && Number(value) <= MAX_VERSION_CODE,
    default: '1',
  },
  iconBackgroundColor: { variable: 'APP_ICON_BACKGROUND_COLOR', mustBe: COLOUR_MUST_BE, isValid: isHexColour, default: '#FFFFFF' },
  splashBackgroundColor: { variable: 'APP_SPLASH_BACKGROUND_COLOR', mustBe: COLOUR_MUST_BE, isValid: isHexColour, default: '#FFFFFF' },
  notificationAccentColor: { variable: 'APP_NOTIFICATION_ACCENT_COLOR', mustBe: COLOUR_MUST_BE, isValid: isHexColour, default: '#5F6368' },
} satisfies Record<string, OptionalRule>;

interface ImageRule {
  variable: string;
  mustBe: string;
  needs: ImageNeeds;
  /** The project's own neutral image, relative to the project root. */
  default: string;
}

/** The brand images, each with what its PNG must be and the project's neutral default. */
export const IMAGE_SETTING_RULES = {
  icon: {
    variable: 'APP_ICON',
    mustBe:
      'a square PNG file of at least 1024 × 1024 px, best with its artwork inside the centre two thirds on a transparent background, e.g. brand/icon.png',
    needs: { minimumSize: 1024, transparency: false },
    default: 'assets/icon.png',
  },
  splashImage: {
    variable: 'APP_SPLASH_IMAGE',
    mustBe: 'a square PNG file of at least 1024 × 1024 px, shown centred on the splash screen, e.g. brand/splash.png',
    needs: { minimumSize: 1024, transparency: false },
    default: 'assets/splash-icon.png',
  },
  notificationIcon: {
    variable: 'APP_NOTIFICATION_ICON',
    mustBe: 'a square PNG file of at least 96 × 96 px, white artwork on a transparent background, e.g. brand/notification-icon.png',
    needs: { minimumSize: 96, transparency: true },
    default: 'assets/notification-icon.png',
  },
} satisfies Record<string, ImageRule>;

/** The project's id at EAS, for EAS builds only. */
export const EAS_PROJECT_ID_RULE = {
  variable: 'EAS_PROJECT_ID',
  mustBe: 'the project id that "eas init" prints, a lower-case UUID of 36 characters, e.g. 01234567-89ab-4cde-8f01-23456789abcd',
  isValid: (value: string) => CANONICAL_UUID.test(value),
};

/** The release keystore's settings: both or neither. */
export const SIGNING_SETTING_RULES = {
  keystoreFile: {
    variable: 'ANDROID_KEYSTORE_FILE',
    mustBe: 'the release keystore, a JKS or PKCS #12 file made with keytool, set together with ANDROID_KEY_ALIAS, e.g. /home/me/keys/upload.jks',
  },
  keyAlias: {
    variable: 'ANDROID_KEY_ALIAS',
    mustBe: 'the alias of the upload key in ANDROID_KEYSTORE_FILE, set together with it: 1 to 100 letters, digits, dots, hyphens or underscores, e.g. upload',
    isValid: (value: string) => /^[A-Za-z0-9][A-Za-z0-9._-]{0,99}$/.test(value),
  },
} as const;

/**
 * The environment variables from which Gradle reads the keystore's passwords
 * when it signs a release build. They are never build settings: nothing
 * writes them into the generated project or any other file.
 */
export const SIGNING_PASSWORD_VARIABLES = {
  keystore: 'ANDROID_KEYSTORE_PASSWORD',
  key: 'ANDROID_KEY_PASSWORD',
} as const;

/** Every variable a build reads: settings, passwords, and what marks a release build. */
export const BUILD_VARIABLES: readonly string[] = [
  ...Object.values(BUILD_SETTING_RULES).map((rule) => rule.variable),
  ...Object.values(OPTIONAL_SETTING_RULES).map((rule) => rule.variable),
  ...Object.values(IMAGE_SETTING_RULES).map((rule) => rule.variable),
  ...Object.values(SIGNING_SETTING_RULES).map((rule) => rule.variable),
  EAS_PROJECT_ID_RULE.variable,
  ...Object.values(SIGNING_PASSWORD_VARIABLES),
  RELEASE_BUILD_VARIABLE,
  EAS_BUILD_VARIABLE,
];

/** The settings that name a file, which a relative value names from the project root. */
export const FILE_SETTING_VARIABLES: readonly string[] = [
  ...Object.values(IMAGE_SETTING_RULES).map((rule) => rule.variable),
  SIGNING_SETTING_RULES.keystoreFile.variable,
];

function isHexColour(value: string): boolean {
  return HEX_COLOUR.test(value);
}

/** What `readBuildSettings` does beyond reading the values of `env`. */
export interface ReadOptions {
  /** The folder that relative file settings start from; by default the project's. */
  projectRoot?: string;
  /**
   * Whether `env` holds the values Expo read from the project's .env files,
   * whose lines are then looked at for values cut short at a "#". Off by
   * default: tests give their settings in `env` alone.
   */
  envFiles?: boolean;
}

/**
 * Reads the build settings from `env` (the process environment, into which
 * Expo has already loaded the project's `.env` files). Throws a
 * `BuildSettingsError` naming every setting that is missing or malformed, one
 * line each, in the order in which they are read below. Values are taken exactly as given:
 * surrounding spaces make a value invalid rather than being trimmed away. A
 * setting that names a file names it from `projectRoot` unless it is
 * absolute, and the file is read to check it. A release build (see
 * release-build.ts) also refuses the placeholders of .env.example.
 */
export function readBuildSettings(env: Readonly<Record<string, string | undefined>>, options: ReadOptions = {}): BuildSettings {
  // By default the project root is the folder above this one; found only when
  // needed, so that bundles without __dirname can still use the rules above.
  const projectRoot = options.projectRoot ?? resolve(__dirname, '..');
  const problems: SettingProblem[] = options.envFiles === true ? findByteOrderMarks(projectRoot, env) : [];
  const cut = options.envFiles === true ? findCommentCutValues(projectRoot, env, SETTING_VARIABLES) : new Map<string, BuildSettingError>();
  const home = homeOf(env);
  const release = isReleaseBuild(env);
  /** Whether the setting can be read on: a value cut at a "#" is reported in place of its own problems. */
  const usable = (variable: string): boolean => {
    const error = cut.get(variable);
    if (error !== undefined) problems.push(error);
    return error === undefined;
  };
  const read = (key: TextSetting): string => {
    const rule = BUILD_SETTING_RULES[key];
    const value = env[rule.variable];
    if (!usable(rule.variable)) return '';
    if (value === undefined || !rule.isValid(value)) {
      const found = value === undefined ? undefined : rule.findProblem?.(value);
      problems.push(new BuildSettingError(rule.variable, value, rule.mustBe, found === undefined ? {} : { found }));
    } else if (release && PLACEHOLDERS[rule.variable] === value) {
      problems.push(new BuildSettingError(rule.variable, value, rule.mustBe, { found: PLACEHOLDER_FOUND }));
    }
    return value ?? '';
  };
  const readOptional = (key: keyof typeof OPTIONAL_SETTING_RULES): string => {
    const rule: OptionalRule = OPTIONAL_SETTING_RULES[key];
    const value = env[rule.variable];
    if (value === undefined || !usable(rule.variable)) {
      return rule.default;
    }
    if (!rule.isValid(value)) {
      problems.push(new BuildSettingError(rule.variable, value, rule.mustBe));
    }
    return value;
  };
  const readImage = (key: keyof typeof IMAGE_SETTING_RULES): string => {
    const rule: ImageRule = IMAGE_SETTING_RULES[key];
    const value = env[rule.variable];
    const path = resolveSettingPath(projectRoot, value ?? rule.default, home);
    if (usable(rule.variable)) {
      const problem = value === '' ? { found: 'empty' } : findImageProblem(path, rule.needs);
      if (problem !== undefined) problems.push(fileSettingError(rule.variable, value, rule.mustBe, problem, rule.default));
    }
    return `./${relative(projectRoot, path).split(sep).join('/')}`;
  };
  const settings: BuildSettings = {
    configHost: read('configHost'),
    pushAppId: read('pushAppId'),
    androidApplicationId: read('androidApplicationId'),
    launcherName: read('launcherName'),
    versionName: readOptional('versionName'),
    versionCode: Number(readOptional('versionCode')),
    easProjectId: readEasProjectId(env, usable, problems),
    releaseSigning: readReleaseSigning(env, projectRoot, home, usable, problems),
    brand: {
      icon: readImage('icon'),
      iconBackgroundColor: readOptional('iconBackgroundColor'),
      splashImage: readImage('splashImage'),
      splashBackgroundColor: readOptional('splashBackgroundColor'),
      notificationIcon: readImage('notificationIcon'),
      notificationAccentColor: readOptional('notificationAccentColor'),
    },
  };
  if (problems.length > 0) {
    throw new BuildSettingsError(problems);
  }
  return settings;
}

/** The settings: not the keystore's passwords, which never appear in a message, nor what marks a release build. */
export const SETTING_VARIABLES: readonly string[] = BUILD_VARIABLES.filter(
  (variable) => !Object.values<string>(SIGNING_PASSWORD_VARIABLES).includes(variable) && variable !== RELEASE_BUILD_VARIABLE && variable !== EAS_BUILD_VARIABLE,
);

function readEasProjectId(env: Readonly<Record<string, string | undefined>>, usable: (variable: string) => boolean, problems: SettingProblem[]): string | undefined {
  const value = env[EAS_PROJECT_ID_RULE.variable];
  if (value !== undefined && usable(EAS_PROJECT_ID_RULE.variable) && !EAS_PROJECT_ID_RULE.isValid(value)) {
    problems.push(new BuildSettingError(EAS_PROJECT_ID_RULE.variable, value, EAS_PROJECT_ID_RULE.mustBe));
  }
  return value;
}

function readReleaseSigning(
  env: Readonly<Record<string, string | undefined>>,
  projectRoot: string,
  home: string,
  usable: (variable: string) => boolean,
  problems: SettingProblem[],
): ReleaseSigning | undefined {
  const { keystoreFile, keyAlias } = SIGNING_SETTING_RULES;
  const file = env[keystoreFile.variable];
  const alias = env[keyAlias.variable];
  if (file === undefined && alias === undefined) {
    return undefined;
  }
  const path = resolveSettingPath(projectRoot, file ?? '', home);
  let keystoreFit = false;
  if (!usable(keystoreFile.variable)) {
    // Reported as cut.
  } else if (file === undefined || file === '') {
    problems.push(new BuildSettingError(keystoreFile.variable, file, keystoreFile.mustBe));
  } else {
    const problem = findKeystoreProblem(path);
    if (problem !== undefined) problems.push(fileSettingError(keystoreFile.variable, file, keystoreFile.mustBe, problem));
    keystoreFit = problem === undefined;
  }
  if (!usable(keyAlias.variable)) {
    // Reported as cut.
  } else if (alias === undefined || !keyAlias.isValid(alias)) {
    problems.push(new BuildSettingError(keyAlias.variable, alias, keyAlias.mustBe));
  } else if (keystoreFit && lookUpKeyAlias(path, alias, env).kind === 'absent') {
    // Where keytool is missing or cannot tell, Gradle finds out when it signs;
    // the build check and verify:android say so.
    problems.push(
      new BuildSettingError(keyAlias.variable, alias, keyAlias.mustBe, {
        found: `no key of that alias in ${file}: "keytool -list -keystore ${path}" lists its aliases`,
      }),
    );
  }
  return { keystoreFile: path, keyAlias: alias ?? '' };
}

function fileSettingError(variable: string, value: string | undefined, mustBe: string, problem: FileProblem, defaultPath?: string): BuildSettingError {
  // The default file is the project's own: a problem with it names the file.
  let found = value === undefined && defaultPath !== undefined ? `its default ${defaultPath} is ${problem.found}` : problem.found;
  if (value !== undefined && /^~[^/]/.test(value) && problem.found === 'not found') found += ': only a "~/" at the start names the home folder';
  return new BuildSettingError(variable, value, mustBe, { found, cause: problem.cause });
}

/** The home folder that "~" names in a file setting: HOME where `env` sets it, else the user's. */
function homeOf(env: Readonly<Record<string, string | undefined>>): string {
  return env.HOME !== undefined && env.HOME !== '' ? env.HOME : homedir();
}
