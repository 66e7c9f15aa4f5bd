/** The app under jest-expo, the local backend and the build tooling under plain Node. */
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/{app,core,features}/**/*.test.{ts,tsx}'],
      setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|zustand|react-native-svg))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      // cookie@2 (used by fastify's inject) ships only as an ES module: let babel turn it into CommonJS.
      transform: { '^.+\\.[cm]?[jt]s$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
    },
    {
      displayName: 'tooling',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/scripts/**/*.test.ts'],
      transform: { '^.+\\.[cm]?[jt]s$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
    },
    // Rules that must hold alike on the phone and in the browser run under both platforms' presets.
    ...['android', 'web'].map((platform) => ({
      displayName: `app-${platform}`,
      preset: `jest-expo/${platform}`,
      testMatch: ['<rootDir>/core/**/*.platforms.test.{ts,tsx}'],
      setupFiles: ['./node_modules/react-native-gesture-handler/jestSetup.js'],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|zustand|react-native-svg))',
      ],
    })),
  ],
};
