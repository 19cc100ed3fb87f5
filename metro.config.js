// Expo's Metro configuration, with three modules left out of the bundles:
// - react-native-gesture-handler asks for Reanimated "if it is installed" (expo-router lists it as
//   an optional peer): 690 KB of an animation library that nothing here uses. Animation is React
//   Native's own Animated. Its native part is not linked either (react-native.config.js).
// - nor is Worklets' native part, so the phone bundles get, in its place, a module that fails the
//   way an uninstalled package does: its one user, expo-router's UI kit, asks for it inside a
//   try and goes on without (the real package would throw while it starts, looking for its native
//   half). Browsers keep the package, which runs there on JavaScript alone.
// - the meeting client's React Native package brings a second copy of the web streams polyfill
//   (70 KB) that Metro already provides as globals (see metro.streams.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

// Metro's unstable graph optimisation and tree shaking (.env turns them on) are kept for web-only
// exports: the browser journeys run that bundle, while no phone has ever started a bundle built
// with them. Every other build (the Android export, the bundle that Gradle or Xcode embeds) goes
// without. Metro reads the two settings when it bundles, after this file has run.
const UNSTABLE_FLAGS = ['EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH', 'EXPO_UNSTABLE_TREE_SHAKING'];

/** The platforms named on an expo command line (`-p web`, `--platform android`, `--platform=ios`). */
function platformsOf(argv) {
  const platforms = [];
  argv.forEach((arg, at) => {
    if ((arg === '-p' || arg === '--platform') && argv[at + 1]) platforms.push(argv[at + 1]);
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms;
}

function isWebOnlyExport(argv) {
  const platforms = platformsOf(argv);
  return argv.includes('export') && platforms.length > 0 && platforms.every((platform) => platform === 'web');
}

if (!isWebOnlyExport(process.argv)) {
  for (const flag of UNSTABLE_FLAGS) process.env[flag] = '0';
}

const config = getDefaultConfig(__dirname);

const LIVEKIT_RN = `${path.sep}node_modules${path.sep}@livekit${path.sep}react-native${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-reanimated') return { type: 'empty' };
  if (moduleName === 'react-native-worklets' && platform !== 'web') {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro.absent.js') };
  }
  if (moduleName === 'web-streams-polyfill' && context.originModulePath.includes(LIVEKIT_RN)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro.streams.js') };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
