// Runs a command with the documented test values of the build settings, so
// that `npm test` can evaluate the app config without real values. A value
// already in the environment wins; the values outrank the project's .env files,
// which Expo loads only for variables the environment does not set.
import { spawnSync } from 'node:child_process';

import { TEST_BUILD_SETTINGS } from '../build-settings/test-settings';

const [command, ...args] = process.argv.slice(2);
if (command === undefined || command === '--help' || command === '-h') {
  console.log('Usage: tsx tools/with-test-settings.ts COMMAND [ARGUMENT...]\n\nRuns COMMAND with the documented test values of the build settings.');
  process.exit(command === undefined ? 2 : 0);
}
const result = spawnSync(command, args, { stdio: 'inherit', env: { ...TEST_BUILD_SETTINGS, ...process.env } });
if (result.error !== undefined) {
  console.error(`with-test-settings: run ${command} failed: ${result.error.message}`);
  process.exit(127);
}
process.exit(result.status ?? 1);
