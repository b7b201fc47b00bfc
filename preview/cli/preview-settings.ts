import type { Environment } from '../../build-settings/build-environment';
import { BuildSettingError } from '../../build-settings/BuildSettingError';
import { BUILD_SETTING_RULES } from '../../build-settings/read-build-settings';
import { TEST_BUILD_SETTINGS } from '../../build-settings/test-settings';
import { endpointForHost } from '../../src/lookup/endpoint';
import { SettingError } from '../../command-line/SettingError';

/** The build settings that the preview runs the app's code with. */
export interface PreviewSettings {
  /** The configuration endpoint, or undefined for the demo. */
  readonly endpoint: string | undefined;
  /** The push app id the app's registration passes to the push stand-in. */
  readonly pushAppId: string;
}

/**
 * The settings for a preview of the endpoint `endpoint` from the command line
 * (undefined: none given), under the build environment `env` (the environment
 * over the project's .env files, as a build reads them). A setting that is
 * given must pass the build's own rule; one that is not given falls back: the
 * endpoint to the demo, the push app id to its documented test value, since
 * the push stand-in registers nowhere. Throws a SettingError naming, one line
 * each, the settings that a build would refuse.
 */
export function previewSettings(env: Environment, endpoint: string | undefined): PreviewSettings {
  const problems: string[] = [];
  const given = (rule: { variable: string; mustBe: string; isValid(value: string): boolean }): string | undefined => {
    const value = env[rule.variable];
    if (value === undefined || value === '') return undefined;
    if (rule.isValid(value)) return value;
    problems.push(new BuildSettingError(rule.variable, value, rule.mustBe).message);
    return undefined;
  };
  const host = endpoint === undefined ? given(BUILD_SETTING_RULES.configHost) : undefined;
  const pushAppId = given(BUILD_SETTING_RULES.pushAppId) ?? TEST_BUILD_SETTINGS.EXPO_PUBLIC_PUSH_APP_ID;
  if (problems.length > 0) throw new SettingError(problems.join('\n'));
  return { endpoint: endpoint ?? (host === undefined ? undefined : endpointForHost(host)), pushAppId };
}
