/*
 * Checks the environment builder in-process and the command-line tool as a real child process. The
 * direct call compares the whole returned object, while the other tests go through one helper that
 * collects exit code, stdout and stderr. Each run therefore passes through two process levels: the
 * tool, then the command it starts.
 */
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';

import { TEST_BUILD_SETTINGS } from '../build-settings/test-settings';
import { testEnvironment } from './with-test-settings';

const projectRoot = resolve(__dirname, '..');
const tsx = require.resolve('tsx/cli', { paths: [projectRoot] });

test("the test environment keeps the rest of the environment, drops the developer's build variables and .env files", () => {
  const developer = {
    PATH: '/usr/bin',
    HOME: '/home/me',
    APP_ICON: '/home/me/brand/icon.png',
    ANDROID_KEYSTORE_FILE: '/home/me/keys/upload.jks',
    ANDROID_KEYSTORE_PASSWORD: 'secret',
    EXPO_PUBLIC_CONFIG_HOST: 'config.example.com',
    APP_VERSION_CODE: '7',
    // A release build would refuse the test values, which are the example's placeholders.
    APP_RELEASE_BUILD: '1',
    EAS_BUILD: 'true',
  };

  // Whole-object equality also catches a build variable that slips through with a value; toEqual
  // ignores keys whose value is undefined.
  expect(testEnvironment(developer)).toEqual({ PATH: '/usr/bin', HOME: '/home/me', ...TEST_BUILD_SETTINGS, EXPO_NO_DOTENV: '1' });
});

function withTestSettings(args: string[], env: Record<string, string> = {}): Promise<{ code: number; stdout: string; stderr: string }> {
  return new Promise((done) => {
    // Resolves even on failure, so tests can assert on non-zero exits. A null error.code, as after
    // a signal, counts as 1. Entries in env win over the inherited ones.
    execFile(process.execPath, [tsx, 'tools/with-test-settings.ts', ...args], { cwd: projectRoot, env: { ...process.env, ...env } }, (error, stdout, stderr) =>
      done({ code: error === null ? 0 : Number(error.code ?? 1), stdout, stderr }),
    );
  });
}

// The first pattern has no end anchor, so more usage text may follow; the second must match all of
// stderr.
test.each([
  [[], 2, /^with-test-settings: no command given\n\nUsage: tsx tools\/with-test-settings\.ts COMMAND \[ARGUMENT\.\.\.\]\n/],
  [['./no-such-command'], 127, /^with-test-settings: run \.\/no-such-command failed: spawnSync \.\/no-such-command ENOENT\n$/],
])('with-test-settings %j exits %i with its error line', async (args, code, stderr) => {
  const outcome = await withTestSettings(args);

  expect(outcome.code).toBe(code);
  expect(outcome.stderr).toMatch(stderr);
}, 30_000);

test('the command runs with the test values over those of the environment, and its exit status is passed on', async () => {
  const script = 'console.log(process.env.APP_VERSION_CODE, process.env.APP_ICON, process.env.EXPO_NO_DOTENV); process.exit(3)';
  const outcome = await withTestSettings([process.execPath, '-e', script], { APP_VERSION_CODE: '7', APP_ICON: '/home/me/icon.png' });

  // 7 gives way to the test value 42, and APP_ICON is dropped with no replacement, hence
  // undefined. The script's output gets here because the tool lets its command inherit stdio.
  expect(outcome).toEqual({ code: 3, stdout: '42 undefined 1\n', stderr: '' });
}, 30_000);
