// The oldest Android the app is built for. The libraries accept Android 7 (API 24), but the app is
// only tried and supported from Android 8 (API 26): older phones are refused by the store rather
// than left to fail at their first meeting or notification.
const { createRunOncePlugin, withProjectBuildGradle } = require('expo/config-plugins');

const ROOT_PLUGIN = /^apply plugin: ["']expo-root-project["']/m;

function withMinSdk(source, minSdk) {
  const line = `ext.minSdkVersion = ${minSdk}`;
  const existing = /^ext\.minSdkVersion = \d+$/m;
  if (existing.test(source)) return source.replace(existing, line);
  const at = ROOT_PLUGIN.exec(source);
  if (!at) throw new Error("build.gradle (racine) sans « apply plugin: \"expo-root-project\" » : impossible d'y fixer la version minimale d'Android.");
  return `${source.slice(0, at.index)}${line}\n${source.slice(at.index)}`;
}

const withAndroidMinSdk = (config, { minSdk = 26 } = {}) =>
  withProjectBuildGradle(config, (mod) => {
    if (mod.modResults.language !== 'groovy') {
      throw new Error(`build.gradle (racine) en ${mod.modResults.language} : seul Groovy est pris en charge.`);
    }
    mod.modResults.contents = withMinSdk(mod.modResults.contents, minSdk);
    return mod;
  });

module.exports = createRunOncePlugin(withAndroidMinSdk, 'orvelle-android-min-sdk', '1.0.0');
