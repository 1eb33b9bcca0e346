// Two projects: the app (jest-expo, Android platform, React Native renderer) and
// plain Node for services against real loopback HTTP and temp folders, because
// jest-expo replaces the global fetch with a stub.
const common = {
  clearMocks: true,
  testPathIgnorePatterns: ['/node_modules/', '/dist/', '/android/', '/e2e/'],
};

module.exports = {
  // Tests wait on state, not on the clock; this only bounds a wait that never ends,
  // with room for a machine busy with other builds and browsers. A global option:
  // Jest ignores it inside a project.
  testTimeout: 30_000,
  projects: [
    {
      ...common,
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: ['<rootDir>/src/**/*.test.{ts,tsx}', '<rootDir>/test/**/*.test.{ts,tsx}'],
      testPathIgnorePatterns: [...common.testPathIgnorePatterns, '\\.node\\.test\\.tsx?$'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_app.ts'],
      // browser-id3-writer ships only an ES module (.mjs), which the preset's transform does not match.
      transform: { '\\.mjs$': 'babel-jest' },
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|react-native-paper|react-native-blob-util|react-native-share|react-native-permissions|react-native-safe-area-context|react-native-vector-icons|browser-id3-writer))',
        '/node_modules/react-native-reanimated/plugin/',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
    {
      ...common,
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/**/*.node.test.{ts,tsx}'],
      transform: { '\\.m?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      // Only ES modules need it; the rest of node_modules loads as it is.
      transformIgnorePatterns: ['/node_modules/(?!browser-id3-writer/)'],
    },
  ],
};
