/*
 * Checks previewSettings with plain objects as the build environment, so the machine's own
 * variables and .env files play no part. The first table covers which source wins and what a
 * setting falls back to; the second covers the full text of the refusals.
 */
import type { Environment } from '../../build-settings/build-environment';
import { SettingError } from '../../command-line/SettingError';
import { previewSettings, type PreviewSettings } from './preview-settings';

const TEST_APP_ID = '00000000-0000-4000-8000-000000000000';
/**
 * Differs from the fallback id, so a row shows whether the given value was used.
 */
const APP_ID = '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b';

type Case = [name: string, env: Environment, endpoint: string | undefined, settings: PreviewSettings];

test.each<Case>([
  ['nothing set: the demo', {}, undefined, { endpoint: undefined, pushAppId: TEST_APP_ID }],
  ['empty settings count as not set', { EXPO_PUBLIC_CONFIG_HOST: '', EXPO_PUBLIC_PUSH_APP_ID: '' }, undefined, { endpoint: undefined, pushAppId: TEST_APP_ID }],
  ['the build-time host', { EXPO_PUBLIC_CONFIG_HOST: 'Config.Example.com', EXPO_PUBLIC_PUSH_APP_ID: APP_ID }, undefined, { endpoint: 'https://config.example.com/api/', pushAppId: APP_ID }],
  ['ENDPOINT over the build-time host', { EXPO_PUBLIC_CONFIG_HOST: 'config.example.com' }, 'https://127.0.0.1:8443/api/', { endpoint: 'https://127.0.0.1:8443/api/', pushAppId: TEST_APP_ID }],
  ['ENDPOINT over a host that a build would refuse', { EXPO_PUBLIC_CONFIG_HOST: '10.1' }, 'https://127.0.0.1:8443/api/', { endpoint: 'https://127.0.0.1:8443/api/', pushAppId: TEST_APP_ID }],
])('%s', (name, env, endpoint, settings) => {
  expect(previewSettings(env, endpoint)).toEqual(settings);
});

const HOST_MUST_BE =
  'it must be the host name or IP address of the configuration server alone, without scheme, port or path, e.g. config.example.com, 192.0.2.10 or [2001:db8::1]';

// Problems are collected before anything is thrown: the last row breaks both rules and expects
// both messages, host first, joined by a line break.
test.each<[env: Environment, message: string]>([
  // The build refuses it, and a URL parser would make it 10.0.0.1.
  [{ EXPO_PUBLIC_CONFIG_HOST: '10.1' }, `Build setting EXPO_PUBLIC_CONFIG_HOST is "10.1": ${HOST_MUST_BE}`],
  [{ EXPO_PUBLIC_CONFIG_HOST: 'config.example.com:8443' }, `Build setting EXPO_PUBLIC_CONFIG_HOST is "config.example.com:8443": ${HOST_MUST_BE}`],
  [
    { EXPO_PUBLIC_PUSH_APP_ID: '0F8E2A4C-1B3D-4E5F-8A9B-0C1D2E3F4A5B' },
    'Build setting EXPO_PUBLIC_PUSH_APP_ID is "0F8E2A4C-1B3D-4E5F-8A9B-0C1D2E3F4A5B": it must be the OneSignal app id, a lower-case UUID of 36 characters, e.g. 01234567-89ab-4cde-8f01-23456789abcd',
  ],
  [
    { EXPO_PUBLIC_CONFIG_HOST: '10.1', EXPO_PUBLIC_PUSH_APP_ID: 'none' },
    `Build setting EXPO_PUBLIC_CONFIG_HOST is "10.1": ${HOST_MUST_BE}\nBuild setting EXPO_PUBLIC_PUSH_APP_ID is "none": it must be the OneSignal app id, a lower-case UUID of 36 characters, e.g. 01234567-89ab-4cde-8f01-23456789abcd`,
  ],
])('%j is refused as a build would refuse it', (env, message) => {
  // The endpoint must be undefined here, or the host rule would be skipped and the host rows would
  // not throw.
  expect(() => previewSettings(env, undefined)).toThrow(new SettingError(message));
});
