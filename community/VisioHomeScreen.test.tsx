/*
 * Drives the meetings lobby as a person would, through labels, placeholders and visible text,
 * against a fake backend, router and share sheet. Tests set the session and the replies first,
 * then open the screen and let it settle, because a signed-in screen asks for its meetings as soon
 * as it opens. They then press or type and check three outlets: what is on screen, which routes
 * were visited and what was sent or shared.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { meetingLink } from '../backend/transport';
import { fakeBackend, respond } from '../test/fakeBackend';
import { shareFake } from '../test/fakes/share';
import { renderScreen, routerMock, settle } from '../test/render';
import { VisioHomeScreen } from './VisioHomeScreen';

/**
 * One path for two requests: GET lists the meetings and POST creates one.
 */
const MEETINGS = '/visio/meetings/';
/**
 * Host codes are strings: as a number, 042137 would lose its leading zero.
 */
const FAMILLE = { id: 1, title: 'Famille', room: 'k7qd-mx3p-a9fh', host_code: '042137', is_active: true };
/**
 * The inactive one, there to prove that the list filters on is_active.
 */
const ANCIENNE = { id: 2, title: 'Ancienne', room: 'zzzz-zzzz-zzzz', host_code: '000001', is_active: false };
const CLUB = { id: 3, title: 'Club de lecture', room: 'abcd-efgh-jkmn', host_code: '777777', is_active: true };
/**
 * The backend's answer to a creation. Its title matches the default one, and its room differs from
 * the others so that its row can be told apart.
 */
const CREATED = { id: 9, title: 'Réunion', room: 'nouv-elle-sall', host_code: '123456', is_active: true };

// Runs before the beforeEach hooks inside the describe blocks, so a block that signs in still
// starts from a clean session.
beforeEach(() => fakeBackend.signOut());

/**
 * Replies have to be registered before this call, since a signed-in load starts during it.
 */
async function open() {
  renderScreen(<VisioHomeScreen />);
  await settle();
}

// What a person reads: the invisible joiners that keep a code on one line left out.
const seen = (expected: string) =>
  new RegExp(`^${expected.replace(/[.*+?^${}()|[\]\\]/g, '\\$&').replace(/-/g, '\u2060?-\u2060?')}$`);
/**
 * Returns the rows' code lines in screen order with the joiners removed, so plain strings can
 * check both content and position. getAllByText throws when nothing matches, so this cannot be
 * used to assert an empty list.
 */
const codeLines = () => screen.getAllByText(/^Code /).map((node) => String(node.props.children).replace(/\u2060/g, ''));

/**
 * Replaces the whole content of the field, as changeText does, rather than adding to it; passing
 * an empty string clears it.
 */
function type(placeholder: string, text: string) {
  fireEvent.changeText(screen.getByPlaceholderText(placeholder), text);
}

/**
 * Knows the two messages of the form's own checks and returns null when neither is shown. Backend
 * and share errors are not among them, so tests look those up by their text.
 */
function errorLine(): string | null {
  const texts = [
    'Collez le lien de la réunion ou saisissez son code.',
    'Indiquez votre nom, il sera affiché aux autres participants.',
  ];
  return texts.find((text) => screen.queryByText(text)) ?? null;
}

describe('signed out', () => {
  test('shows the join card and the sign-in card with its reason, and asks for no meetings', async () => {
    await open();
    expect(screen.getByText('Visio')).toBeTruthy();
    expect(screen.getByText('Rejoindre une réunion')).toBeTruthy();
    // Capitals and corrections added by the keyboard would alter a code. Case matters here: the
    // pasted link further down must open Ab_9-x unchanged.
    expect(screen.getByPlaceholderText('Lien ou code de la réunion').props).toMatchObject({
      autoCapitalize: 'none',
      autoCorrect: false,
    });
    expect(screen.getByText('Connectez votre compte')).toBeTruthy();
    expect(screen.getByText('Connectez-vous pour créer une réunion et en partager le lien.')).toBeTruthy();
    expect(screen.queryByText('Nouvelle réunion')).toBeNull();
    expect(screen.queryByText('MES RÉUNIONS')).toBeNull();
    // Signed out, the screen must not call the backend at all, not even for a list that would be
    // refused.
    expect(fakeBackend.requests).toHaveLength(0);
  });

  // In the first row the code is the part after /visio/, so the outer spaces and ?ref=1 go and
  // Ab_9-x stays. The name loses its outer spaces but keeps both inner ones, encoded as %20%20,
  // and è becomes %C3%A8. In the second row the space and the exclamation mark are dropped from
  // "ab c!", which leaves abc.
  test.each([
    ['a pasted link with spaces around it', '  https://tessaly.fr/visio/Ab_9-x?ref=1 ', ' Grand  Père ', '/visio/Ab_9-x?name=Grand%20%20P%C3%A8re'],
    ['a typed code with spaces and punctuation', 'ab c!', 'Jeanne', '/visio/abc?name=Jeanne'],
  ])('%s opens the room with the code and the trimmed name', async (_case, pasted, name, href) => {
    await open();
    type('Lien ou code de la réunion', pasted);
    type('Votre nom', name);
    fireEvent.press(screen.getByLabelText('Rejoindre'));
    // Compares the whole history, so a second push would fail the test too.
    expect(routerMock.visits).toEqual([{ action: 'push', href }]);
    expect(errorLine()).toBeNull();
  });

  // The code is checked before the name: with both fields empty, the message is about the link.
  // Punctuation alone reduces to an empty code, and a name of spaces counts as missing.
  test.each([
    ['only punctuation, even with a name', '!?…', 'Jeanne', 'Collez le lien de la réunion ou saisissez son code.'],
    ['nothing at all', '', '', 'Collez le lien de la réunion ou saisissez son code.'],
    ['a name of only spaces', 'abc', '   ', 'Indiquez votre nom, il sera affiché aux autres participants.'],
  ])('%s: the error line explains and the room does not open', async (_case, pasted, name, error) => {
    await open();
    type('Lien ou code de la réunion', pasted);
    type('Votre nom', name);
    fireEvent.press(screen.getByLabelText('Rejoindre'));
    expect(errorLine()).toBe(error);
    expect(routerMock.visits).toEqual([]);
  });

  test('the next good attempt clears the error line', async () => {
    await open();
    // Pressed with both fields empty to put an error on screen first; without it, the final null
    // would prove nothing.
    fireEvent.press(screen.getByLabelText('Rejoindre'));
    expect(errorLine()).not.toBeNull();
    type('Lien ou code de la réunion', 'abc');
    type('Votre nom', 'Jeanne');
    fireEvent.press(screen.getByLabelText('Rejoindre'));
    expect(errorLine()).toBeNull();
    expect(routerMock.hrefs()).toEqual(['/visio/abc?name=Jeanne']);
  });

  test('the return key of the name field joins too', async () => {
    await open();
    type('Lien ou code de la réunion', 'abc');
    type('Votre nom', 'Jeanne');
    // Fires the keyboard's submit event on the field itself, so the button takes no part in this
    // path.
    fireEvent(screen.getByPlaceholderText('Votre nom'), 'submitEditing');
    expect(routerMock.hrefs()).toEqual(['/visio/abc?name=Jeanne']);
  });

  test('back returns to the previous screen', async () => {
    await open();
    fireEvent.press(screen.getByLabelText('Retour'));
    expect(routerMock.visits).toEqual([{ action: 'back' }]);
  });
});

describe('the display name and the account', () => {
  test('opening signed in fills the name with the account’s', async () => {
    // Signing in before the screen is mounted covers the name's initial value; the next test
    // covers a session that arrives later.
    await fakeBackend.signIn();
    fakeBackend.on('GET', MEETINGS, []);
    await open();
    expect(screen.getByPlaceholderText('Votre nom').props.value).toBe('Jeanne Martin');
  });

  // Signing in fills the name when the field is empty and must not overwrite what the person
  // typed.
  test.each([
    ['an empty field takes the account’s name', '', 'Jeanne Martin'],
    ['a name typed before signing in stays', 'Mamie', 'Mamie'],
  ])('signing in on this screen: %s', async (_case, typed, expected) => {
    fakeBackend.on('GET', MEETINGS, []);
    await open();
    type('Votre nom', typed);
    // Wrapped in act because the screen is already mounted and the new session makes it render
    // again.
    await act(() => fakeBackend.signIn());
    await settle();
    expect(screen.getByPlaceholderText('Votre nom').props.value).toBe(expected);
    expect(screen.getByText('Nouvelle réunion')).toBeTruthy();
  });
});

describe('the meeting list', () => {
  beforeEach(() => fakeBackend.signIn());

  test('lists the active meetings in order, with code and host code, asked with the account’s token', async () => {
    // This reply wraps the meetings in an object with results, while other tests send a bare
    // array; the screen has to read both shapes. Of the three meetings, the inactive one in the
    // middle must vanish without disturbing the order of the other two.
    fakeBackend.on('GET', MEETINGS, { count: 3, results: [FAMILLE, ANCIENNE, CLUB] });
    await open();
    expect(screen.getByText('MES RÉUNIONS')).toBeTruthy();
    // seen escapes the special characters, then allows an optional U+2060 on both sides of each
    // hyphen. "k7qd-mx3p" therefore matches with or without joiners, but the whole text must still
    // agree.
    expect(screen.getByText(seen('Code k7qd-mx3p-a9fh · hôte 042137'))).toBeTruthy();
    expect(screen.getByText(seen('Code abcd-efgh-jkmn · hôte 777777'))).toBeTruthy();
    expect(screen.queryByText('Ancienne')).toBeNull();
    const titles = screen.getAllByText(/^(Famille|Club de lecture)$/).map((node) => node.props.children);
    expect(titles).toEqual(['Famille', 'Club de lecture']);
    expect(fakeBackend.last('GET', MEETINGS)?.headers.authorization).toBe('Token jeton-test');
  });

  // The list is an extra on this screen: when it fails to load, joining and creating stay
  // available and the backend's text is not displayed.
  test('a failed load is silent and shows no list', async () => {
    fakeBackend.on('GET', MEETINGS, respond.status(500, { error: 'Panne' }));
    await open();
    expect(screen.queryByText('MES RÉUNIONS')).toBeNull();
    expect(screen.queryByText('Panne')).toBeNull();
    expect(screen.getByText('Nouvelle réunion')).toBeTruthy();
  });

  test('a row’s share button shares that meeting’s invitation', async () => {
    fakeBackend.on('GET', MEETINGS, [FAMILLE]);
    await open();
    fireEvent.press(screen.getByLabelText('Partager Famille'));
    await settle();
    // Built with the same meetingLink helper, so the test pins the sentence and the room, not the
    // form of the address.
    expect(shareFake.texts).toEqual([`Rejoignez ma visio « Famille » : ${meetingLink('k7qd-mx3p-a9fh')}`]);
  });

  test('a row’s join uses the name field: empty, it asks for a name; filled, it opens the room', async () => {
    fakeBackend.on('GET', MEETINGS, [FAMILLE]);
    await open();
    // The account's name was filled in on opening, so it has to be cleared to reach the
    // missing-name case.
    type('Votre nom', '');
    fireEvent.press(screen.getByLabelText('Rejoindre Famille'));
    expect(errorLine()).toBe('Indiquez votre nom, il sera affiché aux autres participants.');
    expect(routerMock.visits).toEqual([]);

    // The same press now succeeds: the spaces around the name are cut and the earlier error
    // disappears.
    type('Votre nom', ' Paul ');
    fireEvent.press(screen.getByLabelText('Rejoindre Famille'));
    expect(routerMock.hrefs()).toEqual(['/visio/k7qd-mx3p-a9fh?name=Paul']);
    expect(errorLine()).toBeNull();
  });

  test('another account’s sign-in replaces the list; the first account’s meetings do not linger', async () => {
    // The reply depends on the token, and the second account gets a 503. No new list arrives to
    // overwrite the old one, so the row disappears only if the screen drops it when the account
    // changes.
    fakeBackend.on('GET', MEETINGS, (request) =>
      request.headers.authorization === 'Token jeton-test' ? [FAMILLE] : respond.status(503),
    );
    await open();
    expect(screen.getByText('Famille')).toBeTruthy();

    await act(() => fakeBackend.signIn({ token: 'autre', user: { id: 2, name: 'Paul', email: 'paul@example.fr' } }));
    await settle();
    // One load per account: the change of session alone triggers the second request.
    expect(fakeBackend.calls('GET', MEETINGS)).toHaveLength(2);
    expect(screen.queryByText('Famille')).toBeNull();
  });
});

describe('creating a meeting', () => {
  beforeEach(() => fakeBackend.signIn());

  test('an empty title creates "Réunion", puts it first, empties the field and shares its link', async () => {
    fakeBackend.on('GET', MEETINGS, [FAMILLE]);
    fakeBackend.on('POST', MEETINGS, respond.json(CREATED, 201));
    await open();
    // Spaces alone count as an empty title, so the request below must carry the default one.
    type('Titre (ex. Réunion de famille)', '   ');
    fireEvent.press(screen.getByLabelText('Créer et partager le lien'));
    await settle();

    expect(fakeBackend.last('POST', MEETINGS)?.body).toEqual({ title: 'Réunion' });
    expect(shareFake.texts).toEqual([`Rejoignez ma visio « Réunion » : ${meetingLink('nouv-elle-sall')}`]);
    // The new meeting goes above the one already loaded, not at the end.
    expect(codeLines()).toEqual(['Code nouv-elle-sall · hôte 123456', 'Code k7qd-mx3p-a9fh · hôte 042137']);
    expect(screen.getByPlaceholderText('Titre (ex. Réunion de famille)').props.value).toBe('');
  });

  test('a typed title is sent trimmed', async () => {
    fakeBackend.on('GET', MEETINGS, []);
    // Echoes the title it received, so the shared sentence shows what was really sent.
    fakeBackend.on('POST', MEETINGS, (request) => ({ ...CREATED, title: request.json().title }));
    await open();
    type('Titre (ex. Réunion de famille)', '  Anniversaire de Mamie ');
    fireEvent.press(screen.getByLabelText('Créer et partager le lien'));
    await settle();
    expect(fakeBackend.last('POST', MEETINGS)?.body).toEqual({ title: 'Anniversaire de Mamie' });
    expect(shareFake.texts[0]).toMatch(/^Rejoignez ma visio « Anniversaire de Mamie » : /);
  });

  test('while creating, the button spins and a second press sends nothing', async () => {
    fakeBackend.on('GET', MEETINGS, []);
    // Keeps the request unanswered until gate.release, which holds the screen in its creating
    // state long enough to inspect it.
    const gate = fakeBackend.hold('POST', MEETINGS);
    await open();
    const button = screen.getByLabelText('Créer et partager le lien');
    fireEvent.press(button);
    // The second press comes before any reply, so a single recorded POST shows that it was
    // ignored.
    fireEvent.press(button);
    await settle();
    expect(screen.getByTestId('create-spinner')).toBeTruthy();
    expect(fakeBackend.calls('POST', MEETINGS)).toHaveLength(1);

    await act(async () => gate.release(CREATED));
    await settle();
    expect(screen.queryByTestId('create-spinner')).toBeNull();
  });

  // A refusal with an error field shows that text; one without a body falls back to the status, so
  // 500 gives "Erreur 500". In both cases nothing is shared, the spinner stops and the list keeps
  // its single row.
  test.each([
    ['the backend’s error text', respond.status(400, { error: 'Ce titre est trop long (120 caractères au plus).' }), 'Ce titre est trop long (120 caractères au plus).'],
    ['"Erreur <status>" without one', respond.status(500), 'Erreur 500'],
  ])('a refusal shows %s in the join card’s error line', async (_case, reply, text) => {
    fakeBackend.on('GET', MEETINGS, [FAMILLE]);
    fakeBackend.on('POST', MEETINGS, reply);
    await open();
    fireEvent.press(screen.getByLabelText('Créer et partager le lien'));
    await settle();
    expect(screen.getByText(text)).toBeTruthy();
    expect(shareFake.texts).toEqual([]);
    expect(screen.queryByTestId('create-spinner')).toBeNull();
    expect(codeLines()).toHaveLength(1);
  });

  test('a failed share sheet after creating shows its message; the meeting stays listed', async () => {
    fakeBackend.on('GET', MEETINGS, []);
    fakeBackend.on('POST', MEETINGS, CREATED);
    // Creation succeeds and just the sharing fails, so the message must not take the new meeting
    // out of the list.
    shareFake.failNext = true;
    await open();
    fireEvent.press(screen.getByLabelText('Créer et partager le lien'));
    await settle();
    expect(screen.getByText('share failed')).toBeTruthy();
    expect(screen.getByText(seen('Code nouv-elle-sall · hôte 123456'))).toBeTruthy();
  });

  test('an expired session shows why and turns the creation card into the sign-in card', async () => {
    fakeBackend.on('GET', MEETINGS, []);
    // A 401 is treated apart from other refusals: the screen shows its own sentence, not the
    // detail sent here, and the session ends, which brings the sign-in card back.
    fakeBackend.on('POST', MEETINGS, respond.status(401, { detail: 'Jeton invalide.' }));
    await open();
    fireEvent.press(screen.getByLabelText('Créer et partager le lien'));
    await settle();
    expect(screen.getByText('Votre session a expiré, reconnectez-vous.')).toBeTruthy();
    expect(screen.queryByText('Nouvelle réunion')).toBeNull();
    expect(screen.getByText('Connectez votre compte')).toBeTruthy();
    expect(screen.getByText('Connectez-vous pour créer une réunion et en partager le lien.')).toBeTruthy();
  });

  test('a reply after the lobby closed changes nothing and shares nothing', async () => {
    fakeBackend.on('GET', MEETINGS, []);
    const gate = fakeBackend.hold('POST', MEETINGS);
    renderScreen(<VisioHomeScreen />);
    await settle();
    fireEvent.press(screen.getByLabelText('Créer et partager le lien'));
    // Unmounts between the press and the reply. With nothing left on screen to read, the share
    // fake is what would reveal a late reaction: a share sheet opening after the person has left.
    screen.unmount();
    await act(async () => gate.release(CREATED));
    await settle();
    expect(shareFake.texts).toEqual([]);
  });
});
