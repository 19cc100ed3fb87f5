// Two projects: the app under jest-expo with every platform adapter replaced by its fake,
// and the reference server in plain node.
process.env.TZ = 'Europe/Paris';

module.exports = {
  // A hang guard, not a timing: the first render of a screen file loads the whole kit cold.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      rootDir: __dirname,
      testMatch: ['<rootDir>/{app,shell,backend,conversation,memory,community,settings,onboarding,ui,platform,test}/**/*.test.{ts,tsx}'],
      setupFilesAfterEnv: ['<rootDir>/test/setup.ts'],
      moduleNameMapper: {
        // The address rule is plain code that the real adapter and its fake share.
        '^(?:\\.\\./)+platform/links$': '<rootDir>/platform/links',
        '^(?:\\.\\./)+platform/(.*)$': '<rootDir>/test/fakes/$1',
      },
      transformIgnorePatterns: [
        'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@livekit/.*|livekit-client|react-native-svg|standard-navigation|fflate))',
      ],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      rootDir: __dirname,
      testMatch: ['<rootDir>/server/**/*.test.ts'],
      transform: { '^.+\\.ts$': ['babel-jest', { presets: [['babel-preset-expo', { jsxRuntime: 'automatic' }]] }] },
    },
  ],
};
