/*
 * Exercises the séance screen from the outside: each test scripts a fake backend, renders the
 * screen, presses and types by visible text or accessibility label, then checks what is shown and
 * which requests went out. Backend replies have to be registered before the render, because the
 * screen loads its thread as it opens. The fakes for the picker, the alerts, the recogniser and
 * the router are shared objects that tests both steer and inspect. Replies can be held back and
 * released later, which lets a test look at the screen while a send is still under way.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { FlatList } from 'react-native';

import { fakeBackend, respond } from '../test/fakeBackend';
import { alertsFake } from '../test/fakes/alerts';
import { imagePickerFake } from '../test/fakes/imagePicker';
import { speechFake } from '../test/fakes/speechRecognizer';
import { renderScreen, routerMock, settle } from '../test/render';
import { SeanceScreen } from './SeanceScreen';

/**
 * Read once when the module loads, so the dates below all refer to the same day.
 */
const TODAY = new Date();
/**
 * Builds the hour in local time and then converts it to ISO, so "today" means the local day even
 * when the UTC date differs.
 */
const todayAt = (h: number) => new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate(), h, 0).toISOString();
/**
 * One minute before local midnight, the closest a date in whole minutes comes to today without
 * being in it. On the first of a month, day 0 rolls back to the last day of the month before.
 */
const yesterday = new Date(TODAY.getFullYear(), TODAY.getMonth(), TODAY.getDate() - 1, 23, 59).toISOString();

/**
 * The name is in Markdown bold, so tests look for the plain words that follow it.
 */
const WELCOME = { id: 1, role: 'ia', text: 'Bonjour **Jeanne**, de quoi voulez-vous parler ?' };
/**
 * Must match the screen's own wording exactly. Several tests check only the first chip as a sign
 * that the row is shown or hidden.
 */
const CHIPS = ['Parle-moi de mon père', 'Un souvenir heureux', "Une décision qui m'a marqué"];

/**
 * Returns a handler, so the reply can use the id from the request path: 'Merci.' in séance 12 gets
 * the id "r-12-Merci.". Sending twice in one séance with the same reply text would give both
 * replies the same id.
 */
function replyWith(text: string) {
  return (r: { params: Record<string, string> }) => ({ message: { id: `r-${r.params.id}-${text}`, role: 'ia', text } });
}

/**
 * Registers the messages route itself, before rendering. A test that needs this route to fail must
 * render the screen on its own, or this success would replace its reply.
 */
async function openSeance(params: Record<string, string> = { id: '12' }, messages: unknown[] = [WELCOME]) {
  fakeBackend.on('GET', '/mobile/seances/:id/messages', { messages });
  renderScreen(<SeanceScreen />, { params });
  await settle(20);
}

/**
 * A function and not a stored element, because the field leaves the tree during dictation and its
 * props change with each render. It throws when the field is absent.
 */
const input = () => screen.getByLabelText('Votre message');

/**
 * Replaces the whole content of the field, it does not append to it.
 */
async function type(text: string) {
  fireEvent.changeText(input(), text);
  await settle();
}

/**
 * Finds the control by accessibility label and throws if there is none, so each press also proves
 * that the control is on screen.
 */
async function press(label: string) {
  fireEvent.press(screen.getByLabelText(label));
  await settle(20);
}

describe('opening', () => {
  test('with an id, that séance opens without consulting the list', async () => {
    await openSeance({ id: '12' });
    expect(await screen.findByText(/de quoi voulez-vous parler/)).toBeOnTheScreen();
    // Comparing the full list of paths proves that the list of séances was not asked for.
    expect(fakeBackend.calls('GET').map((r) => r.path)).toEqual(['/mobile/seances/12/messages']);
  });

  // Séance 'a' changed today but began yesterday, and its start date counts. 'b' has no date at
  // all. 'c' has no start date, so its change at 8 decides. 'd' also belongs to today but comes
  // later in the list, so 'c' is opened.
  test("without an id, the first séance of today wins, by its start date or else its last change", async () => {
    fakeBackend.on('GET', '/mobile/seances', {
      seances: [
        { id: 'a', created_at: yesterday, updated_at: todayAt(9) },
        { id: 'b', created_at: '', updated_at: '' },
        { id: 'c', created_at: '', updated_at: todayAt(8) },
        { id: 'd', created_at: todayAt(7), updated_at: todayAt(7) },
      ],
    });
    await openSeance({});
    await waitFor(() => expect(fakeBackend.last('GET', '/mobile/seances/:id/messages')?.params.id).toBe('c'));
    expect(fakeBackend.calls('POST')).toEqual([]);
  });

  // The messages route would answer with the welcome text, so finding the first question shows
  // that the thread was filled from the create reply. The later send proves that the new id, 77,
  // is the one in use.
  test('with no séance today, a new one is created and its messages fill the thread', async () => {
    fakeBackend.on('GET', '/mobile/seances', { seances: [{ id: 'old', created_at: yesterday, updated_at: yesterday }] });
    fakeBackend.on('POST', '/mobile/seances/create', { id: 77, messages: [{ id: 1, role: 'ia', text: 'Première question ?' }] });
    fakeBackend.on('POST', '/mobile/seances/:id/send', replyWith('Merci.'));
    await openSeance({});
    expect(await screen.findByText('Première question ?')).toBeOnTheScreen();
    await type('Une réponse');
    await press('Envoyer');
    expect(fakeBackend.last('POST', '/mobile/seances/:id/send')?.params.id).toBe('77');
  });

  // The first create meets a network error and the second succeeds. The key has to outlive the
  // unmounted screen, otherwise the second create would carry a new one and could make a second
  // séance.
  test("a create whose reply was lost is sent again under the same key when the screen opens again", async () => {
    fakeBackend.on('GET', '/mobile/seances', { seances: [] });
    fakeBackend.once('POST', '/mobile/seances/create', respond.networkError());
    fakeBackend.on('POST', '/mobile/seances/create', { id: 9, messages: [{ id: 1, role: 'ia', text: 'Bonjour !' }] });
    const first = renderScreen(<SeanceScreen />);
    await screen.findByText('Connexion à Orvelle impossible pour le moment.');
    first.unmount();
    renderScreen(<SeanceScreen />);
    expect(await screen.findByText('Bonjour !')).toBeOnTheScreen();
    const [lost, retried] = fakeBackend.calls('POST', '/mobile/seances/create').map((r) => r.headers['idempotency-key']);
    expect(lost).toMatch(/^[0-9a-z]{22}$/);
    expect(retried).toBe(lost);
  });

  // With no séance there is no id to send to. Both routes to a send are tried, the button and a
  // chip, and the typed words must still be in the field afterwards.
  test('a failed opening shows the one "err" message, with chips, and nothing can be sent', async () => {
    fakeBackend.on('GET', '/mobile/seances', respond.networkError());
    await openSeance({});
    expect(await screen.findByText('Connexion à Orvelle impossible pour le moment.')).toBeOnTheScreen();
    for (const chip of CHIPS) expect(screen.getByText(chip)).toBeOnTheScreen();
    await type('Bonjour');
    await press('Envoyer');
    fireEvent.press(screen.getByText('Un souvenir heureux'));
    await settle(10);
    expect(fakeBackend.calls('POST')).toEqual([]);
    expect(input().props.value).toBe('Bonjour');
  });

  // Renders directly because openSeance would register a working messages route. The list did
  // supply the id 5, so sending works although loading the thread failed.
  test('a séance found but not loaded still receives messages', async () => {
    fakeBackend.on('GET', '/mobile/seances', { seances: [{ id: 5, created_at: todayAt(8), updated_at: '' }] });
    fakeBackend.on('GET', '/mobile/seances/:id/messages', respond.status(500, { error: 'Panne' }));
    fakeBackend.on('POST', '/mobile/seances/:id/send', replyWith('Je vous écoute.'));
    renderScreen(<SeanceScreen />);
    expect(await screen.findByText('Connexion à Orvelle impossible pour le moment.')).toBeOnTheScreen();
    await type('Bonjour');
    await press('Envoyer');
    expect(await screen.findByText('Je vous écoute.')).toBeOnTheScreen();
    expect(fakeBackend.last('POST', '/mobile/seances/:id/send')).toMatchObject({ params: { id: '5' }, body: { text: 'Bonjour' } });
  });

  // The pause after regaining focus gives an unwanted reload time to appear before the requests
  // are counted. Changing the id then has to bring the count from one to two.
  test('the thread reloads when the id changes, not when the screen regains focus', async () => {
    await openSeance({ id: '12' });
    act(() => routerMock.blur());
    act(() => routerMock.focus());
    await settle(10);
    expect(fakeBackend.calls('GET')).toHaveLength(1);
    act(() => routerMock.setParams({ id: '13' }));
    await waitFor(() => expect(fakeBackend.last('GET')?.params.id).toBe('13'));
    expect(fakeBackend.calls('GET')).toHaveLength(2);
  });
});

describe('the thread', () => {
  test("the person's words on the right; Orvelle's with the mark and its Markdown", async () => {
    await openSeance({ id: '1' }, [
      { id: 1, role: 'ia', text: 'Bonjour **Jeanne**' },
      { id: 2, role: 'me', text: 'Bonjour *Orvelle*' },
    ]);
    expect(screen.getByText('Jeanne')).toBeOnTheScreen(); // bold run of the Markdown
    expect(screen.getByText('Bonjour *Orvelle*')).toBeOnTheScreen(); // the person's text is shown as typed
    // Hidden elements are included so that the mark is counted even when it is kept from screen
    // readers.
    expect(screen.getAllByTestId('orvelle-mark', { includeHiddenElements: true })).toHaveLength(1);
    expect(screen.getAllByTestId('bubble-me')).toHaveLength(1);
  });

  // Both messages use Orvelle's bubble, but only the one with the role 'ia' carries the mark: two
  // bubbles, one mark.
  test('a message of another role is on Orvelle\'s side, without the mark', async () => {
    await openSeance({ id: '1' }, [
      { id: 1, role: 'ia', text: 'Bonjour' },
      { id: 2, role: 'systeme', text: 'Séance reprise' },
    ]);
    expect(screen.getByText('Séance reprise')).toBeOnTheScreen();
    expect(screen.getAllByTestId('bubble-orvelle')).toHaveLength(2);
    expect(screen.getAllByTestId('orvelle-mark', { includeHiddenElements: true })).toHaveLength(1);
  });

  // The chips are there for an empty thread and for the welcome alone, and give way once the
  // person has written something.
  test.each([
    [[], true],
    [[WELCOME], true],
    [[WELCOME, { id: 2, role: 'me', text: 'Oui' }], false],
  ])('a thread of %# messages shows the chips: %s', async (messages, shown) => {
    await openSeance({ id: '1' }, messages);
    expect(screen.queryByText(CHIPS[0]) !== null).toBe(shown);
  });

  test('a photo without words shows only the photo', async () => {
    await openSeance({ id: '1' }, [{ id: 3, role: 'me', text: '', image: 'https://exemple.fr/plage.jpg' }]);
    // The image component receives its source as a list, hence the one-element array around the
    // expected uri.
    expect(screen.getByTestId('bubble-image').props.source).toEqual([expect.objectContaining({ uri: 'https://exemple.fr/plage.jpg' })]);
  });

  test('the thread is scrolled to its end 60 ms after it opens', async () => {
    // Installed before the render, so that the delay set while opening falls under the test's
    // control.
    jest.useFakeTimers();
    try {
      const scrolls = jest.spyOn(FlatList.prototype, 'scrollToEnd');
      await openSeance({ id: '1' });
      await settle(20);
      // Stopping at 59 ms and then adding one pins the delay at exactly 60.
      act(() => jest.advanceTimersByTime(59));
      expect(scrolls).not.toHaveBeenCalled();
      act(() => jest.advanceTimersByTime(1));
      expect(scrolls).toHaveBeenCalledWith({ animated: true });
    } finally {
      // In a finally block so that a failed expectation does not leave fake timers on for the
      // following tests.
      jest.useRealTimers();
    }
  });

  // The test renderer does no layout, so growth is simulated by calling the list's handlers by
  // hand. Growth to 4000 scrolls to the end once; after a drag begins, growth to 6000 must leave
  // the count at one.
  test('a long séance drawn in batches stays at its end until the person scrolls', async () => {
    const long = Array.from({ length: 60 }, (_, i) => ({ id: i + 1, role: i % 2 ? 'me' : 'ia', text: `Message ${i + 1}` }));
    const scrolls = jest.spyOn(FlatList.prototype, 'scrollToEnd');
    await openSeance({ id: '4' }, long);
    const thread = screen.UNSAFE_getByType(FlatList);
    // Drops the scrolls caused by opening, so the counts below concern only the simulated growth.
    scrolls.mockClear();
    act(() => thread.props.onContentSizeChange(390, 4000));
    expect(scrolls).toHaveBeenCalledTimes(1);
    act(() => thread.props.onScrollBeginDrag({ nativeEvent: {} }));
    act(() => thread.props.onContentSizeChange(390, 6000));
    expect(scrolls).toHaveBeenCalledTimes(1);
  });
});

describe('"Retour"', () => {
  // With history the screen goes back. Without it there is nothing to return to, so home replaces
  // the séance and leaves no entry behind.
  test.each([
    [true, { action: 'back' }],
    [false, { action: 'replace', href: '/home' }],
  ])('with history %p goes %p', async (canGoBack, visit) => {
    fakeBackend.on('GET', '/mobile/seances/:id/messages', { messages: [WELCOME] });
    renderScreen(<SeanceScreen />, { params: { id: '12' }, canGoBack });
    await settle(20);
    await press('Retour');
    expect(routerMock.visits).toEqual([visit]);
  });
});

describe('sending', () => {
  test('text: the bubble at once, Orvelle thinking, then the reply; one reply at a time', async () => {
    // The reply is withheld until release, which keeps the screen in its waiting state for the
    // checks in between.
    const gate = fakeBackend.hold('POST', '/mobile/seances/:id/send');
    await openSeance();
    await type('  Mon père était marin.  ');
    await press('Envoyer');
    expect(screen.getByText('Mon père était marin.')).toBeOnTheScreen();
    expect(screen.getByText('Orvelle réfléchit…')).toBeOnTheScreen();
    expect(input().props.value).toBe('');
    expect(screen.queryByText(CHIPS[0])).toBeNull();

    // A second send during the wait must neither reach the backend nor lose its words: there is
    // still one POST and the draft stays in the field.
    await type('Et ma mère ?');
    await press('Envoyer');
    expect(fakeBackend.calls('POST')).toHaveLength(1);
    expect(input().props.value).toBe('Et ma mère ?');

    gate.release({ message: { id: 9, role: 'ia', text: 'Quel genre de marin ?' } });
    expect(await screen.findByText('Quel genre de marin ?')).toBeOnTheScreen();
    expect(screen.queryByText('Orvelle réfléchit…')).toBeNull();
    expect(fakeBackend.last('POST')).toMatchObject({ path: '/mobile/seances/12/send', body: { text: 'Mon père était marin.' } });
  });

  // The third case is a successful response with no message in it, which has to count as a failure
  // just like an error or a lost connection.
  test.each([
    ['an error', respond.status(500, { error: 'Panne' })],
    ['no network', respond.networkError()],
    ['a reply without a message', { ok: true }],
  ])('a send that meets %s keeps the thread and adds the failure bubble', async (_, reply) => {
    fakeBackend.on('POST', '/mobile/seances/:id/send', reply);
    await openSeance();
    await type('Bonjour');
    await press('Envoyer');
    expect(await screen.findByText("Je n'ai pas pu répondre. Réessayons.")).toBeOnTheScreen();
    expect(screen.getByText('Bonjour')).toBeOnTheScreen();
    expect(screen.getByText(/de quoi voulez-vous parler/)).toBeOnTheScreen();
    // The words come back to the empty composer, and the bubble offers to send them again.
    expect(input().props.value).toBe('Bonjour');
    expect(screen.getByLabelText('Réessayer')).toBeOnTheScreen();
    expect(screen.queryByText('Orvelle réfléchit…')).toBeNull();
  });

  // The first POST fails and the second is answered. The two bodies must be identical, yet the
  // words may appear in one bubble only: a retry reuses the bubble already in the thread.
  test('"Réessayer" sends the same words again, once, and the reply takes the failure\'s place', async () => {
    fakeBackend.once('POST', '/mobile/seances/:id/send', respond.networkError());
    fakeBackend.on('POST', '/mobile/seances/:id/send', replyWith('Me revoilà.'));
    await openSeance();
    await type('Mon père était boulanger');
    await press('Envoyer');
    await screen.findByLabelText('Réessayer');
    await press('Réessayer');
    expect(await screen.findByText('Me revoilà.')).toBeOnTheScreen();
    expect(fakeBackend.calls('POST').map((r) => r.body)).toEqual([{ text: 'Mon père était boulanger' }, { text: 'Mon père était boulanger' }]);
    expect(screen.queryByText("Je n'ai pas pu répondre. Réessayons.")).toBeNull();
    expect(screen.getAllByText('Mon père était boulanger')).toHaveLength(1);
    // Sent again from the bubble, the words left the composer so they cannot go twice.
    expect(input().props.value).toBe('');
  });

  // The failed words return only to an empty composer. Here 'Second' was typed before the failure
  // arrived, so it wins over 'Premier'.
  test('words typed while the send was failing are not overwritten', async () => {
    const gate = fakeBackend.hold('POST', '/mobile/seances/:id/send');
    await openSeance();
    await type('Premier');
    await press('Envoyer');
    await type('Second');
    gate.fail();
    await screen.findByLabelText('Réessayer');
    expect(input().props.value).toBe('Second');
  });

  // Three spaces count as no text, because messages are trimmed before sending.
  test('blank text and no photo: the microphone shows, and nothing is sent', async () => {
    await openSeance();
    await type('   ');
    expect(screen.queryByLabelText('Envoyer')).toBeNull();
    expect(screen.getByLabelText('Dicter un message')).toBeOnTheScreen();
  });

  // The draft is neither sent along with the chip nor kept, so the body holds the chip's words
  // alone.
  test("a chip sends its own words and clears what was typed", async () => {
    fakeBackend.on('POST', '/mobile/seances/:id/send', replyWith('Parlons-en.'));
    await openSeance();
    await type('brouillon');
    fireEvent.press(screen.getByText('Un souvenir heureux'));
    expect(await screen.findByText('Parlons-en.')).toBeOnTheScreen();
    expect(fakeBackend.last('POST')?.body).toEqual({ text: 'Un souvenir heureux' });
    expect(input().props.value).toBe('');
  });
});

describe('photos', () => {
  // The second photo has no caption, which makes the screen name it by its position in the grid,
  // "Joindre le souvenir 2".
  const PHOTOS = [
    { id: 5, url: 'https://exemple.fr/mariage.jpg', caption: 'Le mariage' },
    { id: 6, url: 'https://exemple.fr/chat.jpg', caption: '' },
  ];

  // The pick is queued before the sheet opens, since the fake picker answers from this queue.
  // Leaving out mimeType imitates a picker that does not know the type.
  async function attachNew(uri = 'file:///cache/plage.jpg', mimeType?: string) {
    imagePickerFake.nextLibrary.push([{ uri, mimeType }]);
    await press('Joindre une photo');
    await press('Nouvelle photo');
  }

  // The default name is built from the first photo's caption; pass the numbered label for the one
  // without a caption.
  async function attachSouvenir(name = 'Joindre : Le mariage') {
    await press('Joindre une photo');
    await press('Un souvenir en image');
    await press(name);
  }

  // Defaults for the whole group. A test can register the same route again, or a single reply with
  // once, and that takes precedence.
  beforeEach(() => {
    fakeBackend.on('GET', '/mobile/photos', { photos: PHOTOS });
    fakeBackend.on('POST', '/mobile/seances/:id/send', replyWith('Belle photo.'));
  });

  test('a new photo without words travels alone, in image/jpeg when the picker gives no type', async () => {
    await openSeance();
    await attachNew();
    expect(imagePickerFake.libraryPicks).toEqual([{ quality: 0.7 }]);
    expect(screen.getByText('Photo jointe · Orvelle la verra')).toBeOnTheScreen();
    await press('Envoyer');
    expect(await screen.findByText('Belle photo.')).toBeOnTheScreen();
    // A new photo travels as a list of form parts. Without words there is no text part at all, not
    // an empty one.
    expect(fakeBackend.last('POST')?.body).toEqual([
      { name: 'image', fileName: expect.any(String), type: 'image/jpeg', content: 'file:///cache/plage.jpg' },
    ]);
    // The bubble shows the local file that was picked, so the photo appears without waiting for an
    // address from the backend.
    expect(screen.getAllByTestId('bubble-image')[0].props.source).toEqual([expect.objectContaining({ uri: 'file:///cache/plage.jpg' })]);
    expect(screen.queryByText('Photo jointe · Orvelle la verra')).toBeNull();
  });

  // Both halves of the message have to survive the failure. The retry must send the same parts in
  // the same order, image then text, and afterwards empty the composer so that the photo cannot go
  // twice.
  test('a photo whose send failed comes back to the composer, and "Réessayer" sends it again', async () => {
    fakeBackend.once('POST', '/mobile/seances/:id/send', respond.status(503, { error: 'Indisponible' }));
    await openSeance();
    await attachNew('file:///cache/noce.jpg');
    await type('La noce');
    await press('Envoyer');
    await screen.findByLabelText('Réessayer');
    expect(screen.getByText('Photo jointe · Orvelle la verra')).toBeOnTheScreen();
    expect(input().props.value).toBe('La noce');
    await press('Réessayer');
    expect(await screen.findByText('Belle photo.')).toBeOnTheScreen();
    const sent = fakeBackend.calls('POST').map((r) => r.body);
    expect(sent[1]).toEqual(sent[0]);
    expect(sent[1]).toEqual([expect.objectContaining({ name: 'image', content: 'file:///cache/noce.jpg' }), { name: 'text', value: 'La noce' }]);
    expect(screen.queryByText('Photo jointe · Orvelle la verra')).toBeNull();
  });

  // The type given by the picker goes through unchanged; image/jpeg is only the fallback when it
  // gives none.
  test('a new photo with words keeps its own type and sends the words', async () => {
    await openSeance();
    await attachNew('file:///cache/a.png', 'image/png');
    await type('Ma maison');
    await press('Envoyer');
    await screen.findByText('Belle photo.');
    expect(fakeBackend.last('POST')?.body).toEqual([
      expect.objectContaining({ name: 'image', type: 'image/png' }),
      { name: 'text', value: 'Ma maison' },
    ]);
  });

  // A photo is waiting in the queue, so the empty list of picks proves that the library was not
  // opened after the refusal.
  test('a refused library shows the "Photos" alert and attaches nothing', async () => {
    imagePickerFake.libraryPermission = false;
    await openSeance();
    await attachNew();
    expect(alertsFake.last()).toMatchObject({ title: 'Photos', body: "Autorisez l'accès à vos photos pour en joindre une." });
    expect(imagePickerFake.libraryPicks).toEqual([]);
    expect(screen.queryByText(/Photo jointe/)).toBeNull();
  });

  // Nothing is queued here, which the fake picker treats as the person cancelling.
  test('a cancelled pick attaches nothing', async () => {
    await openSeance();
    await press('Joindre une photo');
    await press('Nouvelle photo');
    expect(screen.queryByText(/Photo jointe/)).toBeNull();
    expect(screen.queryByText('Nouvelle photo')).toBeNull(); // the sheet closed
  });

  // A souvenir is already in the album, so the body is a plain object with photo_id and no file
  // parts.
  test('a souvenir is sent by its album id', async () => {
    await openSeance();
    await attachSouvenir();
    expect(screen.getByText('Souvenir joint · Orvelle la verra')).toBeOnTheScreen();
    expect(screen.queryByText('Vos souvenirs en image')).toBeNull();
    await type('Notre mariage');
    await press('Envoyer');
    await screen.findByText('Belle photo.');
    expect(fakeBackend.last('POST')?.body).toEqual({ text: 'Notre mariage', photo_id: 5 });
  });

  // The label counts positions and the body carries ids: the second souvenir in the grid is sent
  // as photo 6.
  test('a chip tapped with a souvenir pending sends both', async () => {
    await openSeance();
    await attachSouvenir('Joindre le souvenir 2');
    fireEvent.press(screen.getByText('Un souvenir heureux'));
    await screen.findByText('Belle photo.');
    expect(fakeBackend.last('POST')?.body).toEqual({ text: 'Un souvenir heureux', photo_id: 6 });
  });

  // There is one place for a pending photo, so whichever was attached last is the one kept, in
  // both directions.
  test('a new photo replaces a pending souvenir, and the reverse', async () => {
    await openSeance();
    await attachSouvenir();
    await attachNew();
    expect(screen.getByText('Photo jointe · Orvelle la verra')).toBeOnTheScreen();
    expect(screen.queryByText(/Souvenir joint/)).toBeNull();
    await attachSouvenir();
    expect(screen.getByText('Souvenir joint · Orvelle la verra')).toBeOnTheScreen();
    expect(screen.queryByText(/Photo jointe/)).toBeNull();
  });

  test('the close button drops the photo', async () => {
    await openSeance();
    await attachNew();
    await press('Retirer la photo');
    expect(screen.queryByText(/Photo jointe/)).toBeNull();
    // With the photo gone and no text there is nothing left to send, so the microphone takes the
    // button's place again.
    expect(screen.getByLabelText('Dicter un message')).toBeOnTheScreen();
  });

  // A failed listing looks the same as an album with no photos, and the picker can still be
  // closed.
  test('an album that cannot be listed opens the picker with its empty text', async () => {
    fakeBackend.on('GET', '/mobile/photos', respond.networkError());
    await openSeance();
    await press('Joindre une photo');
    await press('Un souvenir en image');
    expect(screen.getByText("Aucun souvenir en image pour l'instant. Ajoutez-en dans « Mémoire ».")).toBeOnTheScreen();
    await press('Fermer les souvenirs');
    expect(screen.queryByText('Vos souvenirs en image')).toBeNull();
  });

  test('the souvenir grid shows captions only where there are some', async () => {
    await openSeance();
    await press('Joindre une photo');
    await press('Un souvenir en image');
    expect(screen.getByText('Le mariage')).toBeOnTheScreen();
    expect(screen.getByLabelText('Joindre le souvenir 2')).toBeOnTheScreen();
  });
});

describe('dictation', () => {
  // Dictation restarts the recogniser after a delay, which these tests step through by hand.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // The end event stands for a pause in speech. After 200 ms the recogniser has been started a
  // second time, and the new words are joined to the earlier ones with a space. Stopping puts the
  // whole into the field for the person to check and send.
  test('what is said across a pause lands in the field when stopped; nothing is sent', async () => {
    await openSeance();
    await press('Dicter un message');
    expect(screen.getByText("À l'écoute…")).toBeOnTheScreen();
    // The dictation bar takes the place of the field, so input() would throw at this point.
    expect(screen.queryByLabelText('Votre message')).toBeNull();
    act(() => speechFake.emitResult('bonjour'));
    expect(screen.getByText('bonjour')).toBeOnTheScreen();
    act(() => speechFake.emitEnd());
    act(() => jest.advanceTimersByTime(200));
    expect(speechFake.starts).toHaveLength(2);
    act(() => speechFake.emitResult('à tous'));
    expect(screen.getByText('bonjour à tous')).toBeOnTheScreen();
    await press('Arrêter la dictée');
    expect(input().props.value).toBe('bonjour à tous');
    expect(fakeBackend.calls('POST')).toEqual([]);
  });

  // The first fault is an error from the recogniser itself. The second lets a session end normally
  // and makes the next start fail, which shows only after the 200 ms delay. Either way the words
  // heard so far must reach the field, but the alert titles differ.
  test.each([
    ['a fatal error (a call takes the microphone)', () => act(() => speechFake.emitError('audio-capture', 'Micro occupé par un appel.')), 'Reconnaissance vocale indisponible'],
    ['a restart that fails', () => {
      speechFake.failStarts = [new Error('')];
      act(() => speechFake.emitEnd());
      return act(() => jest.advanceTimersByTime(200));
    }, 'Micro indisponible'],
  ])('%s puts what was heard into the field and explains', async (_, fault, title) => {
    await openSeance();
    jest.useFakeTimers();
    try {
      await press('Dicter un message');
      act(() => speechFake.emitResult('et dit à voix haute'));
      await fault();
      expect(screen.getByLabelText('Votre message').props.value).toBe('et dit à voix haute');
      expect(alertsFake.last()?.title).toBe(title);
    } finally {
      jest.useRealTimers();
    }
  });

  // The field is hidden at this moment, so the chip shows that a send does not depend on it.
  test('the chips stay usable while dictating', async () => {
    fakeBackend.on('POST', '/mobile/seances/:id/send', replyWith('Racontez.'));
    await openSeance();
    await press('Dicter un message');
    fireEvent.press(screen.getByText('Parle-moi de mon père'));
    await settle(20);
    expect(fakeBackend.last('POST')?.body).toEqual({ text: 'Parle-moi de mon père' });
  });

  // The router mock records the visit but does not take the focus away, so the test blurs the
  // screen itself. It is the loss of focus that has to stop the recogniser and move the words into
  // the field.
  test('leaving for the voice screen stops dictation and keeps the words', async () => {
    await openSeance();
    await press('Dicter un message');
    act(() => speechFake.emitResult('mon enfance'));
    await press('Parler à Orvelle à voix haute');
    expect(routerMock.visits).toEqual([{ action: 'push', href: '/voix' }]);
    act(() => routerMock.blur());
    await settle();
    expect(speechFake.running).toBe(false);
    expect(input().props.value).toBe('mon enfance');
  });

  test('closing the screen releases the recogniser', async () => {
    await openSeance();
    await press('Dicter un message');
    screen.unmount();
    // Far longer than the 200 ms restart delay, so a restart left pending at unmount would show up
    // in the checks that follow.
    act(() => jest.advanceTimersByTime(1000));
    expect(speechFake.isClaimed()).toBe(false);
    expect(speechFake.running).toBe(false);
  });
});

test('the back button returns to the previous screen', async () => {
  await openSeance();
  await press('Retour');
  expect(routerMock.visits).toEqual([{ action: 'back' }]);
});

// The prompt comes in as a route parameter. It is not copied into the field and not added to the
// body, which holds only the typed answer, and it is gone once that answer has been sent.
test('the prompt of the day is an invitation above the input, never sent by itself', async () => {
  fakeBackend.on('POST', '/mobile/seances/:id/send', replyWith('Merci.'));
  await openSeance({ id: '12', prompt: 'Racontez votre premier emploi.' });
  expect(screen.getByText('Racontez votre premier emploi.')).toBeOnTheScreen();
  expect(input().props.value).toBe('');
  expect(fakeBackend.calls('POST')).toEqual([]);
  await type('Boulanger');
  await press('Envoyer');
  await screen.findByText('Merci.');
  expect(fakeBackend.last('POST')?.body).toEqual({ text: 'Boulanger' });
  expect(screen.queryByText('Racontez votre premier emploi.')).toBeNull();
});

// The reply is released only after the unmount. React and the screen's own code report trouble
// through console.error, so a silent console shows that the late reply was dropped quietly.
test('a reply arriving after the screen closed changes nothing and fails nothing', async () => {
  const errors = jest.spyOn(console, 'error');
  const gate = fakeBackend.hold('POST', '/mobile/seances/:id/send');
  await openSeance();
  await type('Bonjour');
  await press('Envoyer');
  screen.unmount();
  gate.release({ message: { id: 9, role: 'ia', text: 'Trop tard' } });
  await settle(20);
  expect(errors).not.toHaveBeenCalled();
});
