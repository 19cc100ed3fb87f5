/*
 * Runs the capsule screen against a fake backend, with fake pickers, alerts and reminders, from
 * the first load to sealing, editing and deleting. A test queues what the pickers will return and
 * registers the replies, acts on the sheet through its French labels, then reads the recorded
 * requests, reminders and alerts. The clock is fixed at NOW, so whether a capsule is sealed and
 * which dates are proposed do not depend on the day of the run. The expected times assume that the
 * tests run in the Paris time zone.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { fakeBackend, respond } from '../test/fakeBackend';
import { alertsFake } from '../test/fakes/alerts';
import { datePickerFake } from '../test/fakes/datePicker';
import { documentPickerFake } from '../test/fakes/documentPicker';
import { reminderFake } from '../test/fakes/reminder';
import { renderScreen, routerMock, settle } from '../test/render';
import { saveCapsule } from './heritage';
import { HeritageScreen } from './HeritageScreen';

// 15 June 2026, 10:00 in Paris; only the clock is faked.
const NOW = new Date(2026, 5, 15, 10, 0);
// Every timer function listed here stays real because until() and the fetch replies depend on
// them; faked, they would never fire unless a test advanced them by hand.
beforeEach(() => {
  jest.useFakeTimers({ now: NOW, doNotFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'setImmediate', 'queueMicrotask', 'nextTick'] });
});
// Gives the real Date back, so the fixed clock does not outlive the test.
afterEach(() => {
  jest.useRealTimers();
});

/**
 * Opens in March 2027, after NOW, so it counts as sealed. 08:00 UTC is 09:00 in Paris in winter,
 * the hour the sheet shows. The two sizes fall on either side of a million bytes, to cover both
 * units.
 */
const LETTRE = {
  id: 7,
  title: 'Pour tes 18 ans',
  message: 'Ma chère Léa, le jour où tu liras ceci…',
  recipient: 'lea@exemple.fr',
  open_at: '2027-03-10T08:00:00.000Z',
  attachments: [
    { id: 70, kind: 'image', name: 'bapteme.jpg', size: 1_500 },
    { id: 71, kind: 'pdf', name: 'recette.pdf', size: 12_345_678 },
  ],
};
/**
 * Without an opening date the capsule is open and its message may be shown. It has no attachments
 * key at all, so the card must cope with that being absent.
 */
const CONSEILS = { id: 8, title: 'Mes conseils', message: 'Soyez curieux.', recipient: '', open_at: null };

// Lets real time pass inside act (fetch replies take a few macrotasks) until the check holds.
async function until(check: () => void, timeout = 2000): Promise<void> {
  // Adds up its own 20 ms steps, since Date stands still under the fixed clock. With the default
  // of 2000 the check runs at 0, 20, and so on up to 2000, which makes 101 tries; the real wait
  // can be a little longer.
  for (let waited = 0; ; waited += 20) {
    try {
      check();
      return;
    } catch (error) {
      // Throws the check's own last error, so the failure report shows the assertion that did not
      // hold rather than a bare timeout.
      if (waited >= timeout) throw error;
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
  }
}

// A boolean, so that a failed check does not print the whole element.
const sheetOpen = () => screen.queryByLabelText('Titre') !== null;

function capsules(list: unknown[]) {
  fakeBackend.on('GET', '/mobile/capsules', { capsules: list });
}

/**
 * Waits for the button, opens the sheet and returns its three text fields. A test that closes and
 * reopens the sheet calls it again to get the fields of the new one.
 */
async function openNew() {
  fireEvent.press(await screen.findByLabelText('Nouvelle capsule'));
  return {
    title: screen.getByLabelText('Titre'),
    message: screen.getByLabelText('Message'),
    recipient: screen.getByLabelText('Email du destinataire'),
  };
}

/**
 * This label belongs to a new capsule; when editing, the button is labelled "Enregistrer la
 * capsule". The same words are also its visible text while idle, replaced by "…" during a save,
 * which is how tests see that a save has ended.
 */
function seal() {
  fireEvent.press(screen.getByLabelText('Sceller la capsule'));
}

test('with no capsule: the title, the button and the empty card', async () => {
  // The list request fails rather than returning an empty list, so this also shows that a failed
  // load ends in the ordinary empty card.
  fakeBackend.on('GET', '/mobile/capsules', respond.networkError());
  renderScreen(<HeritageScreen />);
  await settle();

  expect(screen.getByText('Héritage')).toBeTruthy();
  expect(screen.getByText('Scellez un message pour ceux que vous aimez.')).toBeTruthy();
  expect(screen.getByText('Aucune capsule. Scellez un souvenir, une lettre, un conseil — à ouvrir plus tard.')).toBeTruthy();
});

test('cards show the state, the preview only when open, and one chip per attachment', async () => {
  capsules([LETTRE, CONSEILS]);
  renderScreen(<HeritageScreen />);

  // A sealed card gives away only the year and the recipient; the message itself must not be
  // rendered anywhere.
  expect(await screen.findByText("S'ouvre en 2027 · pour lea@exemple.fr")).toBeTruthy();
  expect(screen.queryByText(LETTRE.message)).toBeNull();
  expect(screen.getByText('bapteme.jpg')).toBeTruthy();
  expect(screen.getByText('recette.pdf')).toBeTruthy();
  // getByText throws on two matches, so this also proves that only one of the two cards is marked
  // as sealed.
  expect(screen.getByText('Scellée')).toBeTruthy();
  expect(screen.getByText('Soyez curieux.')).toBeTruthy();
});

test('the list is loaded once, not again when the tab regains focus', async () => {
  capsules([]);
  renderScreen(<HeritageScreen />);
  await settle();
  routerMock.blur();
  routerMock.focus();
  await settle();
  expect(fakeBackend.calls('GET', '/mobile/capsules')).toHaveLength(1);
});

test('sealing a new capsule: body with the opening date in UTC, then the files, then the reload, then the sheet closes', async () => {
  capsules([]);
  fakeBackend.on('POST', '/mobile/capsules/create', { id: 31 });
  fakeBackend.on('POST', '/mobile/capsules/:id/attachments', {});
  documentPickerFake.next = [documentPickerFake.file('file:///cache/lettre.pdf', 'lettre.pdf', 'application/pdf')];
  // The date dialog supplies the day and the time dialog the hour: 1 May at 10:00, then 09:05,
  // gives 1 May at 09:05.
  datePickerFake.dates.push(new Date(2027, 4, 1, 10, 0));
  datePickerFake.times.push(new Date(2027, 4, 1, 9, 5));
  renderScreen(<HeritageScreen />);

  const f = await openNew();
  // Once the sheet is open the words appear twice on screen, which is why getByText would throw
  // here.
  expect(screen.getAllByText('Nouvelle capsule')).toHaveLength(2);
  // The three fields are typed with blanks around them; the request body below must hold them
  // trimmed.
  fireEvent.changeText(f.title, '  Pour tes 18 ans ');
  fireEvent.changeText(f.message, ' Je suis fier de toi. ');
  fireEvent.changeText(f.recipient, ' lea@exemple.fr ');
  fireEvent.press(screen.getByLabelText('Ajouter un fichier ou une photo'));
  expect(await screen.findByText('lettre.pdf')).toBeTruthy();
  fireEvent.press(screen.getByLabelText("Choisir la date et l'heure d'ouverture"));
  expect(await screen.findByText('1 mai 2027 à 09:05')).toBeTruthy();
  expect(screen.getByText(/^\u2709\uFE0F Le destinataire sera prévenu la veille/)).toBeTruthy();

  // The date dialog opens 24 hours ahead, no earlier than now; the time dialog on the chosen day.
  expect(datePickerFake.calls).toEqual([
    { mode: 'date', value: new Date(NOW.getTime() + 86_400_000), minimumDate: NOW },
    { mode: 'time', value: new Date(2027, 4, 1, 10, 0) },
  ]);

  // Registered before sealing, so the reload that follows the save already finds the new capsule.
  fakeBackend.on('GET', '/mobile/capsules', { capsules: [{ ...CONSEILS, id: 31, title: 'Pour tes 18 ans' }] });
  seal();

  await until(() => expect(sheetOpen()).toBe(false));
  // 09:05 in Paris on 1 May is summer time, two hours ahead of UTC, hence 07:05.
  expect(fakeBackend.last('POST', '/mobile/capsules/create')?.body).toEqual({
    title: 'Pour tes 18 ans',
    message: 'Je suis fier de toi.',
    recipient: 'lea@exemple.fr',
    open_at: '2027-05-01T07:05:00.000Z',
  });
  // Only the last three requests count, as the first load comes before them. The files need the id
  // returned by the create, here 31, and the reload must come after them so that the list includes
  // them.
  const order = fakeBackend.requests.map((r) => `${r.method} ${r.path}`);
  expect(order.slice(-3)).toEqual(['POST /mobile/capsules/create', 'POST /mobile/capsules/31/attachments', 'GET /mobile/capsules']);
  expect(fakeBackend.last('POST', '/mobile/capsules/:id/attachments')?.body).toEqual([
    expect.objectContaining({ name: 'file', type: 'application/pdf', content: 'file:///cache/lettre.pdf' }),
  ]);
  expect(await screen.findByText('Pour tes 18 ans')).toBeTruthy();
});

test('a failed create keeps everything in the sheet, sends no file and says so in French', async () => {
  capsules([]);
  fakeBackend.on('POST', '/mobile/capsules/create', respond.status(500, { error: 'Oups' }));
  // A picked file with neither name nor type must still appear in the sheet, under the name
  // "fichier".
  documentPickerFake.next = [documentPickerFake.file('file:///cache/a', null, null)];
  datePickerFake.dates.push(new Date(2027, 0, 2, 10, 0));
  datePickerFake.times.push(new Date(2027, 0, 2, 18, 30));
  renderScreen(<HeritageScreen />);

  const f = await openNew();
  fireEvent.changeText(f.title, 'Ma recette');
  fireEvent.changeText(f.message, 'Le far breton de maman');
  fireEvent.changeText(f.recipient, 'paul@exemple.fr');
  fireEvent.press(screen.getByLabelText('Ajouter un fichier ou une photo'));
  await screen.findByText('fichier');
  fireEvent.press(screen.getByLabelText("Choisir la date et l'heure d'ouverture"));
  await screen.findByText('2 janvier 2027 à 18:30');

  seal();
  // The button gets its words back when the save has ended, failed or not.
  await until(() => expect(screen.getByText('Sceller la capsule')).toBeTruthy());
  await settle();

  expect(fakeBackend.calls('POST', '/mobile/capsules/create')).toHaveLength(1);
  expect(screen.getByLabelText('Titre').props.value).toBe('Ma recette');
  expect(screen.getByLabelText('Message').props.value).toBe('Le far breton de maman');
  expect(screen.getByLabelText('Email du destinataire').props.value).toBe('paul@exemple.fr');
  expect(screen.getByText('2 janvier 2027 à 18:30')).toBeTruthy();
  expect(screen.getByText('fichier')).toBeTruthy();
  expect(fakeBackend.calls('POST', '/mobile/capsules/:id/attachments')).toHaveLength(0);
  // Still just the first load: a failed create does not reload the list.
  expect(fakeBackend.calls('GET', '/mobile/capsules')).toHaveLength(1);
  // The backend's own error text comes first, followed by the promise that nothing was lost. It is
  // shown inside the sheet, and no alert dialog opens.
  expect(screen.getByRole('alert')).toHaveTextContent('Oups Tout ce que vous avez écrit est gardé : vous pouvez réessayer.');
  expect(alertsFake.shown).toHaveLength(0);

  // The person can simply try again.
  fakeBackend.on('POST', '/mobile/capsules/create', { id: 5 });
  // The pending file survived the failure, so the second attempt sends it to the new capsule, id
  // 5, without it being picked again.
  fakeBackend.on('POST', '/mobile/capsules/:id/attachments', {});
  seal();
  await until(() => expect(sheetOpen()).toBe(false));
  expect(fakeBackend.calls('POST', '/mobile/capsules/5/attachments')).toHaveLength(1);
});

test('a new capsule sent again unchanged keeps its create key; changed words get a new one', async () => {
  capsules([]);
  // Every create fails for now, which keeps the sheet open and lets the same words be sent again.
  fakeBackend.on('POST', '/mobile/capsules/create', respond.status(503));
  renderScreen(<HeritageScreen />);
  const keys = () => fakeBackend.calls('POST', '/mobile/capsules/create').map((r) => r.headers['idempotency-key']);
  // n is the total number of creates so far, not the number for this press. The second wait
  // matters as much as the first: a press while the save is still running would be ignored and the
  // next count never reached.
  const sealAndWait = async (n: number) => {
    seal();
    await until(() => expect(fakeBackend.calls('POST', '/mobile/capsules/create')).toHaveLength(n));
    await until(() => expect(screen.getByText('Sceller la capsule')).toBeTruthy());
  };

  const f = await openNew();
  fireEvent.changeText(f.title, 'Ma recette');
  fireEvent.changeText(f.message, 'Le far breton de maman');
  await sealAndWait(1);
  await sealAndWait(2);
  fireEvent.changeText(screen.getByLabelText('Message'), 'Le far breton de maman, avec des pruneaux');
  await sealAndWait(3);
  fakeBackend.on('POST', '/mobile/capsules/create', { id: 7 });
  seal();
  await until(() => expect(sheetOpen()).toBe(false));

  // Four presses give the keys A, A, B, B: the second repeats the first unchanged, the third
  // follows the edit, and the fourth repeats the third and succeeds. The repeated key lets a
  // backend recognise a create it has already received.
  const [first, again, changed, last] = keys();
  expect(first).toMatch(/\S{16,}/);
  expect(again).toBe(first);
  expect(changed).not.toBe(first);
  expect(last).toBe(changed);
});

test('three pending files of which the second fails: the first and third are attached, the sheet closes, no message', async () => {
  capsules([]);
  fakeBackend.on('POST', '/mobile/capsules/create', { id: 12 });
  // Answers file by file: the body is a list of form parts, and the content of the first one is
  // the address of the file. Only the second file is refused.
  fakeBackend.on('POST', '/mobile/capsules/:id/attachments', (r) => {
    const file = (r.body as { content?: string }[])[0]?.content;
    return file === 'file:///cache/2' ? respond.status(413, { error: 'Trop lourd' }) : {};
  });
  documentPickerFake.next = [
    documentPickerFake.file('file:///cache/1', 'un.jpg', 'image/jpeg'),
    documentPickerFake.file('file:///cache/2', 'deux.mp4', 'video/mp4'),
    documentPickerFake.file('file:///cache/3', 'trois.m4a', 'audio/m4a'),
  ];
  renderScreen(<HeritageScreen />);

  const f = await openNew();
  fireEvent.changeText(f.title, 'Souvenirs de vacances');
  fireEvent.changeText(f.message, 'Les photos de Carnac');
  fireEvent.press(screen.getByLabelText('Ajouter un fichier ou une photo'));
  await screen.findByText('trois.m4a');
  seal();

  await until(() => expect(sheetOpen()).toBe(false));
  const sent = fakeBackend.calls('POST', '/mobile/capsules/:id/attachments').map((r) => (r.body as { content: string }[])[0].content);
  // The third file is sent although the second was refused, so one failure does not stop the loop.
  expect(sent).toEqual(['file:///cache/1', 'file:///cache/2', 'file:///cache/3']);
  // No date was chosen, so the field is sent as null rather than left out.
  expect(fakeBackend.last('POST', '/mobile/capsules/create')?.json().open_at).toBeNull();
  // One load at the start and one reload after the save.
  expect(fakeBackend.calls('GET', '/mobile/capsules')).toHaveLength(2);
  expect(alertsFake.shown).toHaveLength(0);
});

// Calls saveCapsule directly, without a screen; null as the first argument means a new capsule,
// and the promise gives its id.
test('pending files are sent one after the other, never together', async () => {
  fakeBackend.on('POST', '/mobile/capsules/create', { id: 3 });
  // Keeps the attachment requests unanswered, so that the number waiting shows how many were sent
  // at once.
  const gate = fakeBackend.hold('POST', '/mobile/capsules/:id/attachments');
  const files = ['a', 'b'].map((n) => ({ uri: `file:///${n}`, name: n, type: 'text/plain' }));
  const done = saveCapsule(null, { title: 'T', message: 'M', recipient: '', open_at: null }, files);

  await until(() => expect(gate.waiting).toBe(1));
  // Leaves time for a second request to appear if there were going to be one; sent together, the
  // two files would make the count 2.
  await settle();
  expect(gate.waiting).toBe(1);
  gate.release({});
  expect(await done).toBe(3);
  expect(fakeBackend.calls('POST', '/mobile/capsules/:id/attachments')).toHaveLength(2);
});

// Title and message are both required, and a title made only of blanks counts as empty.
test.each([
  ['a title without a message', 'Titre seul', ''],
  ['a message without a title', '', 'Message seul'],
  ['a title of blanks', '   ', 'Un message'],
])('%s: the button does nothing', async (_label, title, message) => {
  capsules([]);
  renderScreen(<HeritageScreen />);
  const f = await openNew();
  fireEvent.changeText(f.title, title);
  fireEvent.changeText(f.message, message);
  seal();
  await settle();
  // No path is given, so this covers POST requests to every route.
  expect(fakeBackend.calls('POST')).toHaveLength(0);
  expect(screen.getByLabelText('Titre')).toBeTruthy();
});

test('the hint needs both a recipient (not blanks) and an opening date; a cleared date is saved as null', async () => {
  capsules([]);
  fakeBackend.on('POST', '/mobile/capsules/create', { id: 1 });
  datePickerFake.dates.push(new Date(2027, 1, 1, 12, 0));
  datePickerFake.times.push(new Date(2027, 1, 1, 8, 0));
  renderScreen(<HeritageScreen />);
  const hint = /Le destinataire sera prévenu la veille/;

  const f = await openNew();
  // The date is set while the recipient is only blanks, so a hint at this point would mean that
  // the blanks were taken for an address.
  fireEvent.changeText(f.recipient, '   ');
  fireEvent.press(screen.getByLabelText("Choisir la date et l'heure d'ouverture"));
  await screen.findByText('1 février 2027 à 08:00');
  expect(screen.queryByText(hint)).toBeNull();
  fireEvent.changeText(f.recipient, 'lea@exemple.fr');
  expect(screen.getByText(hint)).toBeTruthy();

  fireEvent.press(screen.getByLabelText("Effacer la date d'ouverture"));
  expect(screen.getByText('Choisir une date et une heure')).toBeTruthy();
  expect(screen.queryByText(hint)).toBeNull();
  // Clearing does not open the dialogs.
  expect(datePickerFake.calls).toHaveLength(2);

  fireEvent.changeText(f.title, 'T');
  fireEvent.changeText(f.message, 'M');
  seal();
  // Waits on the body itself, because the request goes out some time after the press.
  await until(() => expect(fakeBackend.last('POST', '/mobile/capsules/create')?.json()).toMatchObject({ open_at: null }));
});

test('dismissing the time dialog after a date keeps the previous opening date', async () => {
  capsules([LETTRE]);
  datePickerFake.dates.push(new Date(2030, 0, 1, 9, 0));
  // null stands for a dismissed dialog. The day picked just before must then be dropped as well,
  // or the capsule would take a date without its hour.
  datePickerFake.times.push(null);
  renderScreen(<HeritageScreen />);

  fireEvent.press(await screen.findByLabelText('Modifier la capsule Pour tes 18 ans'));
  // The stored 08:00 UTC is shown in local time, one hour later in winter.
  expect(screen.getByText('10 mars 2027 à 09:00')).toBeTruthy();
  fireEvent.press(screen.getByLabelText("Choisir la date et l'heure d'ouverture"));
  await settle();
  // Proves that the time dialog was really reached, so the unchanged date below comes from
  // dismissing it and not from stopping earlier.
  expect(datePickerFake.calls.map((c) => c.mode)).toEqual(['date', 'time']);
  // The dialog starts at the date already chosen.
  expect(datePickerFake.calls[0].value).toEqual(new Date('2027-03-10T08:00:00.000Z'));
  expect(screen.getByText('10 mars 2027 à 09:00')).toBeTruthy();
});

test('editing: fields filled from the capsule, a stored attachment removed at once, then the update', async () => {
  capsules([LETTRE]);
  fakeBackend.on('DELETE', '/mobile/capsules/:id/attachments/:att', {});
  fakeBackend.on('POST', '/mobile/capsules/:id/update', { id: 7 });
  renderScreen(<HeritageScreen />);

  fireEvent.press(await screen.findByLabelText('Modifier la capsule Pour tes 18 ans'));
  expect(screen.getByText('Modifier la capsule')).toBeTruthy();
  expect(screen.getByLabelText('Titre').props.value).toBe('Pour tes 18 ans');
  expect(screen.getByLabelText('Email du destinataire').props.value).toBe('lea@exemple.fr');
  // Sizes are counted in thousands, not in 1024s: 1,500 bytes round to 2 Ko, where 1024s would
  // give 1, and 12,345,678 bytes give 12.3 Mo instead of 11.8.
  expect(screen.getByText('2 Ko')).toBeTruthy();
  expect(screen.getByText('12.3 Mo')).toBeTruthy();

  // The removal sends its own request straight away and does not wait for the save button.
  fireEvent.press(screen.getByLabelText('Retirer bapteme.jpg'));
  // The params are cut out of the path, so the ids are compared as strings.
  await until(() =>
    expect(fakeBackend.last('DELETE', '/mobile/capsules/:id/attachments/:att')?.params).toEqual({ id: '7', att: '70' }),
  );
  // The chip on the card shows the file's name, so the size is the text that tells whether the row
  // in the sheet has gone.
  expect(screen.queryByText('2 Ko')).toBeNull();

  fireEvent.changeText(screen.getByLabelText('Message'), 'Ma chère Léa, relis ceci le jour venu.');
  fireEvent.press(screen.getByLabelText('Enregistrer la capsule'));
  await until(() => expect(sheetOpen()).toBe(false));
  expect(fakeBackend.last('POST', '/mobile/capsules/:id/update')).toMatchObject({
    params: { id: '7' },
    body: {
      title: 'Pour tes 18 ans',
      message: 'Ma chère Léa, relis ceci le jour venu.',
      recipient: 'lea@exemple.fr',
      open_at: '2027-03-10T08:00:00.000Z',
    },
  });
  // Editing must go through the update route alone; a create here would leave two capsules.
  expect(fakeBackend.calls('POST', '/mobile/capsules/create')).toHaveLength(0);
});

test('a stored attachment removed and the sheet dismissed: gone from the backend, the card keeps its chip until the reload', async () => {
  capsules([LETTRE]);
  // The removal request itself fails here, and the sheet can still be closed as usual.
  fakeBackend.on('DELETE', '/mobile/capsules/:id/attachments/:att', respond.networkError());
  renderScreen(<HeritageScreen />);

  fireEvent.press(await screen.findByLabelText('Modifier la capsule Pour tes 18 ans'));
  fireEvent.press(screen.getByLabelText('Retirer recette.pdf'));
  fireEvent.press(screen.getByLabelText('Fermer sans enregistrer'));
  await settle();

  expect(sheetOpen()).toBe(false);
  expect(fakeBackend.calls('DELETE')).toHaveLength(1);
  // The card is still drawn from the list loaded at the start, which closing the sheet does not
  // change.
  expect(screen.getByText('recette.pdf')).toBeTruthy();
});

test('opening the sheet again starts from an empty editor', async () => {
  capsules([LETTRE]);
  renderScreen(<HeritageScreen />);

  // Opens a filled capsule first, so that any title, file or date carried over to the next sheet
  // would show.
  fireEvent.press(await screen.findByLabelText('Modifier la capsule Pour tes 18 ans'));
  fireEvent.press(screen.getByLabelText('Fermer sans enregistrer'));
  const f = await openNew();
  expect(f.title.props.value).toBe('');
  expect(screen.queryByText('2 Ko')).toBeNull();
  expect(screen.getByText('Choisir une date et une heure')).toBeTruthy();
});

test('a cancelled or failed document picker changes nothing; a removed pending file is not sent', async () => {
  capsules([]);
  fakeBackend.on('POST', '/mobile/capsules/create', { id: 2 });
  renderScreen(<HeritageScreen />);
  const f = await openNew();

  // An Error in place of a list makes the picker fail; the sheet must stay usable, as the second
  // pick shows.
  documentPickerFake.next = new Error('picker crashed');
  fireEvent.press(screen.getByLabelText('Ajouter un fichier ou une photo'));
  await settle();
  documentPickerFake.next = [documentPickerFake.file('file:///x', 'x.txt', 'text/plain'), documentPickerFake.file('file:///y', 'y.txt', 'text/plain')];
  fireEvent.press(screen.getByLabelText('Ajouter un fichier ou une photo'));
  await screen.findByText('y.txt');
  // A pending file has not been sent yet, so removing it only takes it off the list to send.
  fireEvent.press(screen.getByLabelText('Retirer x.txt'));
  expect(screen.queryByText('x.txt')).toBeNull();

  fakeBackend.on('POST', '/mobile/capsules/:id/attachments', {});
  fireEvent.changeText(f.title, 'T');
  fireEvent.changeText(f.message, 'M');
  seal();
  await until(() => expect(sheetOpen()).toBe(false));
  expect(fakeBackend.calls('POST', '/mobile/capsules/:id/attachments').map((r) => (r.body as { content: string }[])[0].content)).toEqual(['file:///y']);
});

test('a second press while saving does nothing and the button reads "…"', async () => {
  capsules([]);
  // Holds the create open, so the sheet stays in its saving state while the second press is made.
  const gate = fakeBackend.hold('POST', '/mobile/capsules/create');
  renderScreen(<HeritageScreen />);
  const f = await openNew();
  fireEvent.changeText(f.title, 'T');
  fireEvent.changeText(f.message, 'M');
  seal();
  await until(() => expect(screen.getByText('…')).toBeTruthy());
  // The label is unchanged during the save, although the visible text is now "…", so the button
  // can still be found by it.
  fireEvent.press(screen.getByLabelText('Sceller la capsule'));
  await settle();
  // Only one create is waiting after the second press; the final count below confirms that none
  // was queued for later.
  expect(gate.waiting).toBe(1);
  gate.release({ id: 4 });
  await until(() => expect(sheetOpen()).toBe(false));
  expect(fakeBackend.calls('POST', '/mobile/capsules/create')).toHaveLength(1);
});

// Guards against a late reply: when the first save ends, it must neither close nor empty the sheet
// that now holds another capsule.
test('a save that ends after the person started another capsule leaves the new one alone', async () => {
  capsules([]);
  const gate = fakeBackend.hold('POST', '/mobile/capsules/create');
  renderScreen(<HeritageScreen />);
  let f = await openNew();
  fireEvent.changeText(f.title, 'Première');
  fireEvent.changeText(f.message, 'M');
  seal();
  await until(() => expect(gate.waiting).toBe(1));

  fireEvent.press(screen.getByLabelText('Fermer sans enregistrer'));
  f = await openNew();
  fireEvent.changeText(f.title, 'Seconde en cours');
  gate.release({ id: 4 });
  // The second list request shows that the first save ran to its end, reload included, after its
  // sheet was closed. The settle that follows gives any late change to the sheet time to appear
  // before the check.
  await until(() => expect(fakeBackend.calls('GET', '/mobile/capsules')).toHaveLength(2));
  await settle();

  expect(screen.getByLabelText('Titre').props.value).toBe('Seconde en cours');
});

test('deleting a capsule asks first; "Annuler" keeps it; "Supprimer" deletes and reloads, even when the deletion fails', async () => {
  capsules([LETTRE, CONSEILS]);
  // The deletion is refused, and the list must be reloaded all the same.
  fakeBackend.on('DELETE', '/mobile/capsules/:id', respond.status(500));
  renderScreen(<HeritageScreen />);

  fireEvent.press(await screen.findByLabelText('Supprimer la capsule Mes conseils'));
  await settle();
  expect(alertsFake.last()).toMatchObject({ title: 'Supprimer cette capsule ?', body: 'Elle ne pourra pas être récupérée.', open: true });
  // The order is part of the check: the cancel button comes first, the destructive one second.
  expect(alertsFake.last()?.buttons).toEqual([
    expect.objectContaining({ text: 'Annuler', style: 'cancel' }),
    expect.objectContaining({ text: 'Supprimer', style: 'destructive' }),
  ]);
  // The button's action runs outside fireEvent, so act is needed for React to apply the updates it
  // causes.
  act(() => alertsFake.press('Annuler'));
  await settle();
  expect(fakeBackend.calls('DELETE', '/mobile/capsules/:id')).toHaveLength(0);

  fireEvent.press(screen.getByLabelText('Supprimer la capsule Mes conseils'));
  await settle();
  act(() => alertsFake.press('Supprimer'));
  await until(() => expect(fakeBackend.calls('GET', '/mobile/capsules')).toHaveLength(2));
  expect(fakeBackend.last('DELETE', '/mobile/capsules/:id')?.params).toEqual({ id: '8' });
  // The reload still returns both capsules, so the one that could not be deleted stays on screen.
  expect(screen.getByText('Mes conseils')).toBeTruthy();
});

// Follows one capsule through four states of its reminder. Each step waits for the sheet to close
// before it opens the card again, because the next edit must start from the reloaded list.
test("the author's reminder: scheduled at the save, moved with the date, cancelled when the recipient is cleared or the capsule deleted", async () => {
  // The backend as it would answer: the list holds what was last saved.
  let stored: Record<string, unknown>[] = [];
  // Given as a function, so every load reads the current value of stored rather than the empty
  // list it held at the start.
  fakeBackend.on('GET', '/mobile/capsules', () => ({ capsules: stored }));
  fakeBackend.on('POST', '/mobile/capsules/create', (r) => {
    // The saved body is spread last, so the list returns exactly the words, recipient and date
    // that the screen sent.
    stored = [{ id: 5, attachments: [], ...r.json() }];
    return { id: 5 };
  });
  fakeBackend.on('POST', '/mobile/capsules/:id/update', (r) => {
    stored = [{ id: 5, attachments: [], ...r.json() }];
    return { id: 5 };
  });
  fakeBackend.on('DELETE', '/mobile/capsules/:id', () => {
    stored = [];
    return {};
  });
  renderScreen(<HeritageScreen />);
  await settle();

  const f = await openNew();
  fireEvent.changeText(f.title, 'Ma recette');
  fireEvent.changeText(f.message, 'Le far breton de maman');
  fireEvent.changeText(f.recipient, 'paul@exemple.fr');
  datePickerFake.dates.push(new Date(2027, 0, 2, 10, 0));
  datePickerFake.times.push(new Date(2027, 0, 2, 18, 30));
  fireEvent.press(screen.getByLabelText("Choisir la date et l'heure d'ouverture"));
  await screen.findByText('2 janvier 2027 à 18:30');
  seal();
  await until(() => expect(sheetOpen()).toBe(false));
  await until(() => expect(reminderFake.dated.size).toBe(1));
  // The reminder is keyed by the capsule's id, which lets a later save replace it. It falls five
  // days before the opening, at 10:00: for 2 January 2027 that is 28 December 2026, whatever the
  // opening hour.
  expect(reminderFake.dated.get('capsule-5')).toEqual({
    id: 'capsule-5',
    title: "Votre capsule s'ouvre bientôt",
    body: '« Ma recette » sera remise à paul@exemple.fr le 2 janvier 2027. Vous pouvez encore la modifier ou la repousser.',
    at: new Date(2026, 11, 28, 10, 0),
    data: { type: 'capsule' },
  });
  expect(reminderFake.permissionRequests).toBeGreaterThanOrEqual(1);

  // Pushed back by a month.
  fireEvent.press(await screen.findByLabelText('Modifier la capsule Ma recette'));
  datePickerFake.dates.push(new Date(2027, 1, 2, 10, 0));
  datePickerFake.times.push(new Date(2027, 1, 2, 18, 30));
  fireEvent.press(screen.getByLabelText("Choisir la date et l'heure d'ouverture"));
  await screen.findByText('2 février 2027 à 18:30');
  fireEvent.press(screen.getByLabelText('Enregistrer la capsule'));
  // The entry under the same key moves with the date: five days before 2 February is 28 January.
  // The body must name the new day too, not just the schedule.
  await until(() => expect(reminderFake.dated.get('capsule-5')?.at).toEqual(new Date(2027, 0, 28, 10, 0)));
  expect(reminderFake.dated.get('capsule-5')?.body).toContain('le 2 février 2027');

  // No recipient any more: nobody to hand it to, no reminder.
  await until(() => expect(sheetOpen()).toBe(false));
  fireEvent.press(await screen.findByLabelText('Modifier la capsule Ma recette'));
  // Blanks are enough to count as no recipient; the opening date is still set, so the missing
  // address alone cancels the reminder.
  fireEvent.changeText(screen.getByLabelText('Email du destinataire'), '  ');
  fireEvent.press(screen.getByLabelText('Enregistrer la capsule'));
  await until(() => expect(reminderFake.dated.size).toBe(0));

  // Addressed again, then deleted.
  await until(() => expect(sheetOpen()).toBe(false));
  fireEvent.press(await screen.findByLabelText('Modifier la capsule Ma recette'));
  fireEvent.changeText(screen.getByLabelText('Email du destinataire'), 'paul@exemple.fr');
  fireEvent.press(screen.getByLabelText('Enregistrer la capsule'));
  // Saving the address again brings the reminder back, so the deletion below has something to
  // cancel.
  await until(() => expect(reminderFake.dated.size).toBe(1));
  await until(() => expect(sheetOpen()).toBe(false));
  // Answers the confirmation in advance, so no button of the dialog has to be pressed here.
  alertsFake.confirmAnswer = true;
  fireEvent.press(await screen.findByLabelText('Supprimer la capsule Ma recette'));
  await until(() => expect(reminderFake.dated.size).toBe(0));
});
