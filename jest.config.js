// Three projects: the app's React Native code under the Android preset; the
// lookup with its HTTP transports, the build settings, the config and its
// plugins, and the tools in plain Node, where real servers can run; the
// desktop preview against Chromium.
// The desktop twins of src/platform (x.ts beside x.native.ts) run in Node,
// where Jest resolves x.ts; the Android preset resolves x.native.ts first.
const nodeTests = [
  '<rootDir>/src/lookup/**/*.test.ts',
  '<rootDir>/src/platform/http*.test.ts',
  '<rootDir>/src/platform/desktop-twins.test.ts',
  '<rootDir>/app.config.test.ts',
  '<rootDir>/build-settings/**/*.test.ts',
  '<rootDir>/plugins/**/*.test.ts',
  '<rootDir>/command-line/**/*.test.ts',
  '<rootDir>/certificate/**/*.test.ts',
  '<rootDir>/tools/**/*.test.ts',
];

module.exports = {
  projects: [
    {
      displayName: 'android',
      preset: 'jest-expo/android',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '<rootDir>/src/lookup/', '<rootDir>/src/platform/http', '<rootDir>/src/platform/desktop-twins'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      setupFiles: ['<rootDir>/jest.setup.ts'],
      testMatch: nodeTests,
      // The Expo preset turns process.env.EXPO_PUBLIC_* into a read from
      // expo/virtual/env, an ES module, which Jest must then transform too.
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: [['expo/internal/babel-preset']] }] },
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
    {
      // The desktop preview against a real Chromium (chromium-headless-shell) and loopback servers.
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/preview/**/*.test.ts'],
      setupFiles: ['<rootDir>/jest.setup.ts'],
      transform: { '^.+\\.[jt]sx?$': ['babel-jest', { presets: [['expo/internal/babel-preset']] }] },
      transformIgnorePatterns: ['/node_modules/(?!expo/virtual/)'],
    },
  ],
};
