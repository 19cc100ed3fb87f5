// Native set-up of the meeting client (LiveKit over WebRTC) for a development or store build.
//
// - Android: LiveKitReactNative.setup(...) in MainApplication.onCreate, before React Native starts:
//   it builds the audio device module and the codec factories that WebRTC reads when the first room
//   is joined (without it, joining throws "Audio device module is not initialized").
// - Android: the permissions of a meeting (microphone, camera, network, audio routing) and, for
//   sharing the screen, the foreground service permission of type mediaProjection (the service
//   itself is declared by the WebRTC library's own manifest).
// - iOS: LivekitReactNative.setup() at the start of application(_:didFinishLaunchingWithOptions:),
//   which configures the audio session that WebRTC uses.
const {
  AndroidConfig,
  createRunOncePlugin,
  withAppDelegate,
  withMainApplication,
} = require('expo/config-plugins');

const AUDIO_TYPES = {
  // Speaking and listening: echo cancellation on, routed as a call.
  communication: 'CommunicationAudioType',
  // Listening only.
  media: 'MediaAudioType',
};

const MEETING_PERMISSIONS = [
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.RECORD_AUDIO',
  'android.permission.CAMERA',
  'android.permission.MODIFY_AUDIO_SETTINGS',
  'android.permission.BLUETOOTH_CONNECT',
  'android.permission.WAKE_LOCK',
];
const SCREEN_SHARE_PERMISSIONS = [
  'android.permission.FOREGROUND_SERVICE',
  'android.permission.FOREGROUND_SERVICE_MEDIA_PROJECTION',
];

const MARK = 'LiveKitReactNative.setup';

function addImports(source, imports) {
  const missing = imports.filter((name) => !source.includes(`import ${name}\n`));
  if (missing.length === 0) return source;
  const lastImport = [...source.matchAll(/^import [^\n]+\n/gm)].pop() ?? /^package [^\n]+\n/m.exec(source);
  if (!lastImport) throw new Error("MainApplication sans ligne « package » : impossible d'y ajouter LiveKit.");
  const at = lastImport.index + lastImport[0].length;
  return `${source.slice(0, at)}${missing.map((name) => `import ${name}\n`).join('')}${source.slice(at)}`;
}

/** MainApplication.kt with the set-up call as the first thing after super.onCreate(). */
function withAndroidSetup(source, language, audioType) {
  if (language !== 'kt') {
    throw new Error(`MainApplication en ${language} : seul un MainApplication en Kotlin est pris en charge pour LiveKit.`);
  }
  const kind = AUDIO_TYPES[audioType];
  if (!kind) throw new Error(`Type d'audio LiveKit inconnu : ${audioType} (communication ou media).`);
  const out = addImports(source, ['com.livekit.reactnative.LiveKitReactNative', 'com.livekit.reactnative.audio.AudioType']);
  if (out.includes(MARK)) return out;
  const superCall = /^([ \t]*)super\.onCreate\(\)[ \t]*\n/m.exec(out);
  if (!superCall) throw new Error("MainApplication.onCreate sans super.onCreate() : impossible d'y placer LiveKit.");
  const [line, indent] = superCall;
  const at = superCall.index + line.length;
  return `${out.slice(0, at)}${indent}LiveKitReactNative.setup(this, AudioType.${kind}())\n${out.slice(at)}`;
}

/** AppDelegate.swift with the set-up call at the start of didFinishLaunchingWithOptions. */
function withIosSetup(source, language) {
  if (language !== 'swift') {
    throw new Error(`AppDelegate en ${language} : seul un AppDelegate en Swift est pris en charge pour LiveKit.`);
  }
  let out = source;
  if (!/^import livekit_react_native$/m.test(out)) {
    const lastImport = [...out.matchAll(/^(?:internal |public )?import [^\n]+\n/gm)].pop();
    const at = lastImport ? lastImport.index + lastImport[0].length : 0;
    out = `${out.slice(0, at)}import livekit_react_native\n${out.slice(at)}`;
  }
  if (out.includes('LivekitReactNative.setup()')) return out;
  const opening = /didFinishLaunchingWithOptions[^{]*\{[ \t]*\n/.exec(out);
  if (!opening) throw new Error("AppDelegate sans application(_:didFinishLaunchingWithOptions:) : impossible d'y placer LiveKit.");
  const at = opening.index + opening[0].length;
  const indent = /^([ \t]*)\S/m.exec(out.slice(at))?.[1] ?? '    ';
  return `${out.slice(0, at)}${indent}LivekitReactNative.setup()\n${out.slice(at)}`;
}

const withLiveKit = (config, { audioType = 'communication', screenShare = true } = {}) => {
  config = AndroidConfig.Permissions.withPermissions(config, [
    ...MEETING_PERMISSIONS,
    ...(screenShare ? SCREEN_SHARE_PERMISSIONS : []),
  ]);
  config = withMainApplication(config, (mod) => {
    mod.modResults.contents = withAndroidSetup(mod.modResults.contents, mod.modResults.language, audioType);
    return mod;
  });
  config = withAppDelegate(config, (mod) => {
    mod.modResults.contents = withIosSetup(mod.modResults.contents, mod.modResults.language);
    return mod;
  });
  return config;
};

module.exports = createRunOncePlugin(withLiveKit, 'orvelle-livekit', '1.0.0');
