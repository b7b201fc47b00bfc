// Build-time settings for tests: the documented test values, unless the
// environment already sets them.
process.env.EXPO_PUBLIC_CONFIG_HOST ??= 'config.kelvanto.test';
process.env.EXPO_PUBLIC_PUSH_APP_ID ??= '00000000-0000-4000-8000-000000000000';
