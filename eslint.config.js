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

// The app's layers, top to bottom: a folder imports only from the layers below it, and a feature
// folder reaches another one only through backend/ or ui/.
const FEATURES = ['onboarding', 'conversation', 'memory', 'community', 'settings'];
const LAYERS = [['app'], ['shell'], FEATURES, ['backend'], ['ui'], ['platform']];
const dir = (name) => `./${name}`;

function layerZones() {
  const zones = [];
  LAYERS.forEach((layer, index) => {
    // The iPhone date sheet is drawn by its adapter, in the kit's colours: platform/ may read the
    // theme's tokens, nothing else of ui/.
    const above = LAYERS.slice(0, index).flat().filter((name) => !(layer[0] === 'platform' && name === 'ui'));
    if (above.length === 0) return;
    zones.push({
      target: layer.map(dir),
      from: above.map(dir),
      message: 'A layer imports only from the layers below it: app → shell → features → backend → ui → platform.',
    });
  });
  zones.push({ target: './platform', from: './ui', except: ['./theme.ts'], message: 'platform/ is the bottom layer.' });
  for (const feature of FEATURES) {
    zones.push({
      target: dir(feature),
      from: FEATURES.filter((other) => other !== feature).map(dir),
      message: 'Feature folders share code through backend/ or ui/, never directly.',
    });
  }
  return zones;
}

// Text is drawn by the kit, which applies the reading-comfort rule: `Txt` for text, `TextField` for fields.
const RAW_TEXT = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Draw text with Txt and fields with TextField (ui/): they decide the reading-comfort sizes.',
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
    files: ['{app,shell,onboarding,conversation,memory,community,settings,backend}/**/*.{ts,tsx}'],
    // Tests build their own fixtures.
    ignores: ['**/*.test.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { ...NATIVE_ONLY_IN_PLATFORM, paths: [RAW_TEXT] }] },
  },
  {
    files: ['{app,shell,onboarding,conversation,memory,community,settings,backend,ui,platform}/**/*.{ts,tsx}'],
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'import/no-restricted-paths': ['error', { zones: layerZones() }],
      'import/no-cycle': ['error', { ignoreExternal: true }],
    },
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
