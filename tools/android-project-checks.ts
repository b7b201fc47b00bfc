import { AndroidConfig, XML } from 'expo/config-plugins';

/** What `expo prebuild` generated, and what Expo resolved for it, as read from disk. */
export interface GeneratedProject {
  /** `android/app/src/main/AndroidManifest.xml`. */
  manifest: string;
  /** `android/gradle.properties`. */
  gradleProperties: string;
  /** `android/app/src/main/res/values/strings.xml`. */
  strings: string;
  /** `android/app/build.gradle`. */
  appBuildGradle: string;
  /** The `plugins` of the evaluated app config. */
  plugins: readonly unknown[];
  /** Names of the React Native libraries that autolinking puts into the Android build. */
  linkedLibraries: readonly string[];
}

/** The values the project was generated for, as the evaluated app config holds them. */
export interface ExpectedSettings {
  androidApplicationId: string | undefined;
  launcherName: string | undefined;
}

interface Facts {
  application: Record<string, string | undefined>;
  activity: Record<string, string | undefined>;
  properties: ReadonlyMap<string, string>;
  strings: ReadonlyMap<string, string>;
  applicationId: string | undefined;
  project: GeneratedProject;
}

interface Check {
  /** The setting and where it must show, as printed when it is missing. */
  setting: string;
  holds(facts: Facts, expected: ExpectedSettings): boolean;
}

/** Every fixed setting of the Android project, with the generated file that must carry it. */
export const ANDROID_PROJECT_CHECKS: readonly Check[] = [
  {
    setting: 'arm64-v8a only: gradle.properties reactNativeArchitectures=arm64-v8a',
    holds: (facts) => facts.properties.get('reactNativeArchitectures') === 'arm64-v8a',
  },
  {
    setting: 'no cleartext traffic: AndroidManifest.xml <application android:usesCleartextTraffic="false">',
    holds: (facts) => facts.application['android:usesCleartextTraffic'] === 'false',
  },
  {
    setting: 'predictive back off: AndroidManifest.xml <application android:enableOnBackInvokedCallback="false">',
    holds: (facts) => facts.application['android:enableOnBackInvokedCallback'] === 'false',
  },
  {
    setting: 'keyboard resize mode: AndroidManifest.xml main <activity android:windowSoftInputMode="adjustResize">',
    holds: (facts) => facts.activity['android:windowSoftInputMode'] === 'adjustResize',
  },
  {
    setting: 'light look only: strings.xml expo_system_ui_user_interface_style=light',
    holds: (facts) => facts.strings.get('expo_system_ui_user_interface_style') === 'light',
  },
  {
    setting: 'launcher name: strings.xml app_name equal to APP_LAUNCHER_NAME, used as <application android:label>',
    holds: (facts, expected) =>
      expected.launcherName !== undefined &&
      facts.strings.get('app_name') === expected.launcherName &&
      facts.application['android:label'] === '@string/app_name',
  },
  {
    setting: 'Android application id: app/build.gradle applicationId equal to ANDROID_APPLICATION_ID',
    holds: (facts, expected) =>
      expected.androidApplicationId !== undefined && facts.applicationId === expected.androidApplicationId,
  },
  {
    setting: 'OneSignal config plugin: onesignal-expo-plugin with mode "production" in the app config',
    holds: (facts) => facts.project.plugins.some(isOneSignalProductionPlugin),
  },
  {
    setting: 'OneSignal SDK: react-native-onesignal linked into the Android build',
    holds: (facts) => facts.project.linkedLibraries.includes('react-native-onesignal'),
  },
];

/** The settings of `ANDROID_PROJECT_CHECKS` that the generated project lacks, in table order; empty when all are there. */
export async function findMissingSettings(project: GeneratedProject, expected: ExpectedSettings): Promise<string[]> {
  const facts = await readFacts(project);
  return ANDROID_PROJECT_CHECKS.filter((check) => !check.holds(facts, expected)).map((check) => check.setting);
}

async function readFacts(project: GeneratedProject): Promise<Facts> {
  const manifest = (await XML.parseXMLAsync(project.manifest)) as unknown as AndroidConfig.Manifest.AndroidManifest;
  const application = AndroidConfig.Manifest.getMainApplication(manifest)?.$ ?? {};
  const activity = AndroidConfig.Manifest.getMainActivity(manifest)?.$ ?? {};

  const properties = new Map<string, string>();
  for (const item of AndroidConfig.Properties.parsePropertiesFile(project.gradleProperties)) {
    if (item.type === 'property') {
      properties.set(item.key, item.value);
    }
  }

  const resources = (await XML.parseXMLAsync(project.strings)) as unknown as AndroidConfig.Resources.ResourceXML;
  const strings = new Map<string, string>();
  for (const item of resources.resources?.string ?? []) {
    strings.set(item.$.name, readAndroidString(item._ ?? ''));
  }

  const applicationId = /^\s*applicationId\s+['"]([^'"]+)['"]/m.exec(project.appBuildGradle)?.[1];
  return { application, activity, properties, strings, applicationId, project };
}

/** The text of an Android string resource: surrounding double quotes keep outer spaces, a backslash escapes the next character. */
function readAndroidString(raw: string): string {
  const quoted = raw.length >= 2 && raw.startsWith('"') && raw.endsWith('"');
  return XML.unescapeAndroidString(quoted ? raw.slice(1, -1) : raw);
}

function isOneSignalProductionPlugin(entry: unknown): boolean {
  if (!Array.isArray(entry) || entry[0] !== 'onesignal-expo-plugin') {
    return false;
  }
  const props: unknown = entry[1];
  return typeof props === 'object' && props !== null && (props as { mode?: unknown }).mode === 'production';
}
