/*
 * Checks the list of groups through its whole life: signed out, loading, loaded, refreshed,
 * failing and signed out again. The account, the secure store, the alerts, the router and the
 * backend are fakes, and each test starts signed out, so one that needs the list signs in before
 * rendering. Replies are either registered, to arrive by themselves, or held, to freeze the screen
 * in its loading state. Leaving and returning to the tab is played by blur and focus on the fake
 * router, since a focus is what triggers a load.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { fakeBackend, respond } from '../test/fakeBackend';
import { alertsFake } from '../test/fakes/alerts';
import { secureStoreFake } from '../test/fakes/secureStore';
import { renderScreen, routerMock, settle } from '../test/render';
import { getAccount } from '../backend/account';
import { colors } from '../ui/theme';
import { CommunityListScreen } from './CommunityListScreen';

const COMMUNITIES = '/mobile/communities';
/**
 * A fixed present moment, so the ages shown on the rows do not depend on when the tests run.
 */
const NOW = new Date('2026-03-10T12:00:00+01:00').getTime();
/**
 * Timestamp a number of seconds before NOW: 300 gives a row that reads "5 min", 7200 one that
 * reads "2 h".
 */
const ago = (seconds: number) => new Date(NOW - seconds * 1000).toISOString();

/**
 * The ordinary case: the last message has text, so the preview is the author followed by that
 * text.
 */
const FAMILLE = {
  id: 12,
  name: 'famille Martin',
  last_message: { content: 'On se voit dimanche ?', author_name: 'Paul', created_at: ago(300) },
};
/**
 * A last message with a picture and no text, for which the preview has to name the attachment.
 */
const CLUB = {
  id: 7,
  name: 'Club de lecture',
  last_message: { content: '', attachment_type: 'image', author_name: 'Lucie', created_at: ago(7200) },
};
/**
 * A group in which nothing has been written: there is neither a preview nor a time to show.
 */
const VIDE = { id: 3, name: 'Voisins', last_message: null };

// Only Date.now is replaced; timers keep running, so the findBy queries can wait for replies in
// the usual way.
beforeEach(async () => {
  jest.spyOn(Date, 'now').mockReturnValue(NOW);
  await fakeBackend.signOut();
});
// Puts the real Date.now back after each test.
afterEach(() => jest.restoreAllMocks());

test('signed out: the subtitle, the meeting card, and the sign-in card with its reason', async () => {
  renderScreen(<CommunityListScreen />);
  await settle();
  expect(screen.getByText('Vos groupes et vos visios')).toBeTruthy();
  expect(screen.queryByLabelText('Compte')).toBeNull();
  expect(screen.getByText('Connectez votre compte')).toBeTruthy();
  expect(screen.getByText('Retrouvez sur votre téléphone les groupes et les messages de votre compte Tessaly.')).toBeTruthy();
  // The signed-out screen must not ask for groups, as there is no account to ask for.
  expect(fakeBackend.requests).toHaveLength(0);

  fireEvent.press(screen.getByLabelText('Visio : rejoindre ou lancer une réunion'));
  expect(routerMock.hrefs()).toEqual(['/visio']);
});

test('signed in: the header names the person, the rows show initial, time and preview, a tap opens the chat', async () => {
  await fakeBackend.signIn();
  // One group for each kind of preview: text, picture, and no message at all.
  fakeBackend.on('GET', COMMUNITIES, { communities: [FAMILLE, CLUB, VIDE] });
  renderScreen(<CommunityListScreen />);
  await settle();

  expect(screen.getByText('Connecté · Jeanne Martin')).toBeTruthy();
  expect(screen.getByText('MES GROUPES')).toBeTruthy();
  // Searches inside one row only, because initials, times and previews would otherwise be looked
  // up across the whole list.
  const famille = within(screen.getByLabelText('Ouvrir le groupe famille Martin'));
  expect(famille.getByText('F')).toBeTruthy();
  expect(famille.getByText('5 min')).toBeTruthy();
  expect(famille.getByText('Paul : On se voit dimanche ?')).toBeTruthy();
  const club = within(screen.getByLabelText('Ouvrir le groupe Club de lecture'));
  expect(club.getByText('2 h')).toBeTruthy();
  expect(club.getByText('Lucie : 📷 Photo')).toBeTruthy();
  const voisins = within(screen.getByLabelText('Ouvrir le groupe Voisins'));
  expect(voisins.getByText('Aucun message pour le moment')).toBeTruthy();
  // Matches "min" anywhere or a text ending in "h", so it would catch an age in either form; a
  // group without messages must show none.
  expect(voisins.queryByText(/min|h$/)).toBeNull();

  // The list request carries the token of the signed-in account.
  expect(fakeBackend.last('GET', COMMUNITIES)?.headers.authorization).toBe('Token jeton-test');
  fireEvent.press(screen.getByLabelText('Ouvrir le groupe famille Martin'));
  // The name travels in the link, so the chat can show its title before anything is loaded; it is
  // encoded, which turns the space into %20.
  expect(routerMock.hrefs()).toEqual(['/communaute/12?name=famille%20Martin']);
});

test('an empty list shows its card', async () => {
  await fakeBackend.signIn();
  fakeBackend.on('GET', COMMUNITIES, { communities: [] });
  renderScreen(<CommunityListScreen />);
  expect(await screen.findByText('Aucun groupe pour le moment')).toBeTruthy();
  expect(screen.getByText('Rejoignez ou créez une communauté sur Tessaly : elle apparaîtra ici.')).toBeTruthy();
});

test('a spinner until the first list; a failed first load shows its words; a failed later load keeps the list', async () => {
  await fakeBackend.signIn();
  // Holds the first load, so the spinner can be seen before the failure is released.
  const gate = fakeBackend.hold('GET', COMMUNITIES);
  renderScreen(<CommunityListScreen />);
  await settle();
  expect(screen.getByTestId('communities-spinner')).toBeTruthy();
  // The reply carries a detail, and those words are shown in place of a general error.
  gate.release(respond.status(503, { detail: 'Service en maintenance' }));
  expect(await screen.findByText('Service en maintenance')).toBeTruthy();

  // The next focus retries.
  fakeBackend.on('GET', COMMUNITIES, { communities: [FAMILLE] });
  routerMock.blur();
  routerMock.focus();
  expect(await screen.findByText('famille Martin')).toBeTruthy();
  expect(screen.queryByText('Service en maintenance')).toBeNull();

  // Same kind of failure, but a list is now on screen, so it has to be silent and leave the rows
  // alone.
  fakeBackend.on('GET', COMMUNITIES, respond.networkError());
  routerMock.blur();
  routerMock.focus();
  await settle();
  // Proves that the third load really took place; without it, the two checks below would also pass
  // if the focus had done nothing.
  expect(fakeBackend.calls('GET', COMMUNITIES)).toHaveLength(3);
  expect(screen.getByText('famille Martin')).toBeTruthy();
  expect(screen.queryByText(/Impossible de joindre/)).toBeNull();
});

test('leaving the tab keeps the list; coming back shows it at once while it reloads', async () => {
  await fakeBackend.signIn();
  fakeBackend.on('GET', COMMUNITIES, { communities: [FAMILLE] });
  renderScreen(<CommunityListScreen />);
  await settle();
  routerMock.blur();
  // The second load is held and never answered, so a row seen after the focus can only be the one
  // kept from before.
  fakeBackend.hold('GET', COMMUNITIES);
  routerMock.focus();
  // Checked straight after the focus, before settle, because the old rows must be there without
  // any wait.
  expect(screen.getByText('famille Martin')).toBeTruthy();
  await settle();
  expect(fakeBackend.calls('GET', COMMUNITIES)).toHaveLength(2);
  expect(screen.getByText('famille Martin')).toBeTruthy();
});

test('pull-to-refresh runs one load and clears its indicator', async () => {
  await fakeBackend.signIn();
  fakeBackend.on('GET', COMMUNITIES, { communities: [FAMILLE] });
  const view = renderScreen(<CommunityListScreen />);
  await settle();
  // Replaces the immediate reply after the first load, so the refresh stays pending long enough to
  // observe its indicator.
  const gate = fakeBackend.hold('GET', COMMUNITIES);
  // Read again at each use: the refreshing flag is a prop that changes with the renders, and a
  // saved copy would stay at its first value.
  const refreshControl = () => view.UNSAFE_getByType(ScrollView).props.refreshControl.props;
  // Calls the handler directly, as no pull gesture is played here; act lets the resulting state
  // change be applied.
  act(() => refreshControl().onRefresh());
  await settle();
  expect(refreshControl().refreshing).toBe(true);
  expect(refreshControl().tintColor).toBe(colors.primary);
  gate.release({ communities: [FAMILLE, CLUB] });
  expect(await screen.findByText('Club de lecture')).toBeTruthy();
  // The indicator has to stop once the reply is in, together with the new rows appearing.
  expect(refreshControl().refreshing).toBe(false);
});

test('signing in on the card loads the groups at once, spinner first', async () => {
  // The login reply brings a new token and user, and both are checked below: the name in the
  // header, the token in the list request.
  fakeBackend.on('POST', '/mobile/account/login', {
    token: 'jeton-neuf',
    user: { id: 4, name: 'Marie Dubois', email: 'marie@example.fr' },
  });
  // Gives a push registration a reply, should the sign-in lead to one.
  fakeBackend.on('POST', '/mobile/push/register', {});
  const gate = fakeBackend.hold('GET', COMMUNITIES);
  renderScreen(<CommunityListScreen />);
  await settle();
  fireEvent.changeText(screen.getByLabelText('Email Tessaly'), 'marie@example.fr');
  fireEvent.changeText(screen.getByLabelText('Mot de passe'), 'secret');
  fireEvent.press(screen.getByLabelText('Se connecter'));
  expect(await screen.findByText('Connecté · Marie Dubois')).toBeTruthy();
  // The header already names the person while the groups are still loading, so signing in does not
  // wait for the list.
  expect(screen.getByTestId('communities-spinner')).toBeTruthy();
  expect(fakeBackend.last('GET', COMMUNITIES)?.headers.authorization).toBe('Token jeton-neuf');
  gate.release({ communities: [CLUB] });
  expect(await screen.findByText('Club de lecture')).toBeTruthy();
});

describe('sign-out', () => {
  // Brings the screen to the point shared by these tests: signed in, one group shown, account
  // button pressed. Returns the alert that the press opened, which is still unanswered.
  async function showList() {
    await fakeBackend.signIn();
    fakeBackend.on('GET', COMMUNITIES, { communities: [FAMILLE] });
    fakeBackend.on('POST', '/mobile/push/unregister', {});
    renderScreen(<CommunityListScreen />);
    expect(await screen.findByText('famille Martin')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Compte'));
    return alertsFake.last();
  }

  test('the alert names the e-mail; "Annuler" changes nothing', async () => {
    const alert = await showList();
    expect(alert).toMatchObject({
      title: 'Déconnecter le compte ?',
      body: 'jeanne@example.fr ne sera plus connecté sur ce téléphone. Vos séances Orvelle ne sont pas concernées.',
    });
    // Order and style both count: cancel comes first, and the sign-out is marked as destructive.
    expect(alert?.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Annuler', 'cancel'],
      ['Déconnecter', 'destructive'],
    ]);
    alertsFake.press('Annuler');
    await settle();
    expect(getAccount()).not.toBeNull();
    expect(screen.getByText('famille Martin')).toBeTruthy();
  });

  test('with a stored token: unregistered first, then the account cleared, back to the card', async () => {
    // Seeded before the list is shown, so a push token is there to be withdrawn when the sign-out
    // begins.
    secureStoreFake.seed({ push_token: 'ExponentPushToken[abc]' });
    await showList();
    // Held in place of the reply registered by showList, to stop the sign-out halfway and look at
    // the account in between.
    const gate = fakeBackend.hold('POST', '/mobile/push/unregister');
    alertsFake.press('Déconnecter');
    await settle();
    // Still signed in while the backend is told.
    expect(getAccount()).not.toBeNull();
    // Releasing the reply lets the sign-out go on to clear the account, which brings the card
    // back.
    gate.release({});
    expect(await screen.findByText('Connectez votre compte')).toBeTruthy();
    expect(getAccount()).toBeNull();
    expect(fakeBackend.last('POST', '/mobile/push/unregister')?.body).toEqual({ token: 'ExponentPushToken[abc]' });
    // Both stored entries must go: the push token and the account itself.
    expect(secureStoreFake.data.has('push_token')).toBe(false);
    expect(secureStoreFake.data.has('tessaly_account')).toBe(false);
    expect(screen.queryByText('famille Martin')).toBeNull();
  });

  test('without a stored token: no backend call, the card is back', async () => {
    await showList();
    alertsFake.press('Déconnecter');
    expect(await screen.findByText('Connectez votre compte')).toBeTruthy();
    // No token was seeded, so there is nothing to unregister, and the sign-out must finish without
    // that request.
    expect(fakeBackend.calls('POST', '/mobile/push/unregister')).toHaveLength(0);
  });

  test('signing in again shows a spinner until the new list, not the old one', async () => {
    await showList();
    alertsFake.press('Déconnecter');
    expect(await screen.findByText('Connectez votre compte')).toBeTruthy();
    // The new list is never answered, so a row from the earlier session would show up here if it
    // had been kept.
    fakeBackend.hold('GET', COMMUNITIES);
    await act(() => fakeBackend.signIn());
    await settle();
    expect(screen.getByTestId('communities-spinner')).toBeTruthy();
    expect(screen.queryByText('famille Martin')).toBeNull();
  });
});

test('signed out, the list offers no pull-to-refresh', async () => {
  const view = renderScreen(<CommunityListScreen />);
  await settle();
  // The control is left out entirely and not merely disabled, since there is no list to reload
  // without an account.
  expect(view.UNSAFE_getByType(ScrollView).props.refreshControl).toBeUndefined();
});

test('an expired token shows the sign-in card', async () => {
  await fakeBackend.signIn();
  // A 401 is handled differently from other failures: it leads to the sign-in card and not to an
  // error in place of the list.
  fakeBackend.on('GET', COMMUNITIES, respond.status(401, { detail: 'Jeton expiré' }));
  renderScreen(<CommunityListScreen />);
  expect(await screen.findByText('Connectez votre compte')).toBeTruthy();
  expect(screen.queryByText('Votre session a expiré, reconnectez-vous.')).toBeNull();
});

test('a list that answers after the sign-out is not shown', async () => {
  await fakeBackend.signIn();
  const gate = fakeBackend.hold('GET', COMMUNITIES);
  renderScreen(<CommunityListScreen />);
  await settle();
  // Signs out while the request is still waiting, so its reply arrives for an account that is no
  // longer there.
  await act(() => fakeBackend.signOut());
  // The late reply is a valid list, so only the screen or its loader can keep it from being drawn.
  gate.release({ communities: [FAMILLE] });
  await settle();
  expect(screen.queryByText('famille Martin')).toBeNull();
  expect(screen.getByText('Connectez votre compte')).toBeTruthy();
});
