#!/usr/bin/env node
// The phone build, checked offline: generates the native Android and iOS projects into a temporary
// copy of the app (never into the checkout) and reads what a development or store build would get.
//   node scripts/check-native.mjs [--project <folder>] [--keep]
// --project checks another copy of the app (its node_modules may be missing: this one's is used);
// --keep leaves the generated copy in place and prints where it is.
// Each missing piece is one French line; the exit status is 1 when there is any.
// Last, the Android bundle that ships (exported as plain JavaScript) is started in a JavaScript VM
// whose native modules are fakes, present only when the build links them: it must register the
// root component and draw its first frame (up to the wait for the fonts) without any module
// failing while it is set up, any error reported, or any native view drawn that the build lacks.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import vm from 'node:vm';

const HERE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
/**
 * The script starts itself again with --start-bundle to run the exported bundle in a child
 * process. The flag counts only as the first argument; what follows it goes to startBundle as file
 * paths.
 */
const BUNDLE_MODE = args[0] === '--start-bundle';
const projectArg = args.indexOf('--project');
/**
 * With --project as the last argument there is no folder to read, and path.resolve then gives the
 * current directory.
 */
const PROJECT = projectArg >= 0 ? path.resolve(args[projectArg + 1] ?? '') : HERE;
const KEEP = args.includes('--keep');
const MODULES = existsSync(path.join(PROJECT, 'node_modules')) ? path.join(PROJECT, 'node_modules') : path.join(HERE, 'node_modules');
/**
 * createRequire only needs a file path to resolve from, and noop.js need not exist. The Expo
 * helpers thus come from the same node_modules that copyProject links into the copy, even when
 * another project is checked.
 */
const require = createRequire(path.join(MODULES, 'noop.js'));
const { AndroidConfig } = require('expo/config-plugins');
const plist = require('@expo/plist').default;

const APP_ID = 'app.orvelle.mobile';
const SCHEME = 'orvelle';
const ANDROID_MIN_SDK = 26;
const P = (name) => `android.permission.${name}`;
// What the app uses: network, microphone, camera and audio routing (séances, meetings), notifications
// (and their vibration), biometrics (Android 8 asks for the fingerprint one), the meeting's screen
// sharing service.
const NEEDED_PERMISSIONS = [
  'INTERNET', 'ACCESS_NETWORK_STATE', 'RECORD_AUDIO', 'CAMERA', 'MODIFY_AUDIO_SETTINGS', 'BLUETOOTH_CONNECT',
  'WAKE_LOCK', 'POST_NOTIFICATIONS', 'VIBRATE', 'USE_BIOMETRIC', 'USE_FINGERPRINT', 'FOREGROUND_SERVICE',
  'FOREGROUND_SERVICE_MEDIA_PROJECTION',
].map(P);
/**
 * Being absent is not enough for these: checkAndroid wants each one declared with
 * tools:node="remove", the marker that makes the manifest merger drop it when a library's own
 * manifest brings it in.
 */
const BLOCKED_PERMISSIONS = ['SYSTEM_ALERT_WINDOW', 'READ_EXTERNAL_STORAGE', 'WRITE_EXTERNAL_STORAGE', 'FOREGROUND_SERVICE_MEDIA_PLAYBACK'].map(P);
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const NOT_LINKED = ['react-native-reanimated', 'react-native-worklets'];
const LINKED = ['@livekit/react-native', '@livekit/react-native-webrtc'];
const METRO_FLAGS = ['EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH', 'EXPO_UNSTABLE_TREE_SHAKING'];
// Copied for the prebuild: the app's sources and settings, never what builds or runs leave behind.
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'dist-android', '.expo', 'data', 'test-results', 'coverage']);
/**
 * Compared with paths relative to the project, written with forward slashes, whereas SKIPPED is
 * compared with bare names at the top level only.
 */
const SKIPPED_INSIDE = new Set(['bench/.out', 'e2e/.out', 'e2e/screenshots']);

/**
 * Checks add a line here and carry on, so one run reports as many problems as it can; main prints
 * them at the end and turns a non-empty list into exit status 1.
 */
const problems = [];
const miss = (line) => problems.push(line);
const started = Date.now();

/**
 * Does not throw when the command fails: a non-zero status, a kill by signal or a command that
 * can't start all give ok false. The caller's env is spread last, so it wins over both the
 * inherited environment and the offline defaults. Standard output comes first in out, then the
 * error output.
 */
function run(command, argv, cwd, env = {}) {
  const res = spawnSync(command, argv, {
    cwd,
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1', ...env },
  });
  return { ok: res.status === 0, out: `${res.stdout ?? ''}${res.stderr ?? ''}` };
}

/** The end of a command's output, enough to see why it failed. */
function tail(out) {
  // Keeps the last 12 lines and indents them by six spaces, so that they sit under the problem
  // line they are appended to.
  return out.trim().split('\n').slice(-12).map((line) => `      ${line}`).join('\n');
}

function copyProject(into) {
  for (const entry of readdirSync(PROJECT, { withFileTypes: true })) {
    // Only top-level names are tested here: a data folder at the root is left out, but one deeper
    // in the sources, such as src/data, is still copied.
    if (SKIPPED.has(entry.name)) continue;
    cpSync(path.join(PROJECT, entry.name), path.join(into, entry.name), {
      recursive: true,
      // Returning false for a folder leaves out everything below it. The separators are normalised
      // first, so that e2e\.out on Windows also matches the entry e2e/.out.
      filter: (source) => !SKIPPED_INSIDE.has(path.relative(PROJECT, source).split(path.sep).join('/')),
    });
  }
  // A link instead of a copy: the commands run in the copy find their packages through it, and
  // deleting the copy removes the link, not the packages.
  symlinkSync(MODULES, path.join(into, 'node_modules'), 'dir');
}

/**
 * Returns whether the generation worked, so that callers can skip the checks that read its result;
 * the failure itself is already recorded. With clean set to false, Expo applies the plugins over
 * the native project already in the copy.
 */
function prebuild(copy, platform, env, { clean = true } = {}) {
  const expo = path.join(MODULES, 'expo/bin/cli');
  const res = run(process.execPath, [expo, 'prebuild', '--no-install', ...(clean ? ['--clean'] : []), '--platform', platform], copy, env);
  if (!res.ok) miss(`La génération du projet ${platform === 'ios' ? 'iOS' : 'Android'} (expo prebuild) a échoué :\n${tail(res.out)}`);
  return res.ok;
}

const read = (file) => (existsSync(file) ? readFileSync(file, 'utf8') : null);

/**
 * Searches depth first and returns the first match, or null when the folder or the file is
 * missing. It spares the callers from knowing the package folders under java.
 */
function findFile(dir, name) {
  if (!existsSync(dir)) return null;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) {
      const found = findFile(full, name);
      if (found) return found;
    } else if (entry.name === name) return full;
  }
  return null;
}

/** The body of the first block that starts at `opening` (a regular expression ending at its `{`). */
function blockAfter(source, opening) {
  // The count starts on the opening brace itself, so depth is 1 after the first step and the body
  // ends where it falls back to 0. For "{ a { b } c }" depth goes 1, 2, 1, 0 and " a { b } c " is
  // returned. Braces that never balance give null, like an opening that isn't found.
  const start = opening.exec(source);
  if (!start) return null;
  let depth = 0;
  for (let at = start.index + start[0].length - 1; at < source.length; at += 1) {
    if (source[at] === '{') depth += 1;
    else if (source[at] === '}' && --depth === 0) return source.slice(start.index + start[0].length, at);
  }
  return null;
}

/**
 * Reads the project that prebuild has just generated and records each difference from what the
 * constants above expect. It must run before checkPushSettings, which regenerates the Android
 * project with Firebase on.
 */
async function checkAndroid(copy) {
  const android = path.join(copy, 'android');
  const main = path.join(android, 'app/src/main');

  // The meeting client's set-up, first in onCreate, before React Native is loaded.
  const mainApp = findFile(path.join(main, 'java'), 'MainApplication.kt') ?? findFile(path.join(main, 'java'), 'MainApplication.java');
  const source = mainApp ? read(mainApp) : null;
  if (!source) miss('MainApplication est introuvable dans le projet Android généré.');
  else {
    const onCreate = blockAfter(source, /fun onCreate\(\)[^{]*\{|void onCreate\(\)[^{]*\{/);
    // A missing onCreate and a missing call both end up as -1. Otherwise the value is an offset
    // within the body of onCreate, comparable with the offset of loadReactNative below: the set-up
    // has to have the smaller one.
    const setup = onCreate?.search(/LiveKitReactNative\.setup\(this,\s*(new )?AudioType\.CommunicationAudioType\(\)\)/) ?? -1;
    if (setup < 0) miss("MainApplication n'appelle pas LiveKitReactNative.setup(this, AudioType.CommunicationAudioType()) dans onCreate : les visios échoueraient sur Android.");
    else if (onCreate.indexOf('loadReactNative') >= 0 && onCreate.indexOf('loadReactNative') < setup) {
      miss('MainApplication appelle LiveKitReactNative.setup après le démarrage de React Native : il doit venir avant.');
    }
    for (const name of ['com.livekit.reactnative.LiveKitReactNative', 'com.livekit.reactnative.audio.AudioType']) {
      // The dots are escaped to match only dots, and the optional semicolon accepts a Java import
      // as well as a Kotlin one.
      if (!new RegExp(`^import ${name.replace(/\./g, '\\.')};?$`, 'm').test(source)) miss(`MainApplication n'importe pas ${name}.`);
    }
  }

  // Permissions, backups, scheme.
  const manifestFile = path.join(main, 'AndroidManifest.xml');
  if (!existsSync(manifestFile)) {
    miss('Le manifeste Android (AndroidManifest.xml) est introuvable dans le projet généré.');
  } else {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestFile);
    // Maps each permission to its tools:node value, which is undefined for an ordinary
    // declaration. That is why the loops below use has as well as get: a needed permission must be
    // present and not marked remove, a blocked one must be marked remove.
    const declared = new Map((manifest.manifest['uses-permission'] ?? []).map((p) => [p.$['android:name'], p.$['tools:node']]));
    for (const name of NEEDED_PERMISSIONS) {
      if (!declared.has(name) || declared.get(name) === 'remove') miss(`Permission manquante dans le manifeste Android : ${name}`);
    }
    for (const name of BLOCKED_PERMISSIONS) {
      if (declared.get(name) !== 'remove') miss(`Permission à bloquer (tools:node="remove") absente ou laissée active dans le manifeste Android : ${name}`);
    }
    for (const [name, node] of declared) {
      // Catches a permission brought in by a plugin or a library that nobody listed. Using a new
      // one in the app means adding it to NEEDED_PERMISSIONS, or this line reports it.
      if (node !== 'remove' && !NEEDED_PERMISSIONS.includes(name) && !BLOCKED_PERMISSIONS.includes(name)) miss(`Permission que l'application n'utilise pas dans le manifeste Android : ${name}`);
    }
    const application = manifest.manifest.application?.[0];
    // An absent attribute fails too, because Android allows backups by default.
    if (application?.$['android:allowBackup'] !== 'false') {
      miss('android:allowBackup n\'est pas à "false" dans le manifeste Android : les données sécurisées partiraient en clair dans les sauvegardes.');
    }
    // Gathers the schemes of all the activities' intent filters; activities without filters and
    // filters without data add nothing. It proves that the scheme is declared, not which activity
    // receives it.
    const schemes = (application?.activity ?? [])
      .flatMap((activity) => activity['intent-filter'] ?? [])
      .flatMap((filter) => filter.data ?? [])
      .map((data) => data.$['android:scheme']);
    if (!schemes.includes(SCHEME)) miss(`Le schéma d'URL « ${SCHEME} » manque dans le manifeste Android.`);
    const meta = new Map((application?.['meta-data'] ?? []).map((m) => [m.$['android:name'], m.$['android:resource']]));
    if (meta.get('expo.modules.notifications.default_notification_icon') !== '@drawable/notification_icon') {
      miss("L'icône des notifications n'est pas déclarée dans le manifeste Android (expo.modules.notifications.default_notification_icon).");
    }
  }

  // A missing Gradle file is read as no text, so the checks that follow report what they can't
  // find instead of throwing.
  const gradle = read(path.join(android, 'app/build.gradle')) ?? '';
  const appId = /applicationId\s+['"]([^'"]+)['"]/.exec(gradle)?.[1];
  if (appId !== APP_ID) miss(`L'identifiant de l'application Android est « ${appId ?? 'absent'} » au lieu de « ${APP_ID} ».`);
  // Holds because main generates this first project without a Firebase file. checkPushSettings
  // makes the opposite check once it has given one.
  if (/com\.google\.gms\.google-services/.test(gradle)) miss('Le projet Android applique Firebase alors que GOOGLE_SERVICES_JSON n\'est pas donné.');
  const rootGradle = read(path.join(android, 'build.gradle')) ?? '';
  // Looks for the exact line that the withAndroidMinSdk plugin writes. Without it,
  // Number(undefined) is NaN, which differs from 26, so a missing line and a wrong version are
  // reported alike.
  const minSdk = Number(/^ext\.minSdkVersion = (\d+)$/m.exec(rootGradle)?.[1]);
  if (minSdk !== ANDROID_MIN_SDK) miss(`La version minimale d'Android n'est pas fixée à ${ANDROID_MIN_SDK} (Android 8) dans build.gradle.`);

  // Icons: launcher (plain and adaptive, with its themed layer), notification, splash.
  const res = path.join(main, 'res');
  // Five densities times seven files: 35 images are looked for, each missing one with its own
  // line.
  for (const density of DENSITIES) {
    for (const file of [
      `mipmap-${density}/ic_launcher.webp`,
      `mipmap-${density}/ic_launcher_round.webp`,
      `mipmap-${density}/ic_launcher_foreground.webp`,
      `mipmap-${density}/ic_launcher_background.webp`,
      `mipmap-${density}/ic_launcher_monochrome.webp`,
      `drawable-${density}/notification_icon.png`,
      `drawable-${density}/splashscreen_logo.png`,
    ]) {
      if (!existsSync(path.join(res, file))) miss(`Image manquante dans le projet Android : res/${file}`);
    }
  }
  const adaptive = read(path.join(res, 'mipmap-anydpi-v26/ic_launcher.xml')) ?? '';
  for (const layer of ['foreground', 'background', 'monochrome']) {
    // Compares the text exactly, including the quotes and the closing slash, so a change in how
    // Expo writes this XML would show up here as a missing layer.
    if (!adaptive.includes(`<${layer} android:drawable="@mipmap/ic_launcher_${layer}"/>`)) {
      miss(`L'icône adaptative Android n'a pas de couche « ${layer} » (res/mipmap-anydpi-v26/ic_launcher.xml).`);
    }
  }
}

function checkIos(copy, infoPlistTexts) {
  const ios = path.join(copy, 'ios');
  // The name of the Xcode project is also the name of the folder that holds AppDelegate.swift,
  // Info.plist and the images. Without it none of them can be located, hence the early return
  // below.
  const project = readdirSync(ios).find((name) => name.endsWith('.xcodeproj'))?.replace(/\.xcodeproj$/, '');
  if (!project) {
    miss('Le projet Xcode est introuvable dans le projet iOS généré.');
    return;
  }
  const delegate = read(path.join(ios, project, 'AppDelegate.swift'));
  if (!delegate) miss('AppDelegate.swift est introuvable dans le projet iOS généré.');
  else {
    if (!/^import livekit_react_native$/m.test(delegate)) miss("AppDelegate.swift n'importe pas livekit_react_native.");
    // When the launch method isn't found, the search runs on no text and reports the set-up call
    // as missing. Offsets are compared inside this body only, so a mention of startReactNative
    // elsewhere in the file doesn't count.
    const launch = blockAfter(delegate, /didFinishLaunchingWithOptions[^{]*\{/) ?? '';
    const setup = launch.indexOf('LivekitReactNative.setup()');
    if (setup < 0) miss("AppDelegate.swift n'appelle pas LivekitReactNative.setup() au lancement : l'audio des visios ne serait pas préparé sur iOS.");
    else if (launch.indexOf('startReactNative') >= 0 && launch.indexOf('startReactNative') < setup) {
      miss('AppDelegate.swift appelle LivekitReactNative.setup() après le démarrage de React Native : il doit venir avant.');
    }
  }

  const infoFile = path.join(ios, project, 'Info.plist');
  const info = existsSync(infoFile) ? plist.parse(readFileSync(infoFile, 'utf8')) : null;
  if (!info) miss('Info.plist est introuvable dans le projet iOS généré.');
  else {
    // Checked both ways: here each French text of app.json must reach Info.plist unchanged, and in
    // the next loop each usage text in Info.plist must come from app.json. The second catches a
    // default text added by a module.
    for (const [key, text] of Object.entries(infoPlistTexts)) {
      if (info[key] !== text) miss(`Texte d'autorisation iOS ${key} : « ${info[key] ?? 'absent'} » au lieu du texte français d'app.json « ${text} ».`);
    }
    for (const key of Object.keys(info).filter((name) => name.endsWith('UsageDescription'))) {
      if (!(key in infoPlistTexts)) miss(`Texte d'autorisation iOS ${key} ajouté par un module, sans texte français dans app.json : « ${info[key]} ».`);
    }
    const schemes = (info.CFBundleURLTypes ?? []).flatMap((type) => type.CFBundleURLSchemes ?? []);
    if (!schemes.includes(SCHEME)) miss(`Le schéma d'URL « ${SCHEME} » manque dans Info.plist.`);
    for (const mode of ['audio', 'voip']) {
      if (!(info.UIBackgroundModes ?? []).includes(mode)) miss(`Le mode d'arrière-plan iOS « ${mode} » manque (les visios s'arrêteraient écran éteint).`);
    }
  }
  const pbx = read(path.join(ios, `${project}.xcodeproj/project.pbxproj`)) ?? '';
  // The project file repeats the identifier for its build configurations, with or without quotes.
  // The set folds equal values together, so a size other than 1 means that none was found or that
  // two configurations disagree.
  const ids = new Set([...pbx.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map((m) => m[1]));
  if (ids.size !== 1 || !ids.has(APP_ID)) miss(`L'identifiant de l'application iOS est « ${[...ids].join(', ') || 'absent'} » au lieu de « ${APP_ID} ».`);
  if (!existsSync(path.join(ios, project, 'Images.xcassets/AppIcon.appiconset/App-Icon-1024x1024@1x.png'))) {
    miss("L'icône de l'application manque dans le projet iOS (AppIcon 1024 × 1024).");
  }
  if (!existsSync(path.join(ios, project, 'Images.xcassets/SplashScreenLogo.imageset/image@3x.png'))) {
    miss("L'image de l'écran de démarrage manque dans le projet iOS (SplashScreenLogo).");
  }
}

/**
 * Asks Expo's autolinking what it would link on each platform, with the copy as working directory
 * so that its react-native.config.js applies. No generated native project is read.
 */
function checkLinking(copy) {
  const autolinking = path.join(MODULES, 'expo-modules-autolinking/bin/expo-modules-autolinking.js');
  for (const platform of ['android', 'ios']) {
    const res = run(process.execPath, [autolinking, 'react-native-config', '--platform', platform, '--json'], copy);
    let linked;
    try {
      // Anything printed before the first brace is dropped before parsing. Output that isn't JSON
      // goes to the catch, which records it and moves on to the other platform.
      linked = Object.keys(JSON.parse(res.out.slice(res.out.indexOf('{'))).dependencies ?? {});
    } catch {
      miss(`La liste des modules natifs ${platform} (autolinking) n'a pas pu être lue :\n${tail(res.out)}`);
      continue;
    }
    for (const name of NOT_LINKED) {
      if (linked.includes(name)) miss(`${name} est lié nativement (${platform}) alors que les bundles le laissent de côté : à exclure dans react-native.config.js.`);
    }
    for (const name of LINKED) {
      if (!linked.includes(name)) miss(`${name} n'est pas lié nativement (${platform}) : les visios ne marcheraient pas.`);
    }
  }
}

// Metro's unstable flags: kept for web-only exports, dropped for every phone bundle.
function checkMetroFlags(copy) {
  // The probe poses as the expo command: it replaces process.argv before loading metro.config.js,
  // then prints the flags as that load left them. Each case needs a new process, since the module
  // and the environment it changes would otherwise carry over. The arguments travel in PROBE_ARGV,
  // which avoids quoting them inside the script.
  const probe = `
    process.argv = [process.argv[0], 'expo', ...JSON.parse(process.env.PROBE_ARGV)];
    require(${JSON.stringify(path.join(copy, 'metro.config.js'))});
    console.log(JSON.stringify(${JSON.stringify(METRO_FLAGS)}.map((name) => process.env[name])));`;
  const cases = [
    { argv: ['export', '-p', 'android', '--output-dir', 'x'], on: false, what: "l'export Android" },
    { argv: ['export:embed', '--platform', 'android'], on: false, what: 'le bundle que Gradle embarque' },
    { argv: ['export:embed', '--platform', 'ios'], on: false, what: 'le bundle que Xcode embarque' },
    { argv: ['export', '-p', 'web', '--output-dir', 'x'], on: true, what: "l'export web" },
  ];
  for (const { argv, on, what } of cases) {
    // Both flags are on beforehand, so "0" afterwards shows that metro.config.js turned them off
    // and "1" that it left them alone.
    const flagsOn = Object.fromEntries(METRO_FLAGS.map((name) => [name, '1']));
    const res = run(process.execPath, ['-e', probe], copy, { ...flagsOn, PROBE_ARGV: JSON.stringify(argv) });
    // Only the last line is parsed, because loading the configuration may print lines of its own.
    // A flag that was deleted arrives as null and fails either comparison.
    const values = res.ok ? JSON.parse(res.out.trim().split('\n').pop()) : null;
    if (!values) miss(`metro.config.js n'a pas pu être chargé :\n${tail(res.out)}`);
    else if (on && values.some((value) => value !== '1')) miss(`Les options instables de Metro sont coupées pour ${what} : le web les garde.`);
    else if (!on && values.some((value) => value !== '0')) miss(`Les options instables de Metro (${METRO_FLAGS.join(', ')}) restent actives pour ${what} : aucun téléphone n'a démarré un tel bundle.`);
  }
}

/**
 * Needs the Android project of the first prebuild to be in the copy still: generating over it is
 * what shows whether the plugins can run twice.
 */
function checkPushSettings(copy) {
  // With the Firebase file given, the Android project gets it and applies Google services.
  const servicesFile = path.join(copy, 'google-services.check.json');
  writeFileSync(servicesFile, JSON.stringify({
    project_info: { project_number: '1', project_id: 'orvelle-controle' },
    client: [{ client_info: { mobilesdk_app_id: '1:1:android:1', android_client_info: { package_name: APP_ID } } }],
  }));
  // Over the project generated before (no --clean): the plugins must not add their lines twice.
  if (!prebuild(copy, 'android', { GOOGLE_SERVICES_JSON: servicesFile }, { clean: false })) return;
  const mainApp = findFile(path.join(copy, 'android/app/src/main/java'), 'MainApplication.kt');
  // Counts the calls in the text: 2 would mean that the plugin added its line again, 0 that the
  // second generation lost it. When the file isn't found, the count is not reported.
  const calls = (read(mainApp ?? '') ?? '').match(/LiveKitReactNative\.setup\(/g)?.length ?? 0;
  if (mainApp && calls !== 1) miss(`MainApplication appelle LiveKitReactNative.setup ${calls} fois après une seconde génération : une seule attendue.`);
  if (!existsSync(path.join(copy, 'android/app/google-services.json'))) miss("GOOGLE_SERVICES_JSON donné, mais le fichier Firebase n'est pas copié dans android/app/google-services.json.");
  if (!/com\.google\.gms\.google-services/.test(read(path.join(copy, 'android/app/build.gradle')) ?? '')) {
    miss("GOOGLE_SERVICES_JSON donné, mais le projet Android n'applique pas le plugin Google services : pas de notifications Android.");
  }
  // The push project id comes from EAS_PROJECT_ID.
  const id = '7c1e0b5a-3f2d-4e8a-9b6c-1d2e3f4a5b6c';
  // Reads the resolved public configuration rather than app.json, since the id is taken from the
  // environment when the configuration is evaluated.
  const res = run(process.execPath, [path.join(MODULES, 'expo/bin/cli'), 'config', '--json', '--type', 'public'], copy, { EAS_PROJECT_ID: id });
  let config = null;
  try {
    config = JSON.parse(res.out.slice(res.out.indexOf('{')));
  } catch {
    miss(`La configuration de l'application (expo config) n'a pas pu être lue :\n${tail(res.out)}`);
  }
  if (config && config.extra?.eas?.projectId !== id) miss("EAS_PROJECT_ID n'arrive pas dans la configuration de l'application (extra.eas.projectId) : pas de jeton de notification.");
  // A Firebase path that leads nowhere stops the build with a French reason, rather than a build without push.
  const lost = run(process.execPath, [path.join(MODULES, 'expo/bin/cli'), 'config', '--json', '--type', 'public'], copy, {
    GOOGLE_SERVICES_JSON: path.join(copy, 'introuvable.json'),
  });
  // Both conditions matter: the command has to fail, and for the stated reason. A failure with
  // another message would otherwise pass for the expected one.
  if (lost.ok || !lost.out.includes('GOOGLE_SERVICES_JSON désigne un fichier qui n\'existe pas')) {
    miss('Un GOOGLE_SERVICES_JSON qui ne mène à aucun fichier ne fait pas échouer la configuration avec un message clair.');
  }
}

// --- The Android bundle, started in a VM -------------------------------------------------------

const SOURCE_NATIVE = /\.(java|kt|cpp|h|mm)$/;
const SOURCE_JS = /\.(js|ts|tsx)$/;
// A TurboModule's name as its JavaScript spec asks for it (the generated native code holds it then).
const SPEC_NAME = /TurboModuleRegistry\.get(?:Enforcing)?(?:<[^>]*>)?\(\s*['"]([A-Za-z0-9_]+)['"]/g;
/**
 * Matches double-quoted identifiers of 3 to 61 characters: "ExpoLinking" is kept, while a text
 * with a space or a dot is not.
 */
const LITERAL = /"([A-Za-z][A-Za-z0-9_]{2,60})"/g;

/**
 * Recursive calls push into the same out array, so the caller gets one flat list. A missing folder
 * adds nothing, which lets callers try folders that only some packages have.
 */
function filesUnder(dir, pattern, out = []) {
  if (!existsSync(dir)) return out;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) filesUnder(full, pattern, out);
    else if (pattern.test(entry.name)) out.push(full);
  }
  return out;
}

/**
 * The names of the native modules that the release build holds: every string in the native sources
 * of what autolinking links (and of React Native), and every TurboModule name their specs ask for.
 * Broader than the truth (any string counts), never narrower for what is linked; what is not linked
 * (the development client in a release build, Reanimated, Worklets) is absent.
 */
function nativeModuleNames(copy) {
  const autolinking = path.join(MODULES, 'expo-modules-autolinking/bin/expo-modules-autolinking.js');
  // React Native's own folder is put in by hand; the two autolinking lists add the packages around
  // it. Being a set, it scans a package named by both lists once.
  const roots = new Set([path.join(MODULES, 'react-native')]);
  const rn = run(process.execPath, [autolinking, 'react-native-config', '--platform', 'android', '--json'], copy);
  const expo = run(process.execPath, [autolinking, 'resolve', '--platform', 'android', '--json'], copy);
  try {
    for (const dep of Object.values(JSON.parse(rn.out.slice(rn.out.indexOf('{'))).dependencies ?? {})) roots.add(dep.root);
    for (const mod of JSON.parse(expo.out.slice(expo.out.indexOf('{'))).modules ?? []) {
      // Debug builds only: a release build has no development client.
      if (mod.packageName.startsWith('expo-dev-')) continue;
      // sourceDir is the Android folder of the module, so its parent is taken: the loop below adds
      // android to each root itself. For example, expo-linking/android gives expo-linking.
      for (const project of mod.projects ?? []) roots.add(path.resolve(project.sourceDir, '..'));
    }
  } catch {
    miss(`La liste des modules natifs Android n'a pas pu être lue :\n${tail(`${rn.out}\n${expo.out}`)}`);
  }
  const names = new Set();
  for (const root of roots) {
    const sources = [
      ...filesUnder(path.join(root, 'android'), SOURCE_NATIVE),
      ...filesUnder(path.join(root, 'ReactAndroid/src/main'), SOURCE_NATIVE),
      ...filesUnder(path.join(root, 'ReactCommon'), SOURCE_NATIVE),
    ];
    // The same set receives module names and view names, since both appear as strings in native
    // code. startBundle relies on this when it checks the views that are drawn.
    for (const file of sources) for (const [, name] of readFileSync(file, 'utf8').matchAll(LITERAL)) names.add(name);
    for (const dir of ['src', 'Libraries', 'lib/module']) {
      for (const file of filesUnder(path.join(root, dir), SOURCE_JS)) {
        for (const [, name] of readFileSync(file, 'utf8').matchAll(SPEC_NAME)) names.add(name);
      }
    }
  }
  return names;
}

function checkAndroidBundleStarts(copy) {
  const out = path.join(copy, '.bundle-check');
  // A Metro cache of its own: the copy must not be served another project's table of routes.
  const cache = path.join(copy, '.bundle-cache');
  mkdirSync(cache, { recursive: true });
  // --no-bytecode keeps the bundle as JavaScript text, which node:vm can run; Hermes bytecode
  // could not be loaded there. TMPDIR is what moves Metro's cache into the copy.
  const exported = run(process.execPath, [path.join(MODULES, 'expo/bin/cli'), 'export', '-p', 'android', '--no-bytecode', '--output-dir', out], copy, {
    TMPDIR: cache,
    NODE_ENV: 'production',
  });
  if (!exported.ok) {
    miss(`L'export Android (JavaScript) a échoué :\n${tail(exported.out)}`);
    return;
  }
  const bundleDir = path.join(out, '_expo/static/js/android');
  const bundle = existsSync(bundleDir) ? readdirSync(bundleDir).find((name) => name.endsWith('.js')) : null;
  if (!bundle) {
    miss("L'export Android n'a pas produit de bundle JavaScript.");
    return;
  }
  const config = run(process.execPath, [path.join(MODULES, 'expo/bin/cli'), 'config', '--json', '--type', 'public'], copy, { GOOGLE_SERVICES_JSON: '', EAS_PROJECT_ID: '' });
  // Becomes the manifest constant of the fake ExponentConstants module. If the configuration can't
  // be read, the bundle still starts, with an empty object.
  const manifest = config.ok ? config.out.slice(config.out.indexOf('{')).trim() : '{}';
  const names = path.join(copy, 'native-modules.json');
  writeFileSync(names, JSON.stringify([...nativeModuleNames(copy)]));
  const manifestFile = path.join(copy, 'manifest.json');
  writeFileSync(manifestFile, manifest);
  // A separate process keeps the bundle's timers, global error handlers and possible endless loops
  // away from this one. After 60 seconds the child is killed; it has then printed no report, and
  // the catch below records the failure.
  const child = spawnSync(process.execPath, [fileURLToPath(import.meta.url), '--start-bundle', path.join(bundleDir, bundle), manifestFile, names], {
    encoding: 'utf8',
    timeout: 60_000,
    maxBuffer: 16 * 1024 * 1024,
  });
  let report = null;
  try {
    // The report is the last line that the child prints. If the child could not be started, stdout
    // is null and the resulting error reaches the same catch.
    report = JSON.parse(child.stdout.trim().split('\n').pop());
  } catch {
    miss(`Le bundle Android n'a pas pu être démarré dans la machine virtuelle :\n${tail(`${child.stdout ?? ''}${child.stderr ?? ''}${child.error ?? ''}`)}`);
    return;
  }
  for (const failure of report.failures) miss(`Le bundle Android échoue au démarrage : ${failure}`);
  // A missing root component is reported before an empty screen, because the child launches the
  // application only once main is registered; drawn would be empty for that reason alone.
  if (!report.keys.includes('main')) {
    miss(`Le bundle Android n'enregistre pas son composant racine « main » (enregistrés : ${report.keys.join(', ') || 'aucun'}).`);
  } else if (report.drawn.length === 0) {
    miss("Le bundle Android enregistre « main » mais ne dessine rien à son lancement.");
  }
}

/** Runs in a child process: starts the bundle and prints what it registered and what failed. */
async function startBundle([bundleFile, manifestFile, namesFile]) {
  // Takes the bundle, the manifest and the list of native names as file paths, written beforehand
  // by checkAndroidBundleStarts.
  const code = readFileSync(bundleFile, 'utf8');
  const manifest = readFileSync(manifestFile, 'utf8');
  const present = new Set(JSON.parse(readFileSync(namesFile, 'utf8')));
  const failures = [];
  const drawn = [];
  const where = (frames) =>
    (frames ?? [])
      .slice(0, 2)
      .map((f) => `…${code.split('\n')[f.lineNumber - 1]?.slice(Math.max(0, f.column - 120), f.column + 30) ?? '?'}…`)
      .join(' | ');

  // Whatever native code would answer: callable, constructible, readable, each answer another one;
  // a method named …Async answers with a promise, as native asynchronous functions do.
  const anything = (name = '') =>
    new Proxy(function () {}, {
      // Members are made on first reading and stored on the target, so a second reading gives the
      // same object, and a value that the bundle assigns is the one it reads back.
      get(target, prop) {
        if (prop === Symbol.toPrimitive) return (hint) => (hint === 'number' ? 0 : '');
        if (prop === 'prototype') return target.prototype;
        if (prop === 'toString' || prop === 'valueOf') return () => '';
        if (prop === 'length') return 0;
        // then must be undefined: a promise resolved with an object that has a then method calls
        // it and waits, and this fake would never call back. Likewise __esModule must not look
        // set, or import helpers would treat the fake as a compiled module.
        if (typeof prop === 'symbol' || prop === 'then' || prop === '__esModule') return undefined;
        if (!Object.hasOwn(target, prop)) target[prop] = anything(prop);
        return target[prop];
      },
      // The name is the property under which the function was read, so getThingAsync() gives a
      // promise and getThing() gives another fake directly.
      apply: () => (name.endsWith('Async') ? Promise.resolve(anything()) : anything()),
      construct: () => anything(),
    });
  // A native module: the values given, and any other member a method.
  const nativeModule = (values) =>
    new Proxy(values, {
      get(target, prop) {
        // The given values come first, and a member missing from them is created once and kept.
        // The exclusions serve the same purpose as in anything: a module returned from a promise
        // must not look like a promise.
        if (prop in target || typeof prop === 'symbol' || prop === 'then' || prop === '__esModule') return target[prop];
        target[prop] = anything(prop);
        return target[prop];
      },
    });
  const constants = (values) => () => values;
  const screen = { width: 411, height: 914, scale: 2.625, fontScale: 1, densityDpi: 420 };
  // Modules whose answers need a definite shape, such as screen sizes or a null link. They count
  // as present even if the scan of native names didn't find them; their other members are still
  // filled in by nativeModule.
  const KNOWN = {
    PlatformConstants: {
      getConstants: constants({
        reactNativeVersion: { major: 0, minor: 85, patch: 3, prerelease: null },
        Version: 34, Release: '14', Serial: 'unknown', Fingerprint: 'fake', Model: 'Pixel', Manufacturer: 'Google',
        Brand: 'google', uiMode: 'normal', isTesting: false, isDisableAnimations: false,
      }),
    },
    DeviceInfo: { getConstants: constants({ Dimensions: { window: screen, screen, windowPhysicalPixels: screen, screenPhysicalPixels: screen } }) },
    SourceCode: { getConstants: constants({ scriptURL: 'assets://index.android.bundle' }) },
    I18nManager: { getConstants: constants({ isRTL: false, doLeftAndRightSwapInLocale: true, localeIdentifier: 'fr_FR' }) },
    // Opened from the launcher, not from a link.
    IntentAndroid: { getInitialURL: () => Promise.resolve(null) },
    ExpoLinking: { getLinkingURL: () => null },
    // The engine's job queue, which React Native's queueMicrotask and setImmediate are built on.
    NativeMicrotasksCxx: { queueMicrotask: (callback) => queueMicrotask(callback) },
    ExponentConstants: { manifest, appOwnership: null, executionEnvironment: 'bare', isHeadless: false, sessionId: 'session', statusBarHeight: 24, systemFonts: [] },
    ExceptionsManager: {
      // React Native hands errors to this module instead of letting them escape, so without these
      // three methods a failed start could look clean. The excerpts from where show the bundle
      // code around the failing position.
      reportException: (data) => failures.push(`${data?.message ?? data} ${where(data?.stack)}`),
      reportFatalException: (message, stack) => failures.push(`${message} ${where(stack)}`),
      reportSoftException: (message, stack) => failures.push(`${message} ${where(stack)}`),
      updateExceptionMessage() {},
      dismissRedbox() {},
    },
  };
  const made = new Map();
  const lookUp = (name) => {
    // null means that the build lacks the module, which is how React Native learns that it isn't
    // linked. Otherwise one fake per name is kept in made, so all readers share it; the values of
    // KNOWN are copied first, since the proxy adds members to its target.
    if (typeof name !== 'string' || !(name in KNOWN || present.has(name))) return null;
    if (!made.has(name)) made.set(name, nativeModule({ ...KNOWN[name] }));
    return made.get(name);
  };
  const registry = new Proxy({}, { get: (_, name) => lookUp(name) ?? undefined });
  // The global object of Expo's native core: its modules go through the same presence test as the
  // others, and its remaining members are generic fakes.
  const expo = new Proxy(anything(), { get: (target, prop) => (prop === 'modules' ? registry : target[prop]) });
  const quiet = () => {};
  const sandbox = {
    console: {
      // React and libraries log some errors without throwing them, so anything written to
      // console.error counts as a failure of the start. The other levels are silenced, which also
      // keeps the report the last line on standard output.
      error: (...parts) => failures.push(`console.error : ${parts.map(String).join(' ')}`),
      warn: quiet, log: quiet, info: quiet, debug: quiet, trace: quiet, group: quiet, groupEnd: quiet,
      groupCollapsed: quiet, table: quiet, assert: quiet, time: quiet, timeEnd: quiet, count: quiet,
    },
    // What the engine and the host give a bridgeless React Native.
    setTimeout, clearTimeout, setInterval, clearInterval, TextEncoder, TextDecoder,
    RN$Bridgeless: true,
    RN$registerCallableModule: quiet,
    // The interop layer that gives the new architecture the view managers written for the old one.
    RN$LegacyInterop_UIManager_getConstants: () => ({}),
    // null tells React Native that no view manager of that name exists, an empty object that there
    // is one without constants.
    RN$LegacyInterop_UIManager_getConstantsForViewManager: (name) => (present.has(name) ? {} : null),
    RN$LegacyInterop_UIManager_getDefaultEventTypes: () => ({}),
    __turboModuleProxy: lookUp,
    nativeModuleProxy: registry,
    nativeFabricUIManager: nativeModule({
      // Called for each native view that React creates. A view absent from the build is recorded
      // but still gets an answer, so that rendering goes on and other missing views can be found
      // in the same run.
      createNode: (tag, viewName) => {
        if (!present.has(viewName)) failures.push(`vue native « ${viewName} » dessinée alors que la version ne la contient pas`);
        drawn.push(viewName);
        return anything();
      },
    }),
    nativePerformanceNow: () => performance.now(),
    expo,
  };
  // Both names lead back to the sandbox, so what the bundle stores on its global object, such as
  // RN$AppRegistry, can be read from the context below.
  sandbox.global = sandbox;
  sandbox.globalThis = sandbox;
  const context = vm.createContext(sandbox);
  // Timers and promise callbacks run after the try block has ended. Without these two listeners,
  // an error there would end the process before the report is printed.
  process.on('uncaughtException', (error) => failures.push(`${error?.message ?? error} (levée hors de toute pile)`));
  process.on('unhandledRejection', (error) => failures.push(`${error?.message ?? error} (promesse rejetée sans traitement)`));
  try {
    vm.runInContext(code, context, { filename: 'index.android.bundle' });
  } catch (error) {
    failures.push(`${error?.message ?? error} (levée en chargeant le bundle)`);
  }
  // What the start-up leaves to promises and timers.
  await new Promise((resolve) => setTimeout(resolve, 500));
  // A bundle that failed before registering anything gives an empty list; the launch is then
  // skipped and the parent reports the missing main.
  const keys = context.RN$AppRegistry?.getAppKeys?.() ?? [];
  if (keys.includes('main')) {
    // The first frame: the root layout and what it imports are set up, its first effects run.
    try {
      context.RN$AppRegistry.runApplication('main', { rootTag: 11, initialProps: {}, fabric: true });
    } catch (error) {
      failures.push(`${error?.message ?? error} (levée en lançant l'application)`);
    }
    // Leaves time for the effects and promises of the first frame, whose errors reach failures
    // through the listeners and fake modules above.
    await new Promise((resolve) => setTimeout(resolve, 1500));
  }
  // One line of JSON, which the parent parses. Repeated messages and view names are merged, and at
  // most eight failures are kept, as one fault often sets off a series.
  console.log(JSON.stringify({ keys: [...keys], drawn: [...new Set(drawn)], failures: [...new Set(failures)].slice(0, 8) }));
  // Ends at once even if the bundle left intervals running, which would keep the process alive.
  // The status is 0 with failures too: the parent judges by the report.
  process.exit(0);
}

async function main() {
  const copy = mkdtempSync(path.join(os.tmpdir(), 'orvelle-native-'));
  try {
    copyProject(copy);
    const appJson = JSON.parse(readFileSync(path.join(copy, 'app.json'), 'utf8'));
    // Keeps only the usage texts of app.json, the reference that checkIos compares with the
    // generated Info.plist.
    const texts = Object.fromEntries(Object.entries(appJson.expo?.ios?.infoPlist ?? {}).filter(([key]) => key.endsWith('UsageDescription')));
    for (const [key, text] of Object.entries(texts)) {
      // Spots an English text by three common words, taken whole and in any case: "Allow the app
      // to access your camera" is reported, a French sentence without them is not.
      if (/\b(Allow|access|your)\b/i.test(text)) miss(`Le texte d'autorisation ${key} d'app.json n'est pas en français : « ${text} ».`);
    }
    // The build without any push setting: the one a clone makes.
    const bare = { GOOGLE_SERVICES_JSON: '', EAS_PROJECT_ID: '' };
    // The content checks run only if the generation succeeded, as they would otherwise repeat one
    // failure as many missing pieces. An Android failure doesn't prevent the iOS checks.
    if (prebuild(copy, 'android', bare)) await checkAndroid(copy);
    if (prebuild(copy, 'ios', bare)) checkIos(copy, texts);
    checkLinking(copy);
    checkMetroFlags(copy);
    checkPushSettings(copy);
    checkAndroidBundleStarts(copy);
  } finally {
    // Runs even when a check throws, so no generated project stays in the temporary folder unless
    // --keep asks for it.
    if (KEEP) console.log(`Projet généré gardé dans ${copy}`);
    else rmSync(copy, { recursive: true, force: true });
  }
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  if (problems.length > 0) {
    console.error(`Contrôle du projet natif : ${problems.length} problème(s) (${seconds} s)`);
    for (const line of problems) console.error(`  ✗ ${line}`);
    process.exit(1);
  }
  console.log(`Contrôle du projet natif : Android et iOS générés hors ligne, LiveKit installé au démarrage, permissions, sauvegardes, icônes, textes d'autorisation, identifiants, liens natifs et options de Metro conformes ; le bundle Android démarre (composant « main » enregistré, première image dessinée) (${seconds} s).`);
}

// Handles what the checks did not foresee, in either mode: the stack is printed and the status is
// 1, the same as for recorded problems.
(BUNDLE_MODE ? startBundle(args.slice(1)) : main()).catch((error) => {
  console.error(`Contrôle du projet natif : arrêt sur une erreur inattendue : ${error?.stack ?? error}`);
  process.exit(1);
});
