// verify:android with a broken build setting: it stops before checking,
// naming the setting on one line, and leaves nothing behind.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import { testEnvironment } from './with-test-settings';

const projectRoot = resolve(__dirname, '..');

interface Outcome {
  code: number;
  stdout: string;
  stderr: string;
}

// The check's own temporary folder, so that what it leaves there can be seen.
let checkTmp: string;

beforeEach(() => {
  // A new folder for each test keeps the leftovers of one run from being counted in the next.
  checkTmp = mkdtempSync(join(tmpdir(), 'verify-android-test-'));
});

afterEach(() => {
  rmSync(checkTmp, { recursive: true, force: true });
});

function verifyAndroid(settings: Record<string, string>, args: string[] = []): Promise<Outcome> {
  const env: Record<string, string | undefined> = { ...testEnvironment(process.env), ...settings, TMPDIR: checkTmp };
  return new Promise((done) => {
    // As npm run verify:android runs it: node with tsx's loader. tsx's own command
    // would open its IPC socket in TMPDIR, whose path may pass the limit.
    execFile(process.execPath, ['--import', 'tsx', 'tools/verify-android.ts', ...args], { cwd: projectRoot, env: env as NodeJS.ProcessEnv }, (error, stdout, stderr) =>
      done({ code: error === null ? 0 : Number(error.code ?? 1), stdout, stderr }),
    );
  });
}

test.each([
  [
    'APP_VERSION_CODE',
    '0',
    'verify-android: Build setting APP_VERSION_CODE is "0": it must be a whole number from 1 to 2100000000 without sign or leading zeros, higher than that of every build uploaded before, e.g. 7\n',
  ],
  [
    'APP_NOTIFICATION_ACCENT_COLOR',
    'teal',
    'verify-android: Build setting APP_NOTIFICATION_ACCENT_COLOR is "teal": it must be a colour written #RRGGBB, six hexadecimal digits, in quotes in .env, e.g. "#1A73E8"\n',
  ],
])('a bad %s stops the check with its message and exit status 2', async (variable, value, line) => {
  const outcome = await verifyAndroid({ [variable]: value });

  expect(outcome).toEqual({ code: 2, stdout: '', stderr: line });
  expect(readdirSync(checkTmp).filter((name) => name.startsWith('verify-android-'))).toEqual([]);
}, 60_000);

test('every bad setting stops the check with a line of its own, and no usage', async () => {
  const outcome = await verifyAndroid({ APP_VERSION_CODE: '0', APP_NOTIFICATION_ACCENT_COLOR: 'teal' });

  expect(outcome).toEqual({
    code: 2,
    stdout: '',
    stderr:
      'verify-android: Build setting APP_VERSION_CODE is "0": it must be a whole number from 1 to 2100000000 without sign or leading zeros, higher than that of every build uploaded before, e.g. 7\n' +
      'verify-android: Build setting APP_NOTIFICATION_ACCENT_COLOR is "teal": it must be a colour written #RRGGBB, six hexadecimal digits, in quotes in .env, e.g. "#1A73E8"\n',
  });
}, 60_000);

// The argument is refused before any work folder is made or any step started, and a blank line
// separates the error from the usage.
test('an unknown argument is a wrong call, with the usage after it', async () => {
  const outcome = await verifyAndroid({}, ['--fast']);

  expect(outcome.code).toBe(2);
  expect(outcome.stderr).toMatch(/^verify-android: unknown argument "--fast"\n\nUsage: npm run verify:android\n/);
}, 60_000);
