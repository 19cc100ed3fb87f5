// Every setting of the reference server, read once from the environment.
// With no variable set at all the server runs fully embedded: local interviewer,
// espeak-ng/ffmpeg when installed, no model, no LiveKit, no push sender.
import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  dataDir: string;
  webDir: string;
  /** Absolute origin used in media URLs; empty = taken from each request's Host. */
  publicUrl: string;
  /** Calendar used for streaks and séance titles. */
  timeZone: string;
  logLevel: string;
  /** Proxies whose X-Forwarded-For is believed: a hop count or their addresses; false = none. */
  trustProxy: false | number | string[];
  /** `vision`: the model is sent the pictures of a turn (a photo shown, the vision screen's camera). */
  model: { url: string; key: string; name: string; timeoutMs: number; vision?: boolean };
  transcribe: { url: string; key: string; model: string; timeoutMs: number };
  livekit: { url: string; key: string; secret: string };
  push: { url: string; key: string };
  /** Capsule mail to recipients; off while smtpUrl is empty. publicUrl makes the links. */
  mail: { smtpUrl: string; from: string; sweepMs: number };
  /** Lifetime of account tokens issued by web login. */
  tokenLifetimeSeconds: number;
  /** Lifetime of a meeting token. */
  meetingTokenSeconds: number;
  /** scrypt cost of new password hashes (a power of two); lowered only by tests. */
  scryptN: number;
  /** Password checks run at once, each on a thread of its own (32 MiB apiece at the default cost). */
  passwordChecks: number;
  /** Threads that read and answer séance turns with the built-in interviewer (one turn of a person at a time). */
  turnThreads: number;
  /** Other addresses the web app may connect to (its policy's connect-src), beside its own origin and the meeting server. */
  webConnectSources: string[];
  /** Most community messages sent in one reply. */
  chatHistoryLimit: number;
  pairing: { codeSeconds: number; maxFailuresPerMinute: number; maxFailuresPerAddress: number };
  limits: { jsonBytes: number; imageBytes: number; audioBytes: number; fileBytes: number };
  tools: { espeak: string; ffmpeg: string; timeoutMs: number };
  connections: {
    /** Open connections at once, and per client address (0 = no cap per address). */
    max: number;
    perAddress: number;
    /** A request's headers, and a JSON request whole, must arrive within these. */
    headersTimeoutMs: number;
    requestTimeoutMs: number;
    /** An upload may take as long as its size needs at this rate, and never less than the floor. */
    uploadBytesPerSecond: number;
    uploadFloorMs: number;
    keepAliveMs: number;
    /** A connection on which nothing moves for this long is closed (an answer nobody reads, too). */
    idleMs: number;
  };
}

type Env = Record<string, string | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return value === undefined || value.trim() === '' ? fallback : value.trim();
}

function int(env: Env, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`Réglage ${name} invalide : un nombre entier ≥ ${min} est attendu.`);
  }
  return value;
}

function flag(env: Env, name: string, fallback: boolean): boolean {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  return ['1', 'true', 'yes', 'oui', 'on'].includes(raw.trim().toLowerCase());
}

const MB = 1024 * 1024;

/** WEB_CONNECT_SOURCES: origins such as "https://api.example.fr wss://visio.example.fr:*", nothing else. */
function connectSources(raw: string | undefined): string[] {
  const list = (raw ?? '').split(/\s+/).filter(Boolean);
  const bad = list.find((entry) => !/^(https?|wss?):\/\/[A-Za-z0-9.*-]+(:(\d{1,5}|\*))?$/.test(entry));
  if (bad) throw new Error(`Réglage WEB_CONNECT_SOURCES invalide : « ${bad} » n'est pas une origine (https://exemple.fr, wss://exemple.fr:443…).`);
  return list;
}

/**
 * TRUST_PROXY: how many proxies stand in front ("1"), or their addresses ("10.0.0.2, 10.0.1.0/24").
 * "Trust everything" is refused: the client could then name any address it likes in
 * X-Forwarded-For and escape every per-address limit.
 */
function proxies(raw: string | undefined): false | number | string[] {
  const value = (raw ?? '').trim().toLowerCase();
  if (['', '0', 'false', 'no', 'non', 'off'].includes(value)) return false;
  if (/^[0-9]+$/.test(value)) return Number(value);
  const list = value.split(',').map((entry) => entry.trim()).filter(Boolean);
  const valid = list.every((entry) => {
    const [address, bits, ...rest] = entry.split('/');
    const family = isIP(address);
    if (!family || rest.length) return false;
    if (bits === undefined) return true;
    return /^[0-9]{1,3}$/.test(bits) && Number(bits) <= (family === 4 ? 32 : 128);
  });
  if (!list.length || !valid) {
    throw new Error(
      'Réglage TRUST_PROXY invalide : le nombre de proxys devant le serveur (1, 2…) ou leurs adresses (10.0.0.2, 10.0.1.0/24) sont attendus.',
    );
  }
  return list;
}

export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const base: Config = {
    port: int(env, 'PORT', 8080),
    host: text(env, 'HOST', '0.0.0.0'),
    dataDir: path.resolve(text(env, 'DATA_DIR', './data')),
    webDir: path.resolve(text(env, 'WEB_DIR', './dist')),
    publicUrl: text(env, 'PUBLIC_URL', '').replace(/\/+$/, ''),
    timeZone: text(env, 'TIME_ZONE', 'Europe/Paris'),
    logLevel: text(env, 'LOG_LEVEL', 'info'),
    trustProxy: proxies(env.TRUST_PROXY),
    model: {
      url: text(env, 'MODEL_URL', '').replace(/\/+$/, ''),
      key: text(env, 'MODEL_KEY', ''),
      name: text(env, 'MODEL_NAME', ''),
      timeoutMs: int(env, 'MODEL_TIMEOUT_MS', 20000, 1),
      vision: flag(env, 'MODEL_VISION', false),
    },
    transcribe: {
      url: text(env, 'TRANSCRIBE_URL', '').replace(/\/+$/, ''),
      key: text(env, 'TRANSCRIBE_KEY', ''),
      model: text(env, 'TRANSCRIBE_MODEL', ''),
      timeoutMs: int(env, 'TRANSCRIBE_TIMEOUT_MS', 30000, 1),
    },
    livekit: {
      url: text(env, 'LIVEKIT_URL', ''),
      key: text(env, 'LIVEKIT_API_KEY', ''),
      secret: text(env, 'LIVEKIT_API_SECRET', ''),
    },
    push: { url: text(env, 'PUSH_URL', ''), key: text(env, 'PUSH_KEY', '') },
    mail: {
      smtpUrl: text(env, 'SMTP_URL', ''),
      from: text(env, 'MAIL_FROM', ''),
      sweepMs: int(env, 'MAIL_SWEEP_MS', 60_000, 100),
    },
    tokenLifetimeSeconds: int(env, 'TOKEN_LIFETIME_SECONDS', 30 * 24 * 3600, 60),
    // Short: LiveKit renews the token of a participant who stays connected.
    meetingTokenSeconds: int(env, 'MEETING_TOKEN_SECONDS', 600, 60),
    scryptN: int(env, 'SCRYPT_N', 2 ** 15, 2),
    passwordChecks: int(env, 'PASSWORD_CHECKS', 2, 1),
    turnThreads: int(env, 'TURN_THREADS', Math.max(1, Math.min(4, availableParallelism() - 2)), 1),
    webConnectSources: connectSources(env.WEB_CONNECT_SOURCES),
    chatHistoryLimit: int(env, 'CHAT_HISTORY_LIMIT', 200, 1),
    pairing: {
      codeSeconds: int(env, 'PAIR_CODE_SECONDS', 300, 10),
      maxFailuresPerMinute: int(env, 'PAIR_MAX_FAILURES_PER_MINUTE', 10, 1),
      // Per network address, whatever device identifiers it sends.
      maxFailuresPerAddress: int(env, 'PAIR_MAX_FAILURES_PER_MINUTE_PER_ADDRESS', 30, 1),
    },
    limits: {
      jsonBytes: int(env, 'LIMIT_JSON_BYTES', 1 * MB, 1024),
      imageBytes: int(env, 'LIMIT_IMAGE_BYTES', 15 * MB, 1024),
      audioBytes: int(env, 'LIMIT_AUDIO_BYTES', 30 * MB, 1024),
      fileBytes: int(env, 'LIMIT_FILE_BYTES', 50 * MB, 1024),
    },
    tools: {
      espeak: text(env, 'ESPEAK_PATH', 'espeak-ng'),
      ffmpeg: text(env, 'FFMPEG_PATH', 'ffmpeg'),
      timeoutMs: int(env, 'TOOL_TIMEOUT_MS', 60000, 1),
    },
    connections: {
      max: int(env, 'MAX_CONNECTIONS', 1024, 1),
      // Behind a proxy every connection comes from the proxy: no cap per address there.
      perAddress: env.TRUST_PROXY?.trim() ? 0 : int(env, 'MAX_CONNECTIONS_PER_ADDRESS', 256, 0),
      headersTimeoutMs: int(env, 'HEADERS_TIMEOUT_MS', 15_000, 100),
      requestTimeoutMs: int(env, 'REQUEST_TIMEOUT_MS', 30_000, 100),
      // About what a phone sends on a poor mobile network (128 kbit/s).
      uploadBytesPerSecond: int(env, 'UPLOAD_MIN_BYTES_PER_SECOND', 16 * 1024, 1),
      uploadFloorMs: int(env, 'UPLOAD_TIMEOUT_FLOOR_MS', 60_000, 100),
      keepAliveMs: int(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 100),
      idleMs: int(env, 'IDLE_TIMEOUT_MS', 40_000, 100),
    },
  };
  return checkMailSettings({ ...base, ...overrides });
}

/** Capsule mail needs its sender and the public address that its links point to. */
export function checkMailSettings(config: Config): Config {
  if (!config.mail.smtpUrl) return config;
  if (!config.publicUrl) {
    throw new Error("Réglage PUBLIC_URL manquant : les courriels des capsules ont besoin de l'adresse publique du serveur pour leurs liens.");
  }
  if (!config.mail.from) throw new Error("Réglage MAIL_FROM manquant : l'expéditeur des courriels des capsules doit être donné.");
  return config;
}

const SECRET = '••••••';

/** An address with its password (and user name) hidden. */
function maskedUrl(raw: string): string {
  try {
    const url = new URL(raw);
    if (url.username) url.username = SECRET;
    if (url.password) url.password = SECRET;
    for (const key of [...url.searchParams.keys()]) if (/pass|secret|token|key/i.test(key)) url.searchParams.set(key, SECRET);
    return url.toString();
  } catch {
    return SECRET;
  }
}

/** The configuration as it may be printed: secrets replaced, only their presence shown. */
export function describeConfig(config: Config): Record<string, unknown> {
  return {
    port: config.port,
    host: config.host,
    dataDir: config.dataDir,
    webDir: config.webDir,
    publicUrl: config.publicUrl || '(origine de la requête)',
    timeZone: config.timeZone,
    model: config.model.url
      ? { url: config.model.url, name: config.model.name, key: config.model.key ? SECRET : '' }
      : 'interviewer intégré',
    transcribe: config.transcribe.url ? { url: config.transcribe.url, key: config.transcribe.key ? SECRET : '' } : 'désactivée',
    livekit: config.livekit.url
      ? { url: config.livekit.url, key: config.livekit.key ? SECRET : '', secret: config.livekit.secret ? SECRET : '' }
      : 'désactivé',
    push: config.push.url ? { url: config.push.url, key: config.push.key ? SECRET : '' } : 'désactivé',
    mail: config.mail.smtpUrl ? { smtp: maskedUrl(config.mail.smtpUrl), from: config.mail.from } : 'désactivé',
  };
}
