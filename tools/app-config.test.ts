// app.config.ts evaluated by Expo's own config loader, as a build does.
import { execFile } from 'node:child_process';
import { resolve } from 'node:path';

const projectRoot = resolve(__dirname, '..');
/**
 * Looked up from the project root, so the run uses the CLI that the project itself resolves.
 */
const expoCli = require.resolve('expo/bin/cli', { paths: [projectRoot] });

const GOOD = {
  EXPO_PUBLIC_CONFIG_HOST: 'config.example.com',
  EXPO_PUBLIC_PUSH_APP_ID: '0f8e2a4c-1b3d-4e5f-8a9b-0c1d2e3f4a5b',
  ANDROID_APPLICATION_ID: 'com.example.app',
  APP_LAUNCHER_NAME: 'Example',
};

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Resolves for failed runs too, so a test can inspect the exit code and stderr instead of catching
 * a rejection. The settings override inherited variables of the same name, while CI and the two
 * EXPO_ switches come last and win over both.
 */
function expoConfig(settings: Record<string, string>): Promise<Outcome> {
  return new Promise((done) => {
    // A process ended by a signal has a null code and counts as 1; a launch error such as ENOENT
    // has a string code, which becomes NaN and matches neither 0 nor 1.
    execFile(
      process.execPath,
      [expoCli, 'config', '--json', '--type', 'public'],
      { cwd: projectRoot, env: { ...process.env, ...settings, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' } },
      (error, stdout, stderr) => done({ code: error === null ? 0 : Number(error.code ?? 1), stdout, stderr }),
    );
  });
}

test('a config with good settings carries the application id and the launcher name', async () => {
  const outcome = await expoConfig(GOOD);

  expect(outcome.code).toBe(0);
  // Parsing needs stdout to hold the JSON alone; any extra text there would throw.
  const config = JSON.parse(outcome.stdout) as { name: string; android: { package: string } };
  expect(config.name).toBe('Example');
  expect(config.android.package).toBe('com.example.app');
}, 60_000);

// Each value breaks one rule: ":8443" adds a port, and "1app" starts with a digit.
test.each([
  [
    'EXPO_PUBLIC_CONFIG_HOST',
    'config.example.com:8443',
    'Build setting EXPO_PUBLIC_CONFIG_HOST is "config.example.com:8443": it must be the host name or IP address of the configuration server alone, without scheme, port or path, e.g. config.example.com, 192.0.2.10 or [2001:db8::1]',
  ],
  [
    'ANDROID_APPLICATION_ID',
    'com.example.1app',
    'Build setting ANDROID_APPLICATION_ID is "com.example.1app": it must be an Android application id: two or more parts separated by dots, each starting with a letter and holding only letters, digits and underscores, none a Java or Kotlin keyword, e.g. com.example.app',
  ],
])('a config with a bad %s fails with its message', async (variable, value, message) => {
  // The computed key comes after the spread, so just one good setting is replaced.
  const outcome = await expoConfig({ ...GOOD, [variable]: value });

  expect(outcome.code).toBe(1);
  expect(outcome.stdout).toBe('');
  // The newlines on both sides require the message to fill whole lines, with no prefix or trailing
  // text.
  expect(outcome.stderr).toContain(`\n${message}\n`);
}, 60_000);
