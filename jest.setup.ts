import { TEST_BUILD_SETTINGS } from './build-settings/test-settings';

// Tests run with the documented test values of the build settings, unless the
// environment already sets them.
for (const [name, value] of Object.entries(TEST_BUILD_SETTINGS)) {
  process.env[name] ??= value;
}
