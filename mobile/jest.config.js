/** @type {import('jest').Config} */
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.ts'],
  // The web build's typefaces are files to the bundler (metro.config.js), as the TTFs are by default.
  transform: { '^.+\\.woff2$': require.resolve('jest-expo/src/preset/assetFileTransformer.js') },
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  // A screen test takes about a second alone; with the whole repository's suites running side by side
  // (npm test) it can take several. A hang still fails, after 20 s.
  testTimeout: 20_000,
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@tavrin/.*))',
  ],
};
