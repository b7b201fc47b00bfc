// Runs a command with the documented test values of the build settings, so
// that `npm test` evaluates the app config and generates the Android project
// the same way on every machine: every build variable of the environment
// (settings and keystore passwords) is dropped first, and Expo is told not to
// load the project's .env files (EXPO_NO_DOTENV), so neither the developer's
// shell nor their .env reaches the test.
import { spawnSync } from 'node:child_process';

import { BUILD_VARIABLES } from '../build-settings/read-build-settings';
import { TEST_BUILD_SETTINGS } from '../build-settings/test-settings';
import { exitWithError } from '../command-line/exit-with-error';
import { UsageError } from '../command-line/UsageError';

const NAME = 'with-test-settings';
const USAGE = `Usage: tsx tools/with-test-settings.ts COMMAND [ARGUMENT...]

Runs COMMAND with the documented test values of the build settings, and
without the build settings of the environment or the project's .env files.`;

/** The command could not be started. */
class RunError extends Error {
  override name = 'RunError';
}

/** The environment of the process, without any build variable, with the test values and no .env loading. */
export function testEnvironment(env: Readonly<Record<string, string | undefined>>): Record<string, string | undefined> {
  const clean = Object.fromEntries(Object.entries(env).filter(([name]) => !BUILD_VARIABLES.includes(name)));
  return { ...clean, ...TEST_BUILD_SETTINGS, EXPO_NO_DOTENV: '1' };
}

function main(): void {
  const [command, ...args] = process.argv.slice(2);
  if (command === '--help' || command === '-h') {
    console.log(USAGE);
    return;
  }
  if (command === undefined) {
    exitWithError(NAME, new UsageError('no command given'), { usage: USAGE });
  }
  const result = spawnSync(command, args, { stdio: 'inherit', env: testEnvironment(process.env) as NodeJS.ProcessEnv });
  if (result.error !== undefined) {
    exitWithError(NAME, new RunError(`run ${command} failed: ${result.error.message}`, { cause: result.error }), { status: 127 });
  }
  process.exit(result.status ?? 1);
}

if (require.main === module) {
  main();
}
