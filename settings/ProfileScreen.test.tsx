/*
 * Checks the profile screen as a user meets it, with the backend, alerts, secure storage,
 * biometrics, reminders, printing and sharing replaced by fakes. A test arranges the fakes, calls
 * the shared render helper, acts through accessibility labels, and then reads both the screen and
 * what the fakes recorded. Order matters: whatever the screen reads while loading has to be in
 * place before it is rendered, whereas answers to later actions can be registered afterwards.
 * Several tests hold a request open to observe the state in between and to prove that repeated
 * taps do not send it twice.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeBackend, respond } from '../test/fakeBackend';
import { alertsFake } from '../test/fakes/alerts';
import { biometricsFake } from '../test/fakes/biometrics';
import { printFake } from '../test/fakes/print';
import { shareFake } from '../test/fakes/share';
import { reminderFake } from '../test/fakes/reminder';
import { secureStoreFake } from '../test/fakes/secureStore';
import { renderScreen, routerMock, settle } from '../test/render';
import { BOOK_NO_STORY } from '../backend/bookMaker';
import { ProfileScreen, VOICE_DELETE_BODY, VOICE_NOT_DELETED } from './ProfileScreen';
import { NAME_NOT_SAVED } from './profile';

/**
 * The baseline account, with a name but no avatar and no cloned voice. Tests spread it and
 * override only the fields they are about.
 */
const ME = { name: 'Jeanne', stats: { memories: 0, minutes: 0, streak: 0 }, avatar: '', voice_enrolled: false };

/**
 * Reads the value the switch is rendered with, not the stored flag, so a test can tell an
 * on-screen reversal from a storage change.
 */
function switchValue(label: string): boolean {
  return screen.getByLabelText(label).props.value;
}

/**
 * The route is registered before rendering because the screen asks for the account as it opens.
 * `me` may also be a failure answer, as in the test without a backend.
 */
async function show(me: object = ME) {
  fakeBackend.on('GET', '/mobile/me', me);
  renderScreen(<ProfileScreen />);
  await settle();
}

test('with no name: "Vous", the initial "V", and an empty rename field', async () => {
  await show({ ...ME, name: '' });
  expect(screen.getByText('Vous')).toBeTruthy();
  expect(screen.getByText('V')).toBeTruthy();
  expect(screen.getByText('Faites parler Orvelle avec votre propre voix.')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Modifier votre prénom, Vous'));
  expect(screen.getByLabelText('Votre prénom').props.value).toBe('');
});

test('without any backend: "Vous" and nothing broken', async () => {
  await show(respond.networkError());
  expect(screen.getByText('Vous')).toBeTruthy();
  expect(screen.getByText('V')).toBeTruthy();
  expect(screen.queryByText(/undefined|NaN/)).toBeNull();
});

test('the name is read at creation only; focus refreshes the voice flag and the avatar', async () => {
  // The lower-case name separates the two displays: the name is shown as received, while the
  // initial is raised to "J".
  await show({ ...ME, name: 'jeanne' });
  expect(screen.getByText('jeanne')).toBeTruthy();
  expect(screen.getByText('J')).toBeTruthy();
  expect(screen.queryByTestId('profile-avatar')).toBeNull();

  routerMock.blur();
  // The answer differs in name, avatar and voice flag at once, so the assertions below can show
  // which of them a return to the screen takes over and that the name is not among them.
  fakeBackend.on('GET', '/mobile/me', { ...ME, name: 'Autre', avatar: 'https://x/a.png', voice_enrolled: true });
  routerMock.focus();
  await settle();
  expect(screen.getByText('jeanne')).toBeTruthy();
  expect(screen.getByTestId('profile-avatar').props.source).toEqual([expect.objectContaining({ uri: 'https://x/a.png' })]);
  expect(screen.getByText('Enregistrée · Orvelle parle avec votre voix.')).toBeTruthy();
  expect(screen.getByTestId('voice-enrolled-dot')).toBeTruthy();

  routerMock.blur();
  // The second return removes what the first one brought: an empty avatar must bring the initial
  // back instead of leaving the old picture.
  fakeBackend.on('GET', '/mobile/me', { ...ME, avatar: '' });
  routerMock.focus();
  await settle();
  expect(screen.queryByTestId('profile-avatar')).toBeNull();
  expect(screen.getByText('J')).toBeTruthy();
});

describe('rename', () => {
  test('blanks only send no name; the answer becomes the name', async () => {
    await show();
    fakeBackend.on('POST', '/mobile/register', { name: 'Mamie' });
    fireEvent.press(screen.getByLabelText('Modifier votre prénom, Jeanne'));
    fireEvent.changeText(screen.getByLabelText('Votre prénom'), '   ');
    fireEvent.press(screen.getByLabelText('Enregistrer le prénom'));
    await settle();
    // Three spaces trim to nothing, and the name is then left out of the body rather than sent as
    // an empty string. The backend's own choice, "Mamie", is what appears.
    expect(fakeBackend.last('POST', '/mobile/register')?.body).toEqual({});
    expect(screen.getByText('Mamie')).toBeTruthy();
    expect(screen.queryByLabelText('Votre prénom')).toBeNull();
  });

  test('a name is sent trimmed, from the keyboard’s return key too', async () => {
    await show();
    // The handler echoes the name it received, so the "Léa" shown at the end has passed through
    // the request and back.
    fakeBackend.on('POST', '/mobile/register', (r: { json(): Record<string, unknown> }) => ({ name: r.json().name }));
    fireEvent.press(screen.getByLabelText('Modifier votre prénom, Jeanne'));
    fireEvent.changeText(screen.getByLabelText('Votre prénom'), '  Léa ');
    fireEvent(screen.getByLabelText('Votre prénom'), 'submitEditing');
    await settle();
    expect(fakeBackend.last('POST', '/mobile/register')?.body).toEqual({ name: 'Léa' });
    expect(screen.getByText('Léa')).toBeTruthy();
  });

  test('a failure keeps the former name and what was typed, and says so in the sheet, not in an alert', async () => {
    await show();
    fakeBackend.on('POST', '/mobile/register', respond.status(500, { error: 'Panne' }));
    fireEvent.press(screen.getByLabelText('Modifier votre prénom, Jeanne'));
    fireEvent.changeText(screen.getByLabelText('Votre prénom'), 'Paul');
    fireEvent.press(screen.getByLabelText('Enregistrer le prénom'));
    await settle();
    // Nothing is applied ahead of the answer: the heading still says Jeanne while the field holds
    // Paul, and the caption is back from "…" to "Enregistrer", ready for another try.
    expect(screen.getByText('Jeanne')).toBeTruthy();
    expect(screen.getByLabelText('Votre prénom').props.value).toBe('Paul');
    expect(screen.getByText('Enregistrer')).toBeTruthy();
    expect(screen.getByText(NAME_NOT_SAVED)).toBeTruthy();
    expect(alertsFake.shown).toEqual([]);

    // The retry types nothing again; it succeeds with the text kept in the sheet. Success also has
    // to clear the error line and close the sheet.
    fakeBackend.on('POST', '/mobile/register', { name: 'Paul' });
    fireEvent.press(screen.getByLabelText('Enregistrer le prénom'));
    await settle();
    expect(screen.getByText('Paul')).toBeTruthy();
    expect(screen.queryByText(NAME_NOT_SAVED)).toBeNull();
    expect(screen.queryByLabelText('Votre prénom')).toBeNull();
  });

  test('the button and the return key together send the name once', async () => {
    await show();
    // With the answer held, the return key and both button presses fall within one pending save,
    // so a missing guard would show up as two or three recorded calls.
    const gate = fakeBackend.hold('POST', '/mobile/register');
    fireEvent.press(screen.getByLabelText('Modifier votre prénom, Jeanne'));
    fireEvent.changeText(screen.getByLabelText('Votre prénom'), 'Paul');
    fireEvent(screen.getByLabelText('Votre prénom'), 'submitEditing');
    fireEvent.press(screen.getByLabelText('Enregistrer le prénom'));
    fireEvent.press(screen.getByLabelText('Enregistrer le prénom'));
    await settle();
    gate.release({ name: 'Paul' });
    await settle();
    expect(fakeBackend.calls('POST', '/mobile/register')).toHaveLength(1);
    expect(screen.getByText('Paul')).toBeTruthy();
  });

  test('the button reads "…" while saving; the backdrop closes without saving', async () => {
    await show();
    const gate = fakeBackend.hold('POST', '/mobile/register');
    fireEvent.press(screen.getByLabelText('Modifier votre prénom, Jeanne'));
    // Saving an unchanged name still sends a request. That is the one call counted at the end;
    // closing through the backdrop must not add a second.
    fireEvent.press(screen.getByLabelText('Enregistrer le prénom'));
    await settle();
    expect(screen.getByText('…')).toBeTruthy();
    gate.release({ name: 'Jeanne' });
    await settle();
    fireEvent.press(screen.getByLabelText('Modifier votre prénom, Jeanne'));
    fireEvent.press(screen.getByLabelText('Fermer sans enregistrer'));
    expect(screen.queryByLabelText('Votre prénom')).toBeNull();
    expect(fakeBackend.calls('POST', '/mobile/register')).toHaveLength(1);
  });
});

describe('switches', () => {
  test('the stored flags fill the switches', async () => {
    // Flags are stored as the strings '1' and '0'. They are seeded before rendering because the
    // screen loads them when it opens.
    secureStoreFake.seed({ vekto_reminder: '1', vekto_faceid: '0' });
    await show();
    expect(switchValue('Rappels de séance')).toBe(true);
    expect(switchValue('Verrou Face ID')).toBe(false);
  });

  test('a refused notification permission turns the reminder back off, with the alert', async () => {
    reminderFake.permission = false;
    await show();
    fireEvent(screen.getByLabelText('Rappels de séance'), 'valueChange', true);
    // The switch moves at once, before the permission is known, and goes back when the refusal
    // arrives. Both states are checked, on either side of `settle`.
    expect(switchValue('Rappels de séance')).toBe(true);
    await settle();
    expect(switchValue('Rappels de séance')).toBe(false);
    // Comparing the whole list, not just the last entry, also proves that the refusal raises
    // exactly one alert.
    expect(alertsFake.shown).toEqual([
      expect.objectContaining({
        title: 'Notifications',
        body: 'Autorisez les notifications dans les Réglages iOS pour activer les rappels.',
      }),
    ]);
  });

  test('turning the reminder on and off: scheduled, then cancelled, no alert', async () => {
    await show();
    fireEvent(screen.getByLabelText('Rappels de séance'), 'valueChange', true);
    await settle();
    // Looks at the reminder fake as well as the switch, since a switch that moved without
    // scheduling anything would look the same on screen.
    expect(reminderFake.scheduled).toHaveLength(1);
    fireEvent(screen.getByLabelText('Rappels de séance'), 'valueChange', false);
    await settle();
    expect(switchValue('Rappels de séance')).toBe(false);
    expect(reminderFake.scheduled).toEqual([]);
    expect(alertsFake.shown).toEqual([]);
  });

  // Each row carries a function that is called inside the test. Assigning the fake's state
  // directly in the table would run while the tests are being collected, before any of them
  // starts.
  test.each([
    ['no enrolled biometrics', () => (biometricsFake.enrolled = false)],
    ['a cancelled confirmation', () => (biometricsFake.answers = [false])],
    ['a failing biometric service', () => (biometricsFake.answers = [new Error('lockout')])],
  ])('%s: the lock switch goes back off with the "Face ID" alert', async (_name, arrange) => {
    arrange();
    await show();
    fireEvent(screen.getByLabelText('Verrou Face ID'), 'valueChange', true);
    await settle();
    expect(switchValue('Verrou Face ID')).toBe(false);
    expect(alertsFake.last()).toMatchObject({ title: 'Face ID', body: 'Face ID indisponible ou non configuré sur cet appareil.' });
    // A failed activation must leave no flag behind; otherwise the next opening would load the
    // lock as on although the confirmation never succeeded.
    expect(secureStoreFake.data.get('vekto_faceid')).toBeUndefined();
  });

  test('contrast and text size act on the whole app and are stored', async () => {
    await show();
    // Measures the size on the name, a text far from the size buttons, to prove that the choice
    // reaches the rest of the screen. It starts at 22, the base size in the stylesheet, and
    // reaches 30 at the largest step.
    const nameSize = () => StyleSheet.flatten(screen.getByText('Jeanne').props.style).fontSize;
    expect(nameSize()).toBe(22);
    fireEvent.press(screen.getByLabelText('Texte très grand'));
    await waitFor(() => expect(nameSize()).toBe(30));
    expect(screen.getByLabelText('Texte très grand').props.accessibilityState).toMatchObject({ selected: true });
    expect(secureStoreFake.data.get('vekto_textsize')).toBe('xlarge');
    fireEvent(screen.getByLabelText('Contraste renforcé'), 'valueChange', true);
    await settle();
    expect(switchValue('Contraste renforcé')).toBe(true);
    expect(secureStoreFake.data.get('vekto_contrast')).toBe('1');
  });
});

describe('export', () => {
  test('two quick presses start one export; the spinner shows meanwhile', async () => {
    await show();
    // Holding the first request of the export keeps it running during the second press and while
    // the spinner is looked up.
    const gate = fakeBackend.hold('GET', '/mobile/seances');
    fireEvent.press(screen.getByLabelText('Exporter ma mémoire'));
    fireEvent.press(screen.getByLabelText('Exporter ma mémoire'));
    await settle();
    expect(screen.getByLabelText('Export en cours')).toBeTruthy();
    // An empty list is a valid export: the archive is still made, and no alert appears.
    gate.release({ seances: [] });
    // The archive is written in slices that hand the thread back: wait for the spinner to go.
    await waitFor(() => expect(screen.queryByLabelText('Export en cours')).toBeNull(), { timeout: 10_000 });
    expect(fakeBackend.calls('GET', '/mobile/seances')).toHaveLength(1);
    expect(alertsFake.shown).toEqual([]);
  });

  test('a failed export alerts and the row returns to its chevron', async () => {
    await show();
    fakeBackend.on('GET', '/mobile/seances', respond.status(500, { error: 'Panne' }));
    fireEvent.press(screen.getByLabelText('Exporter ma mémoire'));
    await settle(20);
    expect(alertsFake.last()).toMatchObject({ title: 'Export', body: "L'export a échoué. Réessayez." });
    expect(screen.queryByLabelText('Export en cours')).toBeNull();
  });
});

// Each row gives an accessibility label and the route it must push; the two values also fill the
// two placeholders in the test title.
test.each([
  ['Modifier mon avatar', '/avatar'],
  ['Ma voix', '/enregistrer-voix'],
  ['Connecter un ordinateur', '/lier-ordinateur'],
])('"%s" opens %s', async (label, href) => {
  await show();
  fireEvent.press(screen.getByLabelText(label));
  expect(routerMock.push).toHaveBeenCalledWith(href);
});

describe('Mon livre de vie', () => {
  test('the entry sits beside the export row and shares the PDF of the book', async () => {
    fakeBackend.on('GET', '/mobile/memory', { recit: { title: 'Une vie entre deux rives', body: 'Née à Brest en 1941.' }, events: [] });
    fakeBackend.on('GET', '/mobile/photos', { photos: [] });
    await show();
    const rows = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel);
    // Labels come in render order, so a difference of exactly 1 means that the book row stands
    // directly before the export row.
    expect(rows.indexOf('Exporter ma mémoire') - rows.indexOf('Mon livre de vie')).toBe(1);
    expect(screen.getByText('Votre récit, vos photos et votre ligne de vie, prêts à imprimer ou à partager.')).toBeTruthy();

    // Pausing the printer keeps the book in preparation long enough for the spinner to be found;
    // without it the whole chain could finish first.
    const release = printFake.pause();
    // The photo list changes after the screen is shown, so the book is made with the answer in
    // force when the row is pressed.
    fakeBackend.on('GET', '/mobile/photos', { photos: [{ id: 1, url: 'https://exemple.fr/p1.jpg', caption: 'Brest' }] });
    fireEvent.press(screen.getByLabelText('Mon livre de vie'));
    expect(await screen.findByLabelText('Préparation de votre livre…')).toBeTruthy();
    release();
    await waitFor(() => expect(shareFake.files).toHaveLength(1));
    expect(shareFake.files[0].mimeType).toBe('application/pdf');
    expect(printFake.printed[0].html).toContain('Une vie entre deux rives');
    expect(screen.queryByLabelText('Préparation de votre livre…')).toBeNull();
  });

  test('with no récit yet, it says what to do first and shares nothing', async () => {
    fakeBackend.on('GET', '/mobile/memory', { recit: null, events: [] });
    fakeBackend.on('GET', '/mobile/photos', { photos: [] });
    await show();
    fireEvent.press(screen.getByLabelText('Mon livre de vie'));
    // The reason appears as text on the screen, and nothing may reach the share sheet.
    expect(await screen.findByText(BOOK_NO_STORY)).toBeTruthy();
    expect(shareFake.files).toHaveLength(0);
  });
});

describe('the cloned voice', () => {
  test('is deleted only after a "yes", with "Supprimer" as the destructive answer', async () => {
    fakeBackend.on('DELETE', '/mobile/voice', {});
    await show({ ...ME, voice_enrolled: true });
    fireEvent.press(screen.getByLabelText('Supprimer ma voix'));
    await settle();
    expect(alertsFake.last()).toMatchObject({
      title: 'Supprimer votre voix ?',
      body: VOICE_DELETE_BODY,
      buttons: [
        { text: 'Annuler', style: 'cancel' },
        { text: 'Supprimer', style: 'destructive' },
      ],
    });
    alertsFake.press('Annuler');
    await settle();
    // Counts deletions on every route, not just the voice one, so a "no" is shown to delete
    // nothing at all.
    expect(fakeBackend.calls('DELETE')).toHaveLength(0);

    // Asking again after "Annuler" shows that a refusal leaves the row usable and that each press
    // needs its own answer.
    fireEvent.press(screen.getByLabelText('Supprimer ma voix'));
    await settle();
    alertsFake.press('Supprimer');
    await waitFor(() => expect(fakeBackend.calls('DELETE', '/mobile/voice')).toHaveLength(1));
    // The sub-text returns to its invitation and the delete row disappears, both driven by the
    // same voice flag.
    expect(await screen.findByText('Faites parler Orvelle avec votre propre voix.')).toBeTruthy();
    expect(screen.queryByLabelText('Supprimer ma voix')).toBeNull();
  });

  test('a deletion the backend refuses says so and the voice stays', async () => {
    fakeBackend.on('DELETE', '/mobile/voice', respond.status(500));
    // Answers the confirmation with yes in advance, so this test presses no dialog button and goes
    // straight to the failing request.
    alertsFake.confirmAnswer = true;
    await show({ ...ME, voice_enrolled: true });
    fireEvent.press(screen.getByLabelText('Supprimer ma voix'));
    // The confirmation is itself an alert, so waiting for this title makes sure the later failure
    // message is the one being read.
    await waitFor(() => expect(alertsFake.last()?.title).toBe('Suppression impossible'));
    expect(alertsFake.last()?.body).toBe(VOICE_NOT_DELETED);
    expect(screen.getByText('Enregistrée · Orvelle parle avec votre voix.')).toBeTruthy();
  });

  test('without a cloned voice there is nothing to delete', async () => {
    await show();
    expect(screen.queryByLabelText('Supprimer ma voix')).toBeNull();
  });
});
