// Screen and component tests (*.test.tsx) under jest-expo; plain *.test.ts files belong to vitest.
/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  rootDir: __dirname,
  testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/*.test.tsx'],
  setupFiles: ['<rootDir>/jest.setup.ts'],
  // Let the workspace packages and the ESM-only React Native, Expo, navigation and Redux packages through babel.
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@hushly|react-native-svg|react-native-safe-area-context|react-native-screens|react-native-gesture-handler|react-native-web|@reduxjs|immer|reselect|react-redux|redux))',
    '/node_modules/@react-native/babel-preset/',
  ],
  // Whole-app renders take a second or two alone and several times that on a loaded machine; the
  // default 5 s turns load into false failures.
  testTimeout: 30_000,
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/dist/'],
  modulePathIgnorePatterns: ['<rootDir>/dist/'],
};
