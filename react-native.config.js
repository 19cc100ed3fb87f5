// Native linking. expo-router's drawer pulls in Reanimated and, through it, Worklets: nothing in
// this app animates with them (animation is React Native's own Animated) and metro.config.js
// leaves Reanimated out of the bundles, so neither is compiled into the phone build either.
module.exports = {
  dependencies: {
    'react-native-reanimated': { platforms: { android: null, ios: null } },
    'react-native-worklets': { platforms: { android: null, ios: null } },
  },
};
