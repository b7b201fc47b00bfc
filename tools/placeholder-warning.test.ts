/*
 * Runs `placeholderWarning` on a project folder set up before each test, with a `.env` written
 * from the case's text and an environment passed in by hand. The cases cover placeholders that are
 * reported, replaced or absent, and a `.env` that cannot be used, which must give no warning and
 * no exception.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { placeholderWarning } from './placeholder-warning';
import { projectPerTest } from '../test-support/env-project';

const projectOfTest = projectPerTest('placeholder-warning-');
let project: string;
beforeEach(() => (project = projectOfTest()));

const EXAMPLE = 'EXPO_PUBLIC_CONFIG_HOST=config.kelvanto.test\nEXPO_PUBLIC_PUSH_APP_ID=00000000-0000-4000-8000-000000000000\nANDROID_APPLICATION_ID=com.kelvanto.test\n';
const WARNING = 'warning: the placeholders of .env.example are set, which a release build refuses: ';

// In the second case both sources name the host: the environment's value wins over `.env`, so only
// the other two placeholders are listed.
test.each<[name: string, dotenv: string | undefined, env: Record<string, string>, warning: string | undefined]>([
  ['.env copied from the example', EXAMPLE, {}, `${WARNING}EXPO_PUBLIC_CONFIG_HOST=config.kelvanto.test, EXPO_PUBLIC_PUSH_APP_ID=00000000-0000-4000-8000-000000000000, ANDROID_APPLICATION_ID=com.kelvanto.test`],
  ['the host replaced in the environment', EXAMPLE, { EXPO_PUBLIC_CONFIG_HOST: 'config.example.com' }, `${WARNING}EXPO_PUBLIC_PUSH_APP_ID=00000000-0000-4000-8000-000000000000, ANDROID_APPLICATION_ID=com.kelvanto.test`],
  ['own values', 'EXPO_PUBLIC_CONFIG_HOST=config.example.com\nEXPO_PUBLIC_PUSH_APP_ID=0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b\nANDROID_APPLICATION_ID=com.example.app\n', {}, undefined],
  ['no .env and nothing set', undefined, {}, undefined],
  ['a .env that Expo refuses to load', 'LD_PRELOAD=/tmp/x.so\n', {}, undefined],
])('%s', (_name, dotenv, env, warning) => {
  // Undefined means no `.env` at all, which is another case than an empty file.
  if (dotenv !== undefined) writeFileSync(join(project, '.env'), dotenv);
  // Passing `env`, even when empty, keeps the default `process.env` of the machine out of the
  // result.
  expect(placeholderWarning(project, env)).toBe(warning);
});
