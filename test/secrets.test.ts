// No account token, password or device identifier in any log line, error message or stored value
// outside the secure store, during the flows that handle them: device identity, sign-in (refused,
// offline, accepted), authorised requests (accepted, expired), push registration and withdrawal,
// and failed sends on the séance and chat screens.
import { act, fireEvent, screen } from '@testing-library/react-native';
import { readdirSync, readFileSync } from 'fs';
import { join } from 'path';
import { createElement } from 'react';

import { getAccount } from '../backend/account';
import { AccountLogin } from '../backend/AccountLogin';
import { account, api } from '../backend/api';
import { getDeviceId } from '../backend/transport';
import { CommunityChatScreen } from '../community/CommunityChatScreen';
import { registerPush, unregisterPush } from '../community/push';
import { SeanceScreen } from '../conversation/SeanceScreen';
import { fakeBackend, respond } from './fakeBackend';
import { filesFake } from './fakes/files';
import { pushFake } from './fakes/push';
import { secureStoreFake } from './fakes/secureStore';
import { renderScreen } from './render';

const EMAIL = 'marie@exemple.fr';
const PASSWORD = 'Mot-de-passe-Très-Secret-42';
const TOKEN = '9f2c4e1ab37d4c58a0e6f1d2b3c4a5e6';
const PUSH_TOKEN = 'ExponentPushToken[sEcReT-pUsH-123]';
/**
 * Serves both as the login reply and, serialised, as the exact record expected in the secure
 * store, so the order of its keys matters.
 */
const SIGNED_IN = { token: TOKEN, user: { id: 4, name: 'Marie Dubois', email: EMAIL } };
const LEVELS = ['log', 'info', 'warn', 'error', 'debug', 'trace'] as const;

/**
 * Everything the console received during the current test, one entry per call.
 */
let lines: string[] = [];

function flatten(value: unknown, seen = new Set<unknown>()): string {
  // Errors come first because `JSON.stringify` turns one into `{}`: its message and stack are not
  // enumerable. The cause is followed too, since a wrapped error may carry what the outer one
  // leaves out.
  if (value instanceof Error) return `${value.name}: ${value.message}\n${value.stack ?? ''}\n${flatten(value.cause, seen)}`;
  if (typeof value !== 'object' || value === null) return String(value);
  // Stops the walk on an object that has already been visited, which would otherwise recurse
  // without end on a cycle.
  if (seen.has(value)) return '';
  seen.add(value);
  try {
    return JSON.stringify(value);
  } catch {
    // Reached when serialising throws, as it does for circular objects; the values are then
    // flattened one by one so that their text is still searched.
    return Object.values(value).map((v) => flatten(v, seen)).join(' ');
  }
}

beforeEach(() => {
  lines = [];
  for (const level of LEVELS) {
    // Replaces the console methods rather than just watching them, so the lines are captured and
    // not printed. `restoreAllMocks` puts the real ones back after each test.
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      lines.push(`${level}: ${args.map((a) => flatten(a)).join(' ')}`);
    });
  }
});
afterEach(() => jest.restoreAllMocks());

async function settle(): Promise<void> {
  // Each round lets pending promise callbacks run and applies the state updates they cause.
  // Several rounds are needed because a reply may start further work, which only finishes in a
  // later one.
  for (let i = 0; i < 4; i += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

/** The failure's message and everything it carries, as a log line would print it. */
async function failureOf(call: () => Promise<unknown>): Promise<string> {
  try {
    await call();
  } catch (error) {
    return flatten(error);
  }
  // An empty string means that the call did not fail. Callers must check for it, because an empty
  // text would pass any search for secrets.
  return '';
}

/**
 * Asks for the device identifier when called, since unlike the other secrets it is not a constant
 * of this suite. The slice assumes the 'dev-' prefix: 'dev-ab12' also forbids 'ab12'.
 */
async function secrets(): Promise<string[]> {
  const deviceId = await getDeviceId();
  // The random part alone would still name the device.
  return [PASSWORD, TOKEN, PUSH_TOKEN, deviceId, deviceId.slice('dev-'.length)];
}

/**
 * Throws at the first match, naming the place through `where` and quoting at most 200 characters
 * of the text. An empty `texts` passes.
 */
function expectNoneIn(texts: string[], forbidden: string[], where: string): void {
  for (const text of texts) {
    for (const secret of forbidden) {
      if (text.includes(secret)) throw new Error(`${where} holds a secret: ${text.slice(0, 200)}`);
    }
  }
}

/** Where each secret may travel: the password in the sign-in body, the token in its header only. */
function expectRequestsClean(deviceId: string): void {
  for (const r of fakeBackend.requests) {
    const body = flatten(r.body);
    expect(r.url).not.toContain(TOKEN);
    expect(r.url).not.toContain(deviceId);
    expect(r.url).not.toContain(PASSWORD);
    expect(body).not.toContain(TOKEN);
    expect(body).not.toContain(deviceId);
    if (r.path !== '/mobile/account/login') expect(body).not.toContain(PASSWORD);
    for (const [name, value] of Object.entries(r.headers)) {
      // Header names are compared in lower case, so this relies on the fake backend recording them
      // that way.
      if (name !== 'authorization') expect(value).not.toContain(TOKEN);
      if (name !== 'x-device-id') expect(value).not.toContain(deviceId);
    }
  }
}

/** The secure store holds each secret under its own key only; no file holds any. */
function expectStorageClean(deviceId: string): void {
  // Goes through the log of writes rather than the current contents, so a secret that was stored
  // and later overwritten is still caught. A null value has no text to search.
  for (const { key, value } of secureStoreFake.writes) {
    if (value === null) continue;
    expect(value).not.toContain(PASSWORD);
    if (key !== 'tessaly_account') expect(value).not.toContain(TOKEN);
    if (key !== 'orvelle_device_id') expect(value).not.toContain(deviceId);
    if (key !== 'push_token') expect(value).not.toContain(PUSH_TOKEN);
  }
  for (const uri of filesFake.files.keys()) {
    // The address is searched along with the content, because a secret in a file name would be
    // stored just the same.
    expectNoneIn([uri, filesFake.textOf(uri) ?? ''], [PASSWORD, TOKEN, deviceId], 'a file');
  }
}

test('device identity and device-side failures', async () => {
  const deviceId = await getDeviceId();
  expect(secureStoreFake.data.get('orvelle_device_id')).toBe(deviceId);
  const failures = [];
  // The identifier is planted in the network error on purpose: the check below then shows whether
  // the transport copies that text into its own message.
  fakeBackend.on('GET', '/mobile/me', respond.networkError(`connect ECONNREFUSED while sending X-Device-Id: ${deviceId}`));
  failures.push(await failureOf(() => api.me()));
  fakeBackend.on('GET', '/mobile/me', respond.status(500));
  failures.push(await failureOf(() => api.me()));
  fakeBackend.on('POST', '/mobile/voice/speak', respond.status(503));
  failures.push(await failureOf(() => api.speakVoice('Bonjour')));

  // Guards the next check: a call that unexpectedly succeeded would have left an empty string, in
  // which no secret can be found.
  expect(failures.every((f) => f !== '')).toBe(true);
  // The transport's own message is shown; the client's, which may echo the request, is not.
  expectNoneIn(failures.map((f) => f.split('\n')[0]), await secrets(), 'a failure message');
  expectNoneIn(lines, await secrets(), 'the console');
  expectRequestsClean(deviceId);
  expectStorageClean(deviceId);
});

test('signing in (refused, offline, accepted), authorised requests and an expired session', async () => {
  const deviceId = await getDeviceId();
  await fakeBackend.signOut();
  renderScreen(createElement(AccountLogin, { reason: 'Connectez-vous.' }));
  // Retypes both fields on the same mounted form for each attempt. The reply has to be set up
  // before this runs.
  const signIn = async () => {
    fireEvent.changeText(screen.getByLabelText('Email Tessaly'), EMAIL);
    fireEvent.changeText(screen.getByLabelText('Mot de passe'), PASSWORD);
    fireEvent.press(screen.getByLabelText('Se connecter'));
    await settle();
  };
  fakeBackend.once('POST', '/mobile/account/login', respond.status(401, { error: 'Identifiants incorrects.' }));
  await signIn();
  // The simulated failure quotes the password, so logging the raw error would be caught below.
  fakeBackend.once('POST', '/mobile/account/login', respond.networkError(`socket hang up (${PASSWORD})`));
  await signIn();
  // The last assertion of this test expects exactly one stored account record, equal to this
  // reply, so the refused and offline attempts must not have written any.
  fakeBackend.once('POST', '/mobile/account/login', SIGNED_IN);
  await signIn();
  expect(getAccount()?.token).toBe(TOKEN);
  screen.unmount();

  fakeBackend.on('GET', '/mobile/communities', { communities: [] });
  await account.communities();
  // Takes the place of the successful reply. Its detail repeats the token, while the message shown
  // to the user must be the fixed French sentence, and the account must be gone afterwards.
  fakeBackend.on('GET', '/mobile/communities', respond.status(401, { detail: `Token ${TOKEN} invalide` }));
  const expired = await failureOf(() => account.communities());
  expect(expired).toContain('Votre session a expiré, reconnectez-vous.');
  expect(getAccount()).toBeNull();

  const forbidden = await secrets();
  // `flatten` puts the name and message on the first line, with the stack and cause after it, so
  // only the message's opening line is searched here.
  expectNoneIn([expired.split('\n')[0]], forbidden, 'a failure message');
  expectNoneIn(lines, forbidden, 'the console');
  expectRequestsClean(deviceId);
  expectStorageClean(deviceId);
  // The stored record is the token and the person, never the password.
  expect(secureStoreFake.writes.filter((w) => w.key === 'tessaly_account' && w.value !== null).map((w) => w.value)).toEqual([JSON.stringify(SIGNED_IN)]);
});

test('push registration and its withdrawal', async () => {
  const deviceId = await getDeviceId();
  await fakeBackend.signIn({ token: TOKEN, user: SIGNED_IN.user });
  pushFake.token = PUSH_TOKEN;
  fakeBackend.on('POST', '/mobile/push/register', respond.status(500));
  // The server answers 500, yet this await must not reject, or the test would stop here. The same
  // holds for the withdrawal under a network error below.
  await registerPush();
  fakeBackend.on('POST', '/mobile/push/register', {});
  await registerPush();
  fakeBackend.on('POST', '/mobile/push/unregister', respond.networkError());
  await unregisterPush();

  // Two requests for the same push token show that the failed registration was not remembered as
  // done.
  expect(fakeBackend.calls('POST', '/mobile/push/register')).toHaveLength(2);
  expectNoneIn(lines, await secrets(), 'the console');
  expectRequestsClean(deviceId);
  expectStorageClean(deviceId);
});

test('failed sends on the séance and chat screens', async () => {
  const deviceId = await getDeviceId();
  fakeBackend.on('GET', '/mobile/seances/:id/messages', { messages: [{ id: 1, role: 'ia', text: 'Bonjour' }] });
  // A gateway-style reply: HTML instead of JSON, with the device identifier in it, so a logged
  // response body would be noticed.
  fakeBackend.on('POST', '/mobile/seances/:id/send', respond.text(`<html>${deviceId}</html>`, 502));
  renderScreen(createElement(SeanceScreen), { params: { id: '12' } });
  await settle();
  fireEvent.changeText(screen.getByLabelText('Votre message'), 'Bonjour');
  await settle();
  fireEvent.press(screen.getByLabelText('Envoyer'));
  await settle();
  screen.unmount();

  // The account is needed only from here on; the séance part ran before this sign-in.
  await fakeBackend.signIn({ token: TOKEN, user: SIGNED_IN.user });
  fakeBackend.on('GET', '/communities/:id/messages/', []);
  fakeBackend.on('POST', '/communities/:id/messages/', respond.status(500, { detail: 'Erreur interne' }));
  renderScreen(createElement(CommunityChatScreen), { params: { id: '7', name: 'famille' }, pathname: '/communaute/7' });
  await settle();
  fireEvent.changeText(screen.getByLabelText('Votre message'), 'Salut');
  fireEvent.press(screen.getByLabelText('Envoyer'));
  await settle();
  // Shows that the send really failed and reached the screen, so the searches below cover the
  // failure path.
  expect(screen.getByText('Erreur interne')).toBeTruthy();

  expectNoneIn(lines, await secrets(), 'the console');
  expectRequestsClean(deviceId);
  expectStorageClean(deviceId);
});

// Anything kept on the phone goes through the secure-store adapter; only its browser twin may
// touch a browser store (documented in the README as not secure).
test('no app code keeps data in another store', () => {
  const root = join(__dirname, '..');
  // Only these folders are searched, so a new top-level source folder has to be added here. A
  // listed folder that does not exist makes `readdirSync` throw.
  const folders = ['app', 'backend', 'community', 'conversation', 'memory', 'onboarding', 'platform', 'settings', 'shell', 'ui'];
  const offenders: string[] = [];
  const walk = (dir: string): void => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(ts|tsx)$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        const source = readFileSync(path, 'utf8');
        // Matches the raw text, so a mention in a comment counts as well. The slice removes the
        // root and its separator, leaving a path such as 'platform/secureStore.web.ts'.
        if (/\b(localStorage|sessionStorage|indexedDB|AsyncStorage|document\.cookie)\b/.test(source)) offenders.push(path.slice(root.length + 1));
      }
    }
  };
  folders.forEach((folder) => walk(join(root, folder)));
  expect(offenders).toEqual(['platform/secureStore.web.ts']);
  // Allows up to two marks after "not", so "localStorage is **not** a secure store" matches with
  // its emphasis.
  expect(readFileSync(join(root, 'README.md'), 'utf8')).toMatch(/localStorage[\s\S]{0,40}not\W{0,2} a secure store/i);
});
