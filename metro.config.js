// Expo's Metro configuration, less one module: react-native-gesture-handler asks for Reanimated
// "if it is installed" (expo-router lists it as an optional peer), which put 690 KB of an animation
// library that nothing here uses into every bundle. Animation is React Native's own Animated.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const UNUSED = new Set(['react-native-reanimated']);

config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (UNUSED.has(moduleName)) return { type: 'empty' };
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
