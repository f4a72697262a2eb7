const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|standard-navigation|@shopify/flash-list))',
  '/node_modules/@react-native/babel-preset/',
];

// Two projects: the phone's modules under the React Native preset, and the web twins'
// tests (*.web.test.*) under the web preset, where imports resolve to the .web files the
// browser build uses.
module.exports = {
  projects: [
    {
      displayName: 'android',
      preset: 'jest-expo',
      testEnvironment: '<rootDir>/test/environment.js',
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)', '<rootDir>/test/**/*.test.ts?(x)'],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
      transformIgnorePatterns,
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testEnvironment: '<rootDir>/test/webEnvironment.js',
      setupFilesAfterEnv: ['<rootDir>/test/webSetup.ts'],
      testMatch: ['<rootDir>/src/**/*.web.test.ts?(x)', '<rootDir>/test/**/*.web.test.ts?(x)'],
      transformIgnorePatterns,
    },
  ],
};
