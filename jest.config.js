/** Unit, component and contract tests. Contract tests opt into the node environment per file. */
module.exports = {
  preset: 'jest-expo/android',
  roots: ['<rootDir>/src', '<rootDir>/dev-server'],
  moduleNameMapper: {
    // Real HTTP in every test environment: Expo's fetch needs its native module, and the
    // React Native test environment stubs the global fetch. The stand-in is Node's own HTTP
    // stack, handing redirects back as React Native does.
    // (Before the alias rule: the first pattern that matches wins.)
    '^@/core/api/platform-fetch$': '<rootDir>/src/test/node-fetch.ts',
    '^@/(.*)$': '<rootDir>/src/$1',
    // As in metro.config.js: Paper's own icons come from the app's small icon font.
    '^(@expo/vector-icons/MaterialCommunityIcons|@react-native-vector-icons/material-design-icons)$':
      '<rootDir>/src/ui/icons/font-icon.tsx',
    // As in metro.config.js: Paper's name leads to the parts the app uses, so every test that
    // renders a part also shows that the list holds it.
    '^react-native-paper$': '<rootDir>/src/ui/paper-parts.js',
  },
  // A console error or warning that a test did not declare fails it.
  setupFilesAfterEnv: ['<rootDir>/src/test/quiet-console.ts'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/e2e/', '/bench/'],
  transformIgnorePatterns: [
    '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|react-native-paper|react-native-passkeys))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
  // A cold transform cache makes the first test files slow on a fresh clone.
  testTimeout: 60000,
};
