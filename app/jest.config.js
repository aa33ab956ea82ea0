// Representatives' phones run on India Standard Time, so tests run there unless TZ names another
// zone: the suite also runs with TZ=UTC, where a phone or server set to another zone shows up.
process.env.TZ = process.env.TZ || 'Asia/Kolkata';

// Two projects: plain Node for records and services (they talk to real loopback HTTP servers),
// and jest-expo for screens.
module.exports = {
  // Rendering the real navigators is slow on a cold cache and a busy machine.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'node',
      testEnvironment: 'node',
      rootDir: __dirname,
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/test/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // babel-preset-expo turns EXPO_PUBLIC_* reads into an import of this ESM file; the face
      // detector's bundle is ESM too.
      transformIgnorePatterns: [
        '/node_modules/(?!(expo/virtual|@material/material-color-utilities|@vladmandic/face-api)/)',
      ],
      // The face model's weights are an asset of the app, a number as Metro hands it over.
      moduleNameMapper: { '\\.bin$': '<rootDir>/test/weights_asset.js' },
      setupFilesAfterEnv: ['<rootDir>/test/setup_node.ts'],
    },
    {
      displayName: 'screens',
      preset: 'jest-expo',
      rootDir: __dirname,
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|react-navigation|@react-navigation|react-native-paper|@material/material-color-utilities))',
        '/node_modules/@react-native/babel-preset/',
      ],
      testMatch: ['<rootDir>/src/**/*.test.tsx'],
      setupFilesAfterEnv: ['<rootDir>/test/setup_screens.ts'],
      // Paper's own icons come from the app's cut icon set, as in the bundles (metro.config.js).
      moduleNameMapper: {
        '^@expo/vector-icons/MaterialCommunityIcons$': '<rootDir>/src/theme/icons/icon_set.tsx',
      },
    },
  ],
};
