// Tests that talk to a real loopback server need Node's fetch, not jest-expo's stub.
process.env.EXPO_PUBLIC_USE_RN_FETCH ??= '1';

const app = {
  displayName: 'app',
  preset: 'jest-expo/android',
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/scripts/**/*.test.ts'],
  setupFiles: ['./jest.setup.js'],
  // expo-crypto's native module is absent under Jest.
  moduleNameMapper: { '^expo-crypto$': '<rootDir>/src/test/expo_crypto.ts' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@unimodules/.*|unimodules|sentry-expo|native-base|react-native-svg|react-native-safe-area-context|@material/material-color-utilities)',
  ],
};

// The simulator is a Node program: its tests run in Node's own environment.
const sim = {
  displayName: 'sim',
  testEnvironment: 'node',
  testMatch: ['<rootDir>/sim/**/*.test.ts'],
  transform: { '\\.[cm]?[jt]sx?$': 'babel-jest' },
  // TypeBox ships ES modules only.
  transformIgnorePatterns: ['/node_modules/(?!typebox/)'],
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/sim/contract/'],
};

// The app's endpoint modules against a started simulator, in Node as the simulator runs.
const contract = {
  ...sim,
  displayName: 'contract',
  testMatch: ['<rootDir>/sim/contract/**/*.test.ts'],
  testPathIgnorePatterns: ['/node_modules/'],
  // The Expo preset reads EXPO_PUBLIC_ settings through a module of ES syntax.
  moduleNameMapper: { '^expo/virtual/env$': '<rootDir>/sim/contract/expo_env.ts' },
};

module.exports = { projects: [app, sim, contract], testTimeout: 20000 };
