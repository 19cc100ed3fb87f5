// The capsule editor and the rename sheet under network faults: what the person typed (and the
// files they picked) is still there after a failed save, a slow save is never sent twice, and a
// save that ends after the screen closed changes nothing.
import { fireEvent, screen } from '@testing-library/react-native';

import { HeritageScreen } from '../../memory/HeritageScreen';
import { ProfileScreen } from '../../settings/ProfileScreen';
import { fakeBackend, respond } from '../fakeBackend';
import { documentPickerFake } from '../fakes/documentPicker';
import { renderScreen } from '../render';
import { advance, DELAY_MS, faults, flush, withFakeClock, watchConsole } from './faults';

const CREATE = '/mobile/capsules/create';
const ATTACH = '/mobile/capsules/:id/attachments';
const REGISTER = '/mobile/register';

withFakeClock();
afterEach(() => jest.restoreAllMocks());

/**
 * Opens the list with no capsule, then the editor, and fills in the three fields and one file. It
 * leaves the capsule ready to seal, so each test sets its own reply to the save.
 */
async function fillCapsule(): Promise<void> {
  fakeBackend.on('GET', '/mobile/capsules', { capsules: [] });
  renderScreen(<HeritageScreen />);
  await flush();
  fireEvent.press(screen.getByLabelText('Nouvelle capsule'));
  await flush(1);
  fireEvent.changeText(screen.getByLabelText('Titre'), 'Pour tes 18 ans');
  fireEvent.changeText(screen.getByLabelText('Message'), 'Ma chère Léa…');
  fireEvent.changeText(screen.getByLabelText('Email du destinataire'), 'lea@exemple.fr');
  // The picker's answer must be set before the press that opens it.
  documentPickerFake.next = [documentPickerFake.file('file:///docs/lettre.pdf', 'lettre.pdf', 'application/pdf')];
  fireEvent.press(screen.getByLabelText('Ajouter un fichier ou une photo'));
  await flush();
}

const saveCapsule = () => fireEvent.press(screen.getByLabelText('Sceller la capsule'));

/**
 * Checks everything `fillCapsule` entered, so a change to the values there must be made here too.
 */
function expectCapsuleKept(): void {
  expect(screen.getByLabelText('Titre').props.value).toBe('Pour tes 18 ans');
  expect(screen.getByLabelText('Message').props.value).toBe('Ma chère Léa…');
  expect(screen.getByLabelText('Email du destinataire').props.value).toBe('lea@exemple.fr');
  expect(screen.getByText('lettre.pdf')).toBeTruthy();
}

// The broken body stops right after the `id` key, so a reply that did arrive gives no capsule id.
describe.each(faults('{"id":'))('sealing a capsule against $name', ({ reply }) => {
  test('the sheet keeps the title, message, recipient and picked file; no file was sent', async () => {
    await fillCapsule();
    fakeBackend.on('POST', CREATE, reply());
    saveCapsule();
    await flush();
    expectCapsuleKept();
    expect(fakeBackend.calls('POST', CREATE)).toHaveLength(1);
    // The attachment path contains the capsule's id, so no file can be sent until the creation has
    // succeeded.
    expect(fakeBackend.calls('POST', ATTACH)).toEqual([]);

    // Sealing again once the network is back sends it all, once.
    fakeBackend.on('POST', CREATE, { id: 31 });
    // Set only for the second attempt, since the first must not reach this route.
    fakeBackend.on('POST', ATTACH, {});
    saveCapsule();
    // Flushes further than the default call because the file is sent after the creation is
    // answered, and the sheet closes after that.
    await flush(8);
    // Two creations, the failed one and the new one, but a single upload: the kept file is not
    // sent twice.
    expect(fakeBackend.calls('POST', CREATE)).toHaveLength(2);
    expect(fakeBackend.calls('POST', ATTACH)).toHaveLength(1);
    expect(screen.queryByLabelText('Titre')).toBeNull();
  });
});

test('a capsule sealed against a 25 s wait: more taps send nothing, then it closes once saved', async () => {
  await fillCapsule();
  fakeBackend.on('POST', CREATE, respond.json({ id: 31 }).after(DELAY_MS));
  fakeBackend.on('POST', ATTACH, {});
  saveCapsule();
  await flush();
  // Tapped again with the first save pending. The third tap comes one second before the reply, to
  // show that the guard lasts the whole wait.
  saveCapsule();
  await advance(DELAY_MS - 1000);
  saveCapsule();
  expectCapsuleKept();
  // The last second completes `DELAY_MS`, so the creation is answered here; the flush that follows
  // lets the upload and the closing finish.
  await advance(1000);
  await flush(8);
  expect(fakeBackend.calls('POST', CREATE)).toHaveLength(1);
  expect(fakeBackend.calls('POST', ATTACH)).toHaveLength(1);
  expect(screen.queryByLabelText('Titre')).toBeNull();
});

test('a capsule saved after the screen closed: its files still follow, nothing else happens', async () => {
  const console = watchConsole();
  await fillCapsule();
  // Holds the creation so that the screen can close before the capsule has an id.
  const created = fakeBackend.hold('POST', CREATE);
  fakeBackend.on('POST', ATTACH, {});
  saveCapsule();
  await flush();
  screen.unmount();
  created.release({ id: 31 });
  await flush(8);
  // The capsule exists now; the file the person picked for it is not left behind.
  expect(fakeBackend.calls('POST', ATTACH)).toHaveLength(1);
  // The one GET is the load made by `fillCapsule`; a second would mean that the closed screen
  // refreshed its list.
  expect(fakeBackend.calls('GET', '/mobile/capsules')).toHaveLength(1);
  expect(console.problems()).toEqual([]);
});

/**
 * Opens the sheet from a profile named Jeanne and types the new name without saving it. The button
 * is found by a label that includes the current name, so that label also tells which name the
 * profile shows.
 */
async function renameTo(name: string): Promise<void> {
  fakeBackend.on('GET', '/mobile/me', { name: 'Jeanne', stats: { memories: 0, minutes: 0, streak: 0 }, avatar: '', voice_enrolled: false });
  renderScreen(<ProfileScreen />);
  await flush();
  fireEvent.press(screen.getByLabelText('Modifier votre prénom, Jeanne'));
  await flush(1);
  fireEvent.changeText(screen.getByLabelText('Votre prénom'), name);
}

describe.each(faults('{"name":"Pa'))('renaming against $name', ({ reply }) => {
  test('the sheet stays open with the typed name; the shown name is unchanged', async () => {
    await renameTo('Paul');
    fakeBackend.on('POST', REGISTER, reply());
    fireEvent.press(screen.getByLabelText('Enregistrer le prénom'));
    await flush();
    expect(screen.getByLabelText('Votre prénom').props.value).toBe('Paul');
    // The button reads "Enregistrer" again instead of the "…" of a save in progress, so the person
    // can retry.
    expect(screen.getByText('Enregistrer')).toBeTruthy();
    // The label still says Jeanne: the new name is not shown before the server has accepted it.
    expect(screen.getByLabelText('Modifier votre prénom, Jeanne')).toBeTruthy();
    expect(fakeBackend.calls('POST', REGISTER)).toHaveLength(1);
  });
});

test('a rename answered 25 s late: "…" meanwhile, one request, then the new name', async () => {
  await renameTo('Paul');
  fakeBackend.on('POST', REGISTER, respond.json({ name: 'Paul' }).after(DELAY_MS));
  fireEvent.press(screen.getByLabelText('Enregistrer le prénom'));
  await flush();
  expect(screen.getByText('…')).toBeTruthy();
  // Tries both ways to submit while the first request waits, the button and the keyboard's submit
  // key. Neither may send another.
  fireEvent.press(screen.getByLabelText('Enregistrer le prénom'));
  fireEvent(screen.getByLabelText('Votre prénom'), 'submitEditing');
  await advance(DELAY_MS);
  expect(fakeBackend.calls('POST', REGISTER)).toHaveLength(1);
  // The profile now shows Paul and the sheet is gone, both only after the late reply.
  expect(screen.getByLabelText('Modifier votre prénom, Paul')).toBeTruthy();
  expect(screen.queryByLabelText('Votre prénom')).toBeNull();
});

test('a rename answered after the profile closed changes nothing', async () => {
  const console = watchConsole();
  await renameTo('Paul');
  const gate = fakeBackend.hold('POST', REGISTER);
  fireEvent.press(screen.getByLabelText('Enregistrer le prénom'));
  await flush();
  screen.unmount();
  // Taken with the rename already sent and the profile closed, so the late reply must add no
  // request, such as a reload of the profile.
  const before = fakeBackend.requests.length;
  gate.release({ name: 'Paul' });
  await flush();
  expect(fakeBackend.requests).toHaveLength(before);
  expect(console.problems()).toEqual([]);
});
