// The app's own `account` operations (and the meeting token request) run against this server on
// a loopback port, so that the phone and the server cannot drift apart.
import { TokenVerifier } from 'livekit-server-sdk';

import { clearAccount, getAccount, saveAccount } from '../../backend/account';
import { account } from '../../backend/api';
import { AuthRequiredError, BackendError } from '../../backend/errors';
import { configureUrls } from '../../backend/settings';
import { getVisioToken, parseRoom } from '../../backend/transport';
import { resetAllFakes } from '../../test/fakes/registry';
import { secureStoreFake } from '../../test/fakes/secureStore';
import type { AccountUser } from '../account/store';
import { insertMessage } from '../communities/store';
import { photoMessage } from '../testing/fixtures';
import { PASSWORD, startApp, type TestApp } from '../testing/server';

// The node project has no platform mapping of its own: the app's adapters become their fakes here.
jest.mock('../../platform/secureStore', () => jest.requireActual('../../test/fakes/secureStore'));
// Jest hoists these calls above the imports, so a factory cannot use an imported name and loads
// its fake itself. The module it gets is the same instance that the imports see, which lets the
// last test look into `secureStoreFake`.
jest.mock('../../platform/device', () => jest.requireActual('../../test/fakes/device'));
jest.mock('../../platform/files', () => jest.requireActual('../../test/fakes/files'));
jest.mock('../../platform/http', () => jest.requireActual('../../test/fakes/http'));
// Where the app's build inlines EXPO_PUBLIC_* settings; the ESM original is not for node.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

/**
 * The server signs meeting tokens with this pair and the meetings test verifies them with it, so
 * both sides must read it from here.
 */
const LIVEKIT = { url: 'wss://visio.exemple.fr', key: 'APIcontrat', secret: 'secret-du-contrat-assez-long-pour-signer' };

/**
 * Rebuilt before each test, so no test depends on rows or accounts left by another.
 */
let server: TestApp;
let jeanne: AccountUser;
let paul: AccountUser;
let family: { id: number; name: string };

beforeEach(async () => {
  // The server starts first because its address is known only then, and the app's URLs are set
  // from it. The accounts come before the group that takes them as members. The history limit
  // stays well above the few messages a test sends, so no list is cut short.
  server = await startApp({ livekit: LIVEKIT, chatHistoryLimit: 50 });
  configureUrls({ backend: server.url, website: server.url });
  jeanne = await server.addUser('jeanne@example.fr', 'Jeanne Martin');
  paul = await server.addUser('paul@example.fr', 'Paul');
  family = server.addCommunity('Famille Martin', [jeanne, paul]);
});

afterEach(async () => {
  // The signed-in account and the fakes live in modules shared by the whole file, so they are
  // cleared here rather than with the server. Background work is waited for before the server
  // closes.
  await clearAccount();
  resetAllFakes();
  await server.settled();
  await server.close();
});

/**
 * `login` only returns the record; saving it is what makes the later `account` calls run as that
 * person.
 */
async function signIn(email = 'jeanne@example.fr') {
  const signed = await account.login(email, PASSWORD);
  await saveAccount(signed);
  return signed;
}

test('login yields the account record, and a wrong password the French refusal', async () => {
  const signed = await account.login('jeanne@example.fr', PASSWORD);
  expect(signed.user).toEqual({ id: jeanne.id, name: 'Jeanne Martin', email: 'jeanne@example.fr' });
  expect(signed.token.length).toBeGreaterThanOrEqual(22);
  await expect(account.login('jeanne@example.fr', 'faux')).rejects.toThrow('Email ou mot de passe incorrect.');
});

test('communities list the groups with their last message', async () => {
  await signIn();
  // An empty group carries an explicit null, not a missing field, and `toEqual` would reject any
  // extra field.
  expect(await account.communities()).toEqual({ communities: [{ id: family.id, name: 'Famille Martin', last_message: null }] });
  insertMessage(server.ctx.db, photoMessage(family.id, paul));
  const { communities } = await account.communities();
  // A photo without a caption has empty content, so the attachment type is what tells the app
  // there is something to show.
  expect(communities[0].last_message).toMatchObject({ content: '', attachment_type: 'image', author_name: 'Paul' });
});

test('send, messages with and without since, replies, and "@IA" answers reach the app', async () => {
  const signed = await signIn();
  // Stands in for the interviewer's answer, so the test needs no model and knows the exact text to
  // expect.
  server.answerChat = async () => 'En **1962**, je crois.';

  const first = await account.send(family.id, '  Bonjour  ');
  expect(first).toMatchObject({ author: { id: signed.user.id }, author_name: 'Jeanne Martin', is_ai: false, content: 'Bonjour' });
  const quoted = await account.send(family.id, '@IA quand la ferme a-t-elle été vendue ?', first.id);
  // The quote reaches the app without the id that the store puts in `reply_to`; `toEqual` would
  // fail if it were there.
  expect(quoted.reply_to).toEqual({ author_name: 'Jeanne Martin', content: 'Bonjour' });
  await server.settled();

  const all = await account.messages(family.id);
  expect(all.map((m) => m.content)).toEqual(['Bonjour', '@IA quand la ferme a-t-elle été vendue ?', 'En **1962**, je crois.']);
  expect(all[2]).toMatchObject({ is_ai: true, author: null, author_name: 'Orvelle' });
  // `since` is exclusive: polling from the question returns the answer alone. From 0 it returns
  // everything, as ids start above it.
  expect(await account.messages(family.id, quoted.id)).toEqual([all[2]]);
  expect(await account.messages(family.id, 0)).toEqual(all);
});

test("a reply to another group's message fails with the server's French text", async () => {
  await signIn();
  // Jeanne belongs to both groups, so the refusal can only come from the quote crossing groups,
  // not from a missing membership.
  const other = server.addCommunity('Autre', [jeanne]);
  const elsewhere = await account.send(other.id, 'ailleurs');
  await expect(account.send(family.id, 'Je cite', elsewhere.id)).rejects.toThrow("Le message cité n'appartient pas à ce groupe.");
});

test('meetings: create, list, and join through the token service', async () => {
  await signIn();
  const created = await account.createMeeting('  Anniversaire  ');
  expect(created).toMatchObject({ title: 'Anniversaire', is_active: true });
  // The app's own parser must accept the server's room name and leave it unchanged.
  expect(parseRoom(created.room)).toBe(created.room);
  expect(await account.meetings()).toEqual([created]);

  // The name is typed with stray spaces on purpose. The outer ones are trimmed and the inner pair
  // survives in the display name, while the identity checked below is lower case with a single
  // hyphen: "grand-père-".
  const ticket = await getVisioToken(created.room, '  Grand  Père ');
  expect(ticket).toMatchObject({ serverUrl: LIVEKIT.url, title: 'Anniversaire' });
  // Verification throws on a wrong signature or an expired token, so getting claims back already
  // shows that the server signed with the configured secret.
  const claims = await new TokenVerifier(LIVEKIT.key, LIVEKIT.secret).verify(ticket.token);
  expect(claims.name).toBe('Grand  Père');
  // The app's identity, then the server's own random part.
  expect(claims.sub).toMatch(/^grand-père-[a-z0-9]{1,4}-[A-Za-z0-9_-]{8}$/);
  expect(claims.video).toMatchObject({ room: created.room, roomJoin: true });

  await expect(getVisioToken('inconnue', 'Paul')).rejects.toThrow('Réunion introuvable.');
});

test('push registration with the account and withdrawal as a device', async () => {
  await signIn();
  await account.registerPush('ExponentPushToken[contrat]', 'android');
  // A function, so that each call reads the table afresh, before and after the withdrawal.
  const devices = () => server.ctx.db.prepare('SELECT token, user_id FROM push_devices').all();
  expect(devices()).toEqual([{ token: 'ExponentPushToken[contrat]', user_id: jeanne.id }]);
  // Signing out first is the point: the withdrawal has to work with no account left on the phone.
  await clearAccount();
  await account.unregisterPush('ExponentPushToken[contrat]');
  expect(devices()).toEqual([]);
});

test("another person's group is refused with the server's text; an expired token clears the account", async () => {
  await signIn('paul@example.fr');
  // Paul is signed in but only Jeanne is a member. The refusal says the group was not found,
  // rather than that he is kept out of it.
  const club = server.addCommunity('Club privé', [jeanne]);
  await expect(account.messages(club.id)).rejects.toThrow('Groupe introuvable.');
  // Asked a second time because one assertion checks the text and the other the error class the
  // app relies on.
  await expect(account.messages(club.id)).rejects.toBeInstanceOf(BackendError);

  // Puts the expiry of every token in the past, which spares the test from waiting out a real
  // lifetime.
  server.ctx.db.prepare('UPDATE account_tokens SET expires_at = 0').run();
  await expect(account.communities()).rejects.toBeInstanceOf(AuthRequiredError);
  // The account must be gone from memory and from secure storage alike; a leftover in storage
  // could bring the dead token back at the next start.
  expect(getAccount()).toBeNull();
  expect(secureStoreFake.data.has('tessaly_account')).toBe(false);
});
