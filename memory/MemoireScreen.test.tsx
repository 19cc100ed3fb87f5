/*
 * Renders the memory screen against fake backend, alert, picker, print and share modules, then
 * checks what is visible and which requests were sent. A test registers its replies before
 * rendering, because the screen loads its data on focus, and then works the screen through
 * accessibility labels as a user would. Registering a route again replaces the earlier reply,
 * which is how a reload or a second try gets a different answer. Tests wait with findBy or waitFor
 * where a reply is involved, and use plain getBy or queryBy right after a press where the change
 * must be immediate. The closing group follows the printable book from its card to the share sheet
 * or the browser page.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { fakeBackend, respond } from '../test/fakeBackend';
import { alertsFake } from '../test/fakes/alerts';
import { imagePickerFake } from '../test/fakes/imagePicker';
import { printFake } from '../test/fakes/print';
import { shareFake } from '../test/fakes/share';
import { renderScreen, routerMock, settle } from '../test/render';
import { albumMedia, CAPTION_NOT_SAVED, PHOTO_NOT_DELETED } from './memoire';
import { BOOK_FAILED, readyBook } from '../backend/bookMaker';
import { MemoireScreen } from './MemoireScreen';

/**
 * The three ways a caption can arrive: filled, an empty string, and absent. The last two must look
 * the same, so this list gives one tile labelled with its caption and two labelled "Photo sans
 * légende". Only the first has a label of its own, which is why the viewer tests open that one.
 */
const PHOTOS = [
  { id: 1, url: 'https://exemple.fr/p1.jpg', caption: 'Mamie à Nice' },
  { id: 2, url: 'https://exemple.fr/p2.jpg', caption: '' },
  { id: 3, url: 'https://exemple.fr/p3.jpg' },
];

/**
 * Registers the three loads of the screen. Each part defaults to empty, so a test names only the
 * part it is about. No POST or DELETE route is set here; a test that writes adds its own after
 * this call.
 */
function backend({ photos = [] as unknown[], memory = { recit: null, events: [] } as unknown, seances = [] as unknown[] } = {}) {
  fakeBackend.on('GET', '/mobile/seances', { seances });
  fakeBackend.on('GET', '/mobile/memory', memory);
  fakeBackend.on('GET', '/mobile/photos', { photos });
}

/**
 * Waits for the tile, since photos arrive with a reply, but reads the caption field without
 * waiting: the press alone must open the viewer. The field is returned so that the caller can
 * check its value or type into it.
 */
async function openViewerOn(label: string) {
  fireEvent.press(await screen.findByLabelText(label));
  return screen.getByLabelText('Légende de la photo');
}

test('with no backend: the title, the two cards, the empty album and the empty séance card', async () => {
  // All three loads fail, and the screen must still draw its empty state rather than an error.
  for (const path of ['/mobile/seances', '/mobile/memory', '/mobile/photos']) fakeBackend.on('GET', path, respond.networkError());
  renderScreen(<MemoireScreen />);
  await settle();

  expect(screen.getByText('Ma mémoire')).toBeTruthy();
  expect(screen.getByText('Votre récit de vie, tissé séance après séance.')).toBeTruthy();
  expect(screen.getByText('Génogramme')).toBeTruthy();
  expect(screen.getByText('Nouvelle séance')).toBeTruthy();
  expect(screen.getByText('Ajoutez des photos pour illustrer votre récit — un visage, un lieu, un moment.')).toBeTruthy();
  expect(screen.getByText('+ Ajouter une photo')).toBeTruthy();
  expect(screen.getByText('Aucune séance encore. Lancez-en une pour commencer à tisser votre récit.')).toBeTruthy();
  // The récit and the life line lose even their headings when empty, unlike the album and the
  // séances, which keep a card inviting the user to start.
  expect(screen.queryByText('Votre récit')).toBeNull();
  expect(screen.queryByText('Ligne de vie')).toBeNull();
  // Only the empty card offers to add: no header link without photos.
  expect(screen.getAllByLabelText('Ajouter une photo')).toHaveLength(1);

  // A card's label is its title and note joined by " : ". The router fake keeps the destinations
  // in order, so one comparison checks both presses, and the second shows that a new séance
  // carries no id.
  fireEvent.press(screen.getByLabelText('Génogramme : Votre Vekto nominal'));
  fireEvent.press(screen.getByLabelText('Nouvelle séance : Explorer un souvenir'));
  expect(routerMock.hrefs()).toEqual(['/genogramme', '/seance']);
});

// The third column is the note expected under the heading, with null for none. Nine in the morning
// UTC is still 17 December in every zone from UTC-9 to UTC+14, so the expected day does not hang
// on the machine's clock settings there.
test.each([
  ['with an update date', { title: 'Une vie entre deux rives', body: 'Née à Brest en 1941…', updated: '2026-12-17T09:00:00Z' }, 'Mis à jour le 17 décembre 2026'],
  ['without an update date', { title: 'Une vie entre deux rives', body: 'Née à Brest en 1941…' }, null],
])('the récit %s', async (_label, recit, note) => {
  backend({ memory: { recit, events: [] } });
  renderScreen(<MemoireScreen />);

  expect(await screen.findByText('Une vie entre deux rives')).toBeTruthy();
  expect(screen.getByText('Votre récit')).toBeTruthy();
  expect(screen.getByText('Née à Brest en 1941…')).toBeTruthy();
  // Without a date the pattern rejects a note with any ending, including a bare "Mis à jour le"
  // followed by nothing.
  if (note) expect(screen.getByText(note)).toBeTruthy();
  else expect(screen.queryByText(/^Mis à jour le/)).toBeNull();
});

test('a récit in chapters shows each chapter under its title', async () => {
  const chapters = [
    { title: 'Enfance à Quimper', body: 'Je suis née en 1942 à Quimper.', years: [1942, 1942] },
    { title: 'Jean-Yves', body: 'Nous nous sommes mariés en 1964.' },
  ];
  // The body repeats the chapters as plain text, title line then text, with a blank line between
  // chapters. The screen thus receives the same story twice and has to choose one form.
  const body = chapters.map((c) => `${c.title}\n${c.body}`).join('\n\n');
  backend({ memory: { recit: { title: 'Le récit de Maï', body, chapters }, events: [] } });
  renderScreen(<MemoireScreen />);

  expect(await screen.findByText('Enfance à Quimper')).toBeTruthy();
  expect(screen.getByText('Je suis née en 1942 à Quimper.')).toBeTruthy();
  expect(screen.getByText('Jean-Yves')).toBeTruthy();
  expect(screen.getByText('Nous nous sommes mariés en 1964.')).toBeTruthy();
  // The body is not drawn a second time beneath them.
  expect(screen.queryByText(body)).toBeNull();
});

// Both séances have an empty created_at, so "1 mai 2026" can only come from updated_at. The second
// has no date at all, and its row must still be drawn: it is what makes the single line between
// two rows possible.
test('the life line, the séances with their long dates, and reopening a séance', async () => {
  backend({
    memory: { recit: null, events: [{ id: 1, year: 1962, tag: 'Travail', title: 'Premier poste à la poste', place: 'Quimper' }] },
    seances: [
      { id: 41, title: 'Les étés à Quimper', created_at: '', updated_at: '2026-05-01T07:05:00Z' },
      { id: 40, title: 'Sans date', created_at: '', updated_at: '' },
    ],
  });
  renderScreen(<MemoireScreen />);

  expect(await screen.findByText('Premier poste à la poste')).toBeTruthy();
  expect(screen.getByText('Ligne de vie')).toBeTruthy();
  expect(screen.getByText('1962')).toBeTruthy();
  expect(screen.getByText('Quimper')).toBeTruthy();
  expect(screen.getByText('1 mai 2026')).toBeTruthy();
  // One event (no line) and two séances (one line between them).
  expect(screen.getAllByTestId('rail-line')).toHaveLength(1);

  fireEvent.press(screen.getByLabelText('Ouvrir la séance Les étés à Quimper'));
  // The numeric id 41 reaches the route as text in the query string.
  expect(routerMock.hrefs()).toEqual(['/seance?id=41']);
});

test('an album of three photos: three tiles with their captions, the add tile and the header link', async () => {
  backend({ photos: PHOTOS });
  renderScreen(<MemoireScreen />);

  expect(await screen.findByText('Mamie à Nice')).toBeTruthy();
  expect(screen.getByLabelText('Photo : Mamie à Nice')).toBeTruthy();
  // Photos 2 and 3, with the empty and the missing caption.
  expect(screen.getAllByLabelText('Photo sans légende')).toHaveLength(2);
  // With photos present there are two ways to add one, the header link and the tile at the end of
  // the strip, while the large empty card and its "+" text are gone.
  expect(screen.getAllByLabelText('Ajouter une photo')).toHaveLength(2);
  expect(screen.queryByText('+ Ajouter une photo')).toBeNull();
});

test('refused library access explains where to allow it and sends nothing', async () => {
  backend();
  // Permission comes before the picker, so a refusal has to stop the whole chain: the alert shows,
  // no pick is recorded and no POST leaves.
  imagePickerFake.libraryPermission = false;
  renderScreen(<MemoireScreen />);
  fireEvent.press(await screen.findByLabelText('Ajouter une photo'));
  await settle();

  expect(alertsFake.last()).toMatchObject({
    title: 'Photos',
    body: "Autorisez l'accès à vos photos dans les Réglages pour illustrer vos souvenirs.",
  });
  expect(imagePickerFake.libraryPicks).toHaveLength(0);
  expect(fakeBackend.calls('POST')).toHaveLength(0);
});

test('a picked photo is uploaded alone, then the album is reloaded and shows it', async () => {
  backend();
  imagePickerFake.nextLibrary.push([{ uri: 'file:///cache/IMG_0042.heic', mimeType: 'image/heic', fileName: 'IMG_0042.heic' }]);
  fakeBackend.on('POST', '/mobile/photos/create', {});
  renderScreen(<MemoireScreen />);
  await settle();
  // Registered only after the first load has settled on an empty album. Photo 9 can therefore
  // appear only through a new GET made after the upload; set earlier, it could come from the first
  // load and the test would prove nothing about reloading.
  fakeBackend.on('GET', '/mobile/photos', { photos: [{ id: 9, url: 'https://exemple.fr/p9.jpg', caption: '' }] });

  fireEvent.press(screen.getByLabelText('Ajouter une photo'));

  expect(await screen.findByLabelText('Photo sans légende')).toBeTruthy();
  expect(imagePickerFake.libraryPicks).toEqual([{ quality: 0.7 }]);
  const upload = fakeBackend.last('POST', '/mobile/photos/create');
  // The file only: no caption and no year travel with a new album photo.
  expect(upload?.body).toEqual([expect.objectContaining({ name: 'image', type: 'image/heic', content: 'file:///cache/IMG_0042.heic' })]);
  expect(alertsFake.shown).toHaveLength(0);
});

// The clock is passed in as the second argument, so the generated name can be checked exactly. In
// the second call the picker's own name and type win and the 1 is not used.
test('a picked image without name or type gets "photo-<ms>.jpg" and "image/jpeg"', () => {
  expect(albumMedia({ uri: 'file:///a' }, 1765962000000)).toEqual({ uri: 'file:///a', name: 'photo-1765962000000.jpg', type: 'image/jpeg' });
  expect(albumMedia({ uri: 'file:///b', fileName: 'b.png', mimeType: 'image/png' }, 1)).toEqual({ uri: 'file:///b', name: 'b.png', type: 'image/png' });
});

test.each([
  ['the backend’s message', respond.status(413, { error: 'Photo trop lourde.' }), 'Photo trop lourde.'],
  ['the status when the backend gives no message', respond.status(500), 'Erreur 500'],
])('a failed upload alerts with %s and leaves the album as it was', async (_label, reply, body) => {
  backend({ photos: PHOTOS.slice(0, 1) });
  imagePickerFake.nextLibrary.push([{ uri: 'file:///cache/a.jpg' }]);
  fakeBackend.on('POST', '/mobile/photos/create', reply);
  renderScreen(<MemoireScreen />);

  // Waits for the photo before looking for an add control, because until the album has loaded the
  // only one is the empty card, which is about to be replaced. Index 0 is then the header link.
  fireEvent.press(await screen.findByLabelText('Photo : Mamie à Nice').then(() => screen.getAllByLabelText('Ajouter une photo')[0]));
  await waitFor(() => expect(alertsFake.last()).toMatchObject({ title: 'Envoi impossible', body }));
  expect(screen.getByLabelText('Photo : Mamie à Nice')).toBeTruthy();
  // One GET is the first load alone: a failed upload does not trigger a reload.
  expect(fakeBackend.calls('GET', '/mobile/photos')).toHaveLength(1);
});

test('the same picture sent again after a failure keeps its create key; another picture gets a new one', async () => {
  backend({ photos: PHOTOS.slice(0, 1) });
  // Each inner array answers one opening of the picker, in order: a, a again, then b.
  imagePickerFake.nextLibrary.push([{ uri: 'file:///cache/a.jpg' }], [{ uri: 'file:///cache/a.jpg' }], [{ uri: 'file:///cache/b.jpg' }]);
  fakeBackend.on('POST', '/mobile/photos/create', respond.status(503));
  renderScreen(<MemoireScreen />);
  await screen.findByLabelText('Photo : Mamie à Nice');
  // Presses add and waits until n uploads have been sent in all. The settle afterwards matters,
  // because add controls ignore presses while an upload runs and the next call would otherwise be
  // lost.
  const send = async (n: number) => {
    fireEvent.press(screen.getAllByLabelText('Ajouter une photo')[0]);
    await waitFor(() => expect(fakeBackend.calls('POST', '/mobile/photos/create')).toHaveLength(n));
    await settle();
  };

  await send(1);
  await send(2);
  fakeBackend.on('POST', '/mobile/photos/create', {});
  await send(3);
  // Two failed sends of a.jpg must share one key, so that the backend can recognise the repeat,
  // while b.jpg needs its own or it could be taken for the same photo. The key must also hold at
  // least 16 characters without a blank.
  const keys = fakeBackend.calls('POST', '/mobile/photos/create').map((r) => r.headers['idempotency-key']);
  expect(keys[0]).toMatch(/\S{16,}/);
  expect(keys[1]).toBe(keys[0]);
  expect(keys[2]).not.toBe(keys[0]);
});

test('while an upload runs, add controls do nothing and the viewer button reads "…"', async () => {
  backend({ photos: PHOTOS.slice(0, 1) });
  imagePickerFake.nextLibrary.push([{ uri: 'file:///cache/a.jpg' }], [{ uri: 'file:///cache/b.jpg' }]);
  // Keeps the upload unanswered until release, which holds the screen in its uploading state for
  // the checks in between.
  const gate = fakeBackend.hold('POST', '/mobile/photos/create');
  renderScreen(<MemoireScreen />);
  await screen.findByLabelText('Photo : Mamie à Nice');

  fireEvent.press(screen.getAllByLabelText('Ajouter une photo')[0]);
  await waitFor(() => expect(gate.waiting).toBe(1));
  // Presses both the header link and the tile. A second image is queued, so a control that still
  // worked would show up as a second pick.
  for (const control of screen.getAllByLabelText('Ajouter une photo')) fireEvent.press(control);
  await settle();
  expect(imagePickerFake.libraryPicks).toHaveLength(1);

  await openViewerOn('Photo : Mamie à Nice');
  expect(screen.getByText('…')).toBeTruthy();

  gate.release({});
  await waitFor(() => expect(screen.getByText('Enregistrer')).toBeTruthy());
  // The ignored presses were dropped, not kept for later: still one upload after the first has
  // finished.
  expect(fakeBackend.calls('POST', '/mobile/photos/create')).toHaveLength(1);
});

test('saving a caption shows it at once, closes the viewer and then tells the backend', async () => {
  backend({ photos: PHOTOS });
  fakeBackend.on('POST', '/mobile/photos/:id/update', {});
  renderScreen(<MemoireScreen />);

  const field = await openViewerOn('Photo : Mamie à Nice');
  expect(field.props.value).toBe('Mamie à Nice');
  // The blanks around the words test the trimming; both the tile and the request must carry "Mamie
  // sur la Promenade" without them.
  fireEvent.changeText(field, '  Mamie sur la Promenade  ');
  fireEvent.press(screen.getByLabelText('Enregistrer la légende'));

  // No await stands between the press and these two checks, so the viewer must close and the tile
  // change before the backend has answered.
  expect(screen.queryByLabelText('Légende de la photo')).toBeNull();
  expect(screen.getByText('Mamie sur la Promenade')).toBeTruthy();
  await waitFor(() => expect(fakeBackend.last('POST', '/mobile/photos/:id/update')).toMatchObject({
    params: { id: '1' },
    body: { caption: 'Mamie sur la Promenade' },
  }));
  // Lets the reply arrive, then checks again that it neither restores the old caption nor reopens
  // the viewer.
  await settle();
  expect(screen.getByText('Mamie sur la Promenade')).toBeTruthy();
  expect(screen.queryByLabelText('Légende de la photo')).toBeNull();
});

test('a caption the backend refuses: the tile keeps its former caption, the viewer reopens with the typed words and says why', async () => {
  backend({ photos: PHOTOS });
  fakeBackend.on('POST', '/mobile/photos/:id/update', respond.networkError());
  renderScreen(<MemoireScreen />);

  fireEvent.changeText(await openViewerOn('Photo : Mamie à Nice'), 'Mamie sur la Promenade');
  fireEvent.press(screen.getByLabelText('Enregistrer la légende'));

  // The wait is needed because the viewer closes first and comes back only once the request has
  // failed. The field then holds the typed words, while the tile has gone back to "Mamie à Nice".
  expect(await screen.findByText(CAPTION_NOT_SAVED)).toBeTruthy();
  expect(screen.getByLabelText('Légende de la photo').props.value).toBe('Mamie sur la Promenade');
  expect(screen.getByLabelText('Photo : Mamie à Nice')).toBeTruthy();
  expect(screen.queryByLabelText('Photo : Mamie sur la Promenade')).toBeNull();

  // A second try that goes through closes the viewer and keeps the new words.
  fakeBackend.on('POST', '/mobile/photos/:id/update', {});
  fireEvent.press(screen.getByLabelText('Enregistrer la légende'));
  await settle();
  expect(screen.queryByText(CAPTION_NOT_SAVED)).toBeNull();
  expect(screen.getByLabelText('Photo : Mamie sur la Promenade')).toBeTruthy();
});

test('a caption of blanks is saved as empty and its line leaves the tile', async () => {
  backend({ photos: PHOTOS });
  fakeBackend.on('POST', '/mobile/photos/:id/update', {});
  renderScreen(<MemoireScreen />);

  // Three blanks trim down to an empty caption, so photo 1 joins photos 2 and 3 and the count of
  // tiles without a caption goes from two to three. The request still goes out, with an empty
  // string, since that is how a caption is removed.
  fireEvent.changeText(await openViewerOn('Photo : Mamie à Nice'), '   ');
  fireEvent.press(screen.getByLabelText('Enregistrer la légende'));

  expect(screen.queryByText('Mamie à Nice')).toBeNull();
  expect(screen.getAllByLabelText('Photo sans légende')).toHaveLength(3);
  await waitFor(() => expect(fakeBackend.last('POST', '/mobile/photos/:id/update')?.body).toEqual({ caption: '' }));
});

test('closing the viewer drops the edited caption; the next opening refills it', async () => {
  backend({ photos: PHOTOS });
  renderScreen(<MemoireScreen />);

  fireEvent.changeText(await openViewerOn('Photo : Mamie à Nice'), 'Brouillon');
  fireEvent.press(screen.getByLabelText('Fermer la photo'));
  expect(screen.queryByLabelText('Légende de la photo')).toBeNull();

  // The draft "Brouillon" was dropped on closing: the field is filled again from the photo each
  // time the viewer opens, and closing sends nothing.
  expect((await openViewerOn('Photo : Mamie à Nice')).props.value).toBe('Mamie à Nice');
  expect(fakeBackend.calls('POST')).toHaveLength(0);
});

test('deleting a photo asks first, with "Supprimer" as the destructive answer; "Annuler" keeps it', async () => {
  backend({ photos: PHOTOS });
  fakeBackend.on('DELETE', '/mobile/photos/:id', {});
  renderScreen(<MemoireScreen />);

  await openViewerOn('Photo : Mamie à Nice');
  fireEvent.press(screen.getByLabelText('Supprimer la photo'));
  await settle();
  expect(alertsFake.last()).toMatchObject({
    title: 'Supprimer cette photo ?',
    body: 'Elle ne pourra pas être récupérée.',
    buttons: [
      { text: 'Annuler', style: 'cancel' },
      { text: 'Supprimer', style: 'destructive' },
    ],
  });
  // Cancelling leaves the viewer open as well, which is why the delete button can be pressed again
  // below without opening the photo a second time.
  alertsFake.press('Annuler');
  await settle();
  expect(fakeBackend.calls('DELETE')).toHaveLength(0);
  expect(screen.getByLabelText('Photo : Mamie à Nice')).toBeTruthy();

  fireEvent.press(screen.getByLabelText('Supprimer la photo'));
  await settle();
  alertsFake.press('Supprimer');
  await waitFor(() => expect(fakeBackend.last('DELETE', '/mobile/photos/:id')?.params).toEqual({ id: '1' }));
  // After a confirmed deletion both the tile and the viewer are gone, and photos 2 and 3 remain.
  expect(screen.queryByLabelText('Photo : Mamie à Nice')).toBeNull();
  expect(screen.queryByLabelText('Légende de la photo')).toBeNull();
  expect(screen.getAllByLabelText('Photo sans légende')).toHaveLength(2);
});

test('a deletion the backend refuses puts the photo back in its place and says so', async () => {
  backend({ photos: PHOTOS });
  fakeBackend.on('DELETE', '/mobile/photos/:id', respond.status(500));
  // Answers the confirmation with yes in advance, so the alert waited for below is the failure and
  // not the question.
  alertsFake.confirmAnswer = true;
  renderScreen(<MemoireScreen />);

  await openViewerOn('Photo : Mamie à Nice');
  fireEvent.press(screen.getByLabelText('Supprimer la photo'));
  await waitFor(() => expect(alertsFake.last()?.title).toBe('Suppression impossible'));
  expect(alertsFake.last()?.body).toBe(PHOTO_NOT_DELETED);
  // Reads the buttons in drawing order to check the position too: the restored photo must be first
  // again, not added at the end. The filter keeps labels starting with "Photo", which drops
  // "Ajouter une photo", and the optional call copes with buttons that have no label.
  const labels = screen.getAllByRole('button').map((b) => b.props.accessibilityLabel).filter((l: string) => l?.startsWith('Photo'));
  expect(labels).toEqual(['Photo : Mamie à Nice', 'Photo sans légende', 'Photo sans légende']);
});

test('each focus reloads the séances, the memory and the photos', async () => {
  backend();
  renderScreen(<MemoireScreen />);
  await settle();
  fakeBackend.on('GET', '/mobile/photos', { photos: PHOTOS.slice(0, 1) });
  // Leaving and returning is simulated without unmounting, so each route ends with two calls: the
  // first load and the one on return. The photo set in between shows that the new reply is drawn.
  routerMock.blur();
  routerMock.focus();

  expect(await screen.findByText('Mamie à Nice')).toBeTruthy();
  for (const path of ['/mobile/seances', '/mobile/memory', '/mobile/photos']) {
    expect(fakeBackend.calls('GET', path)).toHaveLength(2);
  }
});

test('a screen closed while asking for the library opens no picker and uploads nothing', async () => {
  backend();
  imagePickerFake.nextLibrary.push([{ uri: 'file:///cache/a.jpg' }]);
  fakeBackend.on('POST', '/mobile/photos/create', {});
  const view = renderScreen(<MemoireScreen />);
  await settle();

  fireEvent.press(screen.getByLabelText('Ajouter une photo'));
  // Unmounts while the permission request is still pending. An image is queued and the upload
  // route would succeed, so only the screen's own check after the permission reply can keep both
  // counts at zero.
  view.unmount();
  await settle();

  expect(imagePickerFake.permissionRequests).toEqual(['library']);
  expect(imagePickerFake.libraryPicks).toHaveLength(0);
  expect(fakeBackend.calls('POST')).toHaveLength(0);
});

describe('Mon livre de vie', () => {
  // This story has no chapters field; its parts are marked by "## " lines inside the body.
  const RECIT = { title: 'Une vie entre deux rives', body: '## Brest\nNée à Brest en 1941.\n\n## Le mariage\nÀ Bordeaux en 1965.' };
  const ME = { name: 'Jeanne', avatar: 'https://exemple.fr/avatar.jpg', stats: {}, voice_enrolled: false };

  // Two album photos and a portrait, so a complete book embeds three pictures. The profile route
  // is added here because the book names its teller and shows the avatar.
  function withStory() {
    backend({ memory: { recit: RECIT, events: [{ id: 1, year: 1941, title: 'Naissance' }] }, photos: PHOTOS.slice(0, 2) });
    fakeBackend.on('GET', '/mobile/me', ME);
  }

  test('the card shows only with a récit', async () => {
    backend();
    const view = renderScreen(<MemoireScreen />);
    await settle();
    expect(screen.queryByText('Mon livre de vie')).toBeNull();
    expect(screen.queryByText('Créer mon livre')).toBeNull();
    // Removes the first screen so that the queries below see only the one with a story.
    view.unmount();

    withStory();
    renderScreen(<MemoireScreen />);
    expect(await screen.findByText('Mon livre de vie')).toBeTruthy();
    expect(screen.getByText('Votre récit, vos photos et votre ligne de vie, prêts à imprimer ou à partager.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Créer mon livre' })).toBeTruthy();
  });

  test('on a phone: a spinner while it is made, then the PDF of the whole book goes to the share sheet', async () => {
    withStory();
    // Holds the making of the book so that the waiting state can be observed; without it the
    // spinner could be gone before the test looks.
    const release = printFake.pause();
    renderScreen(<MemoireScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Créer mon livre' }));

    expect(await screen.findByText('Préparation de votre livre…')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Créer mon livre' })).toBeNull();
    await waitFor(() => expect(printFake.embedded.length).toBeGreaterThan(0));
    release();

    await waitFor(() => expect(shareFake.files).toHaveLength(1));
    expect(shareFake.files[0]).toMatchObject({ mimeType: 'application/pdf', dialogTitle: 'Mon livre de vie' });
    const { html } = printFake.printed[0];
    expect(html).toContain('Une vie entre deux rives');
    expect(html).toContain('Raconté par Jeanne');
    // The two album photos are embedded as data rather than linked. The portrait is checked apart,
    // by its class.
    expect(html.match(/<img src="data:image\/jpeg/g)).toHaveLength(2);
    expect(html).toContain('class="portrait"');
    // Sorted before comparing, so the order in which the pictures are embedded does not matter.
    expect(printFake.embedded.map((e) => e.url).sort()).toEqual(['https://exemple.fr/avatar.jpg', 'https://exemple.fr/p1.jpg', 'https://exemple.fr/p2.jpg']);
    expect(await screen.findByRole('button', { name: 'Créer mon livre' })).toBeTruthy();
    expect(screen.queryByTestId('book-error')).toBeNull();
  });

  test.each([
    ['the story cannot be read', () => fakeBackend.on('GET', '/mobile/memory', respond.networkError())],
    ['the PDF cannot be printed', () => (printFake.failPrint = true)],
  ])('when %s: a French failure line, nothing shared', async (_label, breakIt) => {
    withStory();
    renderScreen(<MemoireScreen />);
    const button = await screen.findByRole('button', { name: 'Créer mon livre' });
    // The fault is set only once the button is there. If the memory route failed from the start
    // there would be no récit, hence no card to press. That the first case fails also shows that
    // the story is read again when the book is made.
    breakIt();
    fireEvent.press(button);

    expect(await screen.findByText(BOOK_FAILED)).toBeTruthy();
    expect(shareFake.files).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Créer mon livre' })).toBeTruthy();
  });

  test('in a browser: the book is made, then its page opens', async () => {
    withStory();
    // In this mode nothing is printed or shared: the finished page is kept in memory for
    // readyBook, and the screen only moves to the route that shows it.
    printFake.inPage = true;
    renderScreen(<MemoireScreen />);
    fireEvent.press(await screen.findByRole('button', { name: 'Créer mon livre' }));

    await waitFor(() => expect(routerMock.hrefs()).toEqual(['/livre']));
    expect(printFake.printed).toHaveLength(0);
    expect(readyBook()).toContain('Une vie entre deux rives');
  });
});
