// jest-expo, with Node's own fetch put back so tests reach real servers on 127.0.0.1.
module.exports = {
  displayName: 'mobile',
  preset: 'jest-expo',
  rootDir: __dirname,
  testEnvironment: '<rootDir>/test/environment.js',
  // Gesture handler's own mocks: its native module has no Jest stand-in in jest-expo.
  setupFiles: [require.resolve('react-native-gesture-handler/jestSetup'), '<rootDir>/test/setup.js'],
  setupFilesAfterEnv: ['<rootDir>/test/setupAfterEnv.js'],
  resolver: '<rootDir>/test/resolver.js',
  // Screen tests render the whole app; the first one in a cold worker on a busy machine
  // can take longer than Jest's 5 s default. Read when Jest starts here; from the root,
  // ../jest.config.js passes it on.
  testTimeout: 30_000,
  testMatch: ['<rootDir>/src/**/__tests__/**/*.test.[jt]s?(x)', '<rootDir>/test/**/__tests__/**/*.test.[jt]s?(x)'],
  transformIgnorePatterns: [
    '/node_modules/(?!(\\.pnpm|react-native|@react-native|@react-native-community|@react-native-async-storage|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-paper|react-native-safe-area-context|react-native-screens|react-native-reanimated|react-native-worklets|react-native-gesture-handler|react-native-pager-view))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
