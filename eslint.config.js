// Expo's shared rules, plus the boundary: only platform/ talks to native modules.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');

const NATIVE_ONLY_IN_PLATFORM = {
  patterns: [
    {
      group: [
        'expo-secure-store', 'expo-application', 'expo-file-system', 'expo-file-system/*', 'expo-sharing',
        'expo-speech', 'expo-speech-recognition', 'expo-audio', 'expo-video', 'expo-camera',
        'expo-image-picker', 'expo-document-picker', 'expo-notifications', 'expo-local-authentication',
        'expo-keep-awake', 'expo-crypto', '@livekit/*', 'livekit-client',
        '@react-native-community/datetimepicker',
      ],
      message: 'Native modules are reached through an adapter in platform/.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  {
    ignores: ['dist/**', 'dist-android/**', 'node_modules/**', '.expo/**', 'data/**', 'e2e/.out/**', 'bench/.out/**'],
  },
  {
    files: ['**/*.{ts,tsx,js,jsx}'],
    ignores: ['platform/**', 'test/**', 'server/**', 'e2e/**', 'bench/**', 'scripts/**'],
    rules: { 'no-restricted-imports': ['error', NATIVE_ONLY_IN_PLATFORM] },
  },
  {
    files: ['server/**', 'e2e/**', 'bench/**', 'scripts/**', '*.config.js', 'jest.config.js'],
    languageOptions: { globals: { process: 'readonly', __dirname: 'readonly', console: 'readonly' } },
  },
  {
    // Playwright fixtures take `use` and an empty first argument by design.
    files: ['e2e/**'],
    rules: { 'react-hooks/rules-of-hooks': 'off', 'no-empty-pattern': 'off' },
  },
]);
