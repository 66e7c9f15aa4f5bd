/**
 * The app as it runs on the phone (Android), its browser twins under the web preset, the local
 * backend and the build scripts under plain Node.
 */
const NATIVE_MODULES_TO_TRANSFORM =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|zustand|react-native-svg))';

const APP_CODE = '<rootDir>/{app,core,features}/**/';

// The project's alias for imports that leave their folder, as tsconfig.json declares it (the
// jest-expo presets read it from there themselves).
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/$1' };

// cookie@2 (used by fastify's inject) ships only as an ES module: let babel turn it into CommonJS.
const nodeProject = {
  testEnvironment: 'node',
  moduleNameMapper,
  transform: { '^.+\\.[cm]?[jt]s$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  transformIgnorePatterns: ['/node_modules/(?!cookie/)'],
};

module.exports = {
  // App time runs on fake timers and waits are for states, so this limit only ends a test that
  // hangs; it is wide because a busy machine may take seconds to load and draw a screen.
  testTimeout: 60_000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo/android',
      testMatch: [`${APP_CODE}*.test.{ts,tsx}`],
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
      setupFiles: [
        './node_modules/react-native-gesture-handler/jestSetup.js',
        '<rootDir>/jest.sqlite.js',
      ],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [NATIVE_MODULES_TO_TRANSFORM],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      // Rules that must hold alike on the phone and in the browser (`*.platforms.test`) run here
      // as well as in the app project.
      testMatch: [`${APP_CODE}*.{web,platforms}.test.{ts,tsx}`],
      setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
      transformIgnorePatterns: [NATIVE_MODULES_TO_TRANSFORM],
    },
    {
      ...nodeProject,
      displayName: 'server',
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      setupFiles: ['<rootDir>/jest.sqlite.js'],
    },
    {
      ...nodeProject,
      displayName: 'tooling',
      testMatch: ['<rootDir>/{scripts,bench}/**/*.test.ts'],
    },
  ],
};
