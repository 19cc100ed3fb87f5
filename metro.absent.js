// Stands in, in the phone bundles, for a package whose native part the build does not link (see
// metro.config.js): requiring it fails as if it were not installed, so optional users fall back.
const error = new Error("Cannot find module 'react-native-worklets': not linked in this build");
error.code = 'MODULE_NOT_FOUND';
throw error;
