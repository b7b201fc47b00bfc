import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { BuildEnvironmentError, readBuildEnvironment, type Environment } from '../build-settings/build-environment';

let project: string;
// @expo/env also reads EXPO_NO_DOTENV from this process's own environment.
const noDotenv = process.env.EXPO_NO_DOTENV;
beforeEach(() => {
  project = mkdtempSync(join(tmpdir(), 'build-environment-'));
  delete process.env.EXPO_NO_DOTENV;
});
afterEach(() => {
  rmSync(project, { recursive: true, force: true });
  if (noDotenv !== undefined) process.env.EXPO_NO_DOTENV = noDotenv;
});

function files(contents: Record<string, string>): void {
  for (const [name, text] of Object.entries(contents)) writeFileSync(join(project, name), text);
}

type Case = [name: string, files: Record<string, string>, env: Environment, expected: Record<string, string | undefined>];

test.each<Case>([
  ['.env alone', { '.env': 'EXPO_PUBLIC_CONFIG_HOST=from-dotenv.example\n' }, {}, { EXPO_PUBLIC_CONFIG_HOST: 'from-dotenv.example' }],
  ['the environment over .env', { '.env': 'EXPO_PUBLIC_CONFIG_HOST=from-dotenv.example\n' }, { EXPO_PUBLIC_CONFIG_HOST: 'from-env.example' }, { EXPO_PUBLIC_CONFIG_HOST: 'from-env.example' }],
  [
    'a release build: .env.production.local over .env.local over .env.production over .env',
    {
      '.env': 'A=env\nB=env\nC=env\nD=env\n',
      '.env.production': 'A=production\nB=production\nC=production\n',
      '.env.local': 'A=local\nB=local\n',
      '.env.production.local': 'A=production-local\n',
      '.env.development': 'A=development\nB=development\nC=development\nD=development\n',
    },
    {},
    { A: 'production-local', B: 'local', C: 'production', D: 'env' },
  ],
  ['the mode that NODE_ENV names', { '.env': 'A=env\n', '.env.development': 'A=development\n' }, { NODE_ENV: 'development' }, { A: 'development' }],
  ['${NAME} expanded from the environment', { '.env': 'EXPO_PUBLIC_CONFIG_HOST=config.${ZONE}\n' }, { ZONE: 'example.com' }, { EXPO_PUBLIC_CONFIG_HOST: 'config.example.com' }],
  ['EXPO_NO_DOTENV: no files', { '.env': 'EXPO_PUBLIC_CONFIG_HOST=from-dotenv.example\n' }, { EXPO_NO_DOTENV: '1' }, { EXPO_PUBLIC_CONFIG_HOST: undefined }],
  ['no .env at all', {}, { EXPO_PUBLIC_CONFIG_HOST: 'from-env.example' }, { EXPO_PUBLIC_CONFIG_HOST: 'from-env.example' }],
  ['.env.example, which is never read', { '.env.example': 'A=example\n' }, {}, { A: undefined }],
  ['.env.local alone, beside the example', { '.env.example': 'A=example\n', '.env.local': 'A=local\n' }, {}, { A: 'local' }],
])('reads %s', (name, contents, env, expected) => {
  files(contents);
  const read = readBuildEnvironment(project, env);
  expect(Object.fromEntries(Object.keys(expected).map((key) => [key, read[key]]))).toEqual(expected);
});

test('a variable unset in the environment does not hide the one in .env', () => {
  files({ '.env': 'EXPO_PUBLIC_PUSH_APP_ID=00000000-0000-4000-8000-000000000000\n' });
  expect(readBuildEnvironment(project, { EXPO_PUBLIC_PUSH_APP_ID: undefined }).EXPO_PUBLIC_PUSH_APP_ID).toBe('00000000-0000-4000-8000-000000000000');
});

test('a .env that sets a variable Expo refuses to load fails with one line naming the folder', () => {
  files({ '.env': 'LD_PRELOAD=/tmp/x.so\n' });
  let caught: unknown;
  try {
    readBuildEnvironment(project, {});
  } catch (error) {
    caught = error;
  }
  expect(caught).toBeInstanceOf(BuildEnvironmentError);
  expect((caught as Error).message).toMatch(new RegExp(`^read the build settings from the \\.env files in ${project} failed: Refused to load dangerous environment variables from \\.env files\\. [^\\n]*LD_PRELOAD$`));
});
