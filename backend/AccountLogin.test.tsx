/*
 * Drives the sign-in card as a user would, through labels, key presses and typed text, against a
 * fake backend that records each request. The card's submit goes through the login call to
 * saveAccount, which fills the memory in account.ts, writes the secure store and then announces
 * the account to its watchers. Push registration hangs on that announcement, so the tests observe
 * the chain at both ends: the request that left, and the account, stored record and push call that
 * followed. Replies that must stay pending are held and released by hand, and settle() lets the
 * promise steps run before anything is asserted.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { installNotificationHandling } from '../community/push';
import { fakeBackend, respond } from '../test/fakeBackend';
import { pushFake } from '../test/fakes/push';
import { secureStoreFake } from '../test/fakes/secureStore';
import { renderScreen, settle } from '../test/render';
import { getAccount } from './account';
import { AccountLogin } from './AccountLogin';

/**
 * Passed in as a prop and then looked up on screen, so the wording is the caller's and the card
 * has to show it unchanged.
 */
const REASON = 'Retrouvez sur votre téléphone les groupes et les messages de votre compte Tessaly.';
const LOGIN = '/mobile/account/login';
/**
 * The `extra` field is there to be dropped: the sign-in test expects an account holding id, name
 * and email only.
 */
const SIGNED_IN = { token: 'jeton-neuf', user: { id: 4, name: 'Marie Dubois', email: 'marie@example.fr', extra: 'x' } };

// As at start-up: push registration follows the account that signs in.
beforeAll(() => installNotificationHandling());
// The account sits in module variables of account.ts, which outlive a single test. The refusal
// cases expect getAccount() to be null, which holds only if an earlier sign-in has been undone.
beforeEach(() => fakeBackend.signOut());

/**
 * Finds the fields by accessibility label, the same for both states of the eye button.
 */
function fill(email: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Email Tessaly'), email);
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), password);
}

test('shows the heading, the reason, the fields and the footer', () => {
  renderScreen(<AccountLogin reason={REASON} />);
  expect(screen.getByText('Connectez votre compte')).toBeTruthy();
  expect(screen.getByText(REASON)).toBeTruthy();
  expect(screen.getByPlaceholderText('Email Tessaly').props).toMatchObject({
    autoCapitalize: 'none',
    autoCorrect: false,
    keyboardType: 'email-address',
    textContentType: 'username',
  });
  expect(screen.getByPlaceholderText('Mot de passe').props).toMatchObject({ secureTextEntry: true, textContentType: 'password' });
  expect(screen.getByText('Pas encore de compte ? Créez-le sur Tessaly.')).toBeTruthy();
});

// The label names what the next press will do, so it flips with secureTextEntry: "Afficher" while
// hidden, "Masquer" while shown. The last lookup proves the full circle back to the first state.
test('the eye shows and hides the password, with its label following', () => {
  renderScreen(<AccountLogin reason={REASON} />);
  fireEvent.press(screen.getByLabelText('Afficher le mot de passe'));
  expect(screen.getByPlaceholderText('Mot de passe').props.secureTextEntry).toBe(false);
  fireEvent.press(screen.getByLabelText('Masquer le mot de passe'));
  expect(screen.getByPlaceholderText('Mot de passe').props.secureTextEntry).toBe(true);
  expect(screen.getByLabelText('Afficher le mot de passe')).toBeTruthy();
});

// Three spaces count as no e-mail because the address is trimmed before it is checked; the second
// case leaves the password empty instead.
test.each([
  ['an e-mail made of spaces', '   ', 'secret'],
  ['no password', 'marie@example.fr', ''],
])('%s: the error line, and nothing is sent', async (_case, email, password) => {
  // A good reply is registered although none should be asked for, so it is the card's own check
  // that keeps the request count at zero.
  fakeBackend.on('POST', LOGIN, SIGNED_IN);
  renderScreen(<AccountLogin reason={REASON} />);
  fill(email, password);
  fireEvent.press(screen.getByLabelText('Se connecter'));
  await settle();
  expect(screen.getByText('Saisissez votre email et votre mot de passe.')).toBeTruthy();
  expect(fakeBackend.requests).toHaveLength(0);
});

test('signs in with the trimmed e-mail and the password as typed, saves the account, registers push', async () => {
  fakeBackend.on('POST', LOGIN, SIGNED_IN);
  fakeBackend.on('POST', '/mobile/push/register', {});
  renderScreen(<AccountLogin reason={REASON} />);
  fill('  marie@example.fr ', ' mot de passe ');
  // Submits from the keyboard; the other tests press the button, so both ways into the sign-in are
  // covered.
  fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
  // More turns than usual: after the reply come the secure store write, the announcement, the push
  // token and its registration, each waiting on the one before.
  await settle(20);

  const sent = fakeBackend.last('POST', LOGIN);
  expect(sent?.body).toEqual({ identifier: 'marie@example.fr', password: ' mot de passe ' });
  expect(sent?.headers.authorization).toBeUndefined();
  expect(sent?.headers['x-device-id']).toMatch(/^dev-/);
  expect(getAccount()).toEqual({ token: 'jeton-neuf', user: { id: 4, name: 'Marie Dubois', email: 'marie@example.fr' } });
  // With no stored record the fallback gives an undefined token, so the test fails on the
  // comparison and not on a parse error.
  expect(JSON.parse(secureStoreFake.data.get('tessaly_account') ?? '{}').token).toBe('jeton-neuf');
  expect(pushFake.log).toContain('getPushToken');
  // The new token in this header shows that registration ran after the account was in place.
  expect(fakeBackend.last('POST', '/mobile/push/register')?.headers.authorization).toBe('Token jeton-neuf');
});

test.each([
  ['a refusal with the backend’s words', respond.status(400, { error: 'Identifiants incorrects.' }), 'Identifiants incorrects.'],
  ['a refusal without words', respond.status(503), 'Erreur 503'],
  ['a reply without a token', respond.json({ user: { id: 1 } }), 'Réponse inattendue du serveur.'],
])('%s: its words under the fields, and what was typed stays', async (_case, reply, shown) => {
  // The three replies take different paths: the backend's own `error` text, the status number when
  // there is no text, and a decoding failure when a successful reply lacks its token.
  fakeBackend.on('POST', LOGIN, reply);
  renderScreen(<AccountLogin reason={REASON} />);
  fill('marie@example.fr', 'faux');
  fireEvent.press(screen.getByLabelText('Se connecter'));
  expect(await screen.findByText(shown)).toBeTruthy();
  expect(screen.getByLabelText('Email Tessaly').props.value).toBe('marie@example.fr');
  expect(screen.getByLabelText('Mot de passe').props.value).toBe('faux');
  expect(getAccount()).toBeNull();
  expect(screen.getByText('Se connecter')).toBeTruthy();
});

test('while signing in: a spinner, dimmed, and a second press sends nothing more', async () => {
  const gate = fakeBackend.hold('POST', LOGIN);
  renderScreen(<AccountLogin reason={REASON} />);
  fill('marie@example.fr', 'secret');
  fireEvent.press(screen.getByLabelText('Se connecter'));
  await settle();
  expect(screen.getByTestId('login-spinner')).toBeTruthy();
  expect(screen.queryByText('Se connecter')).toBeNull();
  // The spinner replaces the visible text but the accessibility label stays, so the busy button is
  // still found by it.
  const button = screen.getByLabelText('Se connecter');
  expect(StyleSheet.flatten(button.props.style).opacity).toBe(0.8);
  fireEvent.press(button);
  fireEvent(screen.getByLabelText('Mot de passe'), 'submitEditing');
  await settle();
  expect(fakeBackend.calls('POST', LOGIN)).toHaveLength(1);

  gate.release(respond.status(401, { error: 'Compte inconnu.' }));
  expect(await screen.findByText('Compte inconnu.')).toBeTruthy();
  expect(screen.getByText('Se connecter')).toBeTruthy();
});

test('a card closed while signing in still lets the sign-in arrive and saves the account', async () => {
  const gate = fakeBackend.hold('POST', LOGIN);
  fakeBackend.on('POST', '/mobile/push/register', {});
  const { unmount } = renderScreen(<AccountLogin reason={REASON} />);
  fill('marie@example.fr', 'secret');
  fireEvent.press(screen.getByLabelText('Se connecter'));
  await settle();
  unmount();
  // Accepts a request with no signal as well as one whose signal has not fired; what matters is
  // that unmounting does not abandon the sign-in.
  expect(fakeBackend.last('POST', LOGIN)?.signal?.aborted).not.toBe(true);
  gate.release(SIGNED_IN);
  await settle(20);
  expect(getAccount()?.token).toBe('jeton-neuf');
});
