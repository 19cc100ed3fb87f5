// Expo's Metro configuration, with two modules left out of the bundles:
// - react-native-gesture-handler asks for Reanimated "if it is installed" (expo-router lists it as
//   an optional peer): 690 KB of an animation library that nothing here uses. Animation is React
//   Native's own Animated.
// - the meeting client's React Native package brings a second copy of the web streams polyfill
//   (70 KB) that Metro already provides as globals (see metro.streams.js).
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const LIVEKIT_RN = `${path.sep}node_modules${path.sep}@livekit${path.sep}react-native${path.sep}`;

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'react-native-reanimated') return { type: 'empty' };
  if (moduleName === 'web-streams-polyfill' && context.originModulePath.includes(LIVEKIT_RN)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'metro.streams.js') };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
