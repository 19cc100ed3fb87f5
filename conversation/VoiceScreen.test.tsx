/*
 * Exercises the voice screen from the outside, with fakes for speech recognition, sound, video,
 * the router and the backend. A typical test registers backend replies, opens the screen, emits
 * recognised words, then checks what was sent, shown and spoken. Time is faked, so run() decides
 * both when pending async work settles and how many milliseconds pass. The order matters: replies
 * have to be registered before the screen opens, because it makes requests while mounting.
 * Counters such as speechFake.starts are often read before an action and compared afterwards.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { alertsFake } from '../test/fakes/alerts';
import { audioFake } from '../test/fakes/audioPlayer';
import { speechFake } from '../test/fakes/speechRecognizer';
import { ttsFake } from '../test/fakes/tts';
import { videoFake } from '../test/fakes/video';
import { fakeBackend, respond } from '../test/fakeBackend';
import { renderScreen, routerMock } from '../test/render';
import { VoiceScreen } from './VoiceScreen';

/**
 * The reply expected when a turn gets no usable answer. The tests expect it to be shown, and
 * spoken like a normal reply.
 */
const FALLBACK = "Je n'ai pas bien saisi. On reprend ?";
const WAV = [82, 73, 70, 70, 0, 0, 0, 0];

/**
 * What a test may vary; anything left out takes the defaults in backend(): no portrait, one
 * existing séance with id 12, and a fixed reply.
 */
interface Setup {
  portrait?: string;
  seances?: { id: number }[];
  /**
   * A function receives the text of the turn and can build its reply from it.
   */
  reply?: string | ((text: string) => string);
}

/**
 * Registers a working backend. A test that needs a failure or a different answer calls this first,
 * then registers the same route again to replace the reply.
 */
function backend({ portrait = '', seances = [{ id: 12 }], reply = 'Quel beau souvenir.' }: Setup = {}) {
  fakeBackend.on('GET', '/mobile/me', {
    name: 'Jeanne',
    stats: { memories: 3, minutes: 20, streak: 2 },
    portrait,
    voice_enrolled: true,
  });
  fakeBackend.on('GET', '/mobile/seances', {
    seances: seances.map((s) => ({ id: s.id, title: 'Séance', created_at: '2026-05-04T09:00:00Z', updated_at: '' })),
  });
  // The created id, 99, differs from the listed default of 12, so the id in a later send tells
  // which séance was used.
  fakeBackend.on('POST', '/mobile/seances/create', { id: 99, messages: [] });
  fakeBackend.on('POST', '/mobile/seances/:id/send', (r) => ({
    message: { id: 7, role: 'ia', text: typeof reply === 'function' ? reply(String(r.json().text)) : reply },
  }));
  fakeBackend.on('POST', '/mobile/voice/speak', respond.bytes(WAV));
  fakeBackend.on('POST', '/mobile/voice/speak-video', respond.bytes([0, 0, 0, 24]));
}

// Lets fetches, file writes and the screen's async steps run, with time standing still (or moving).
async function run(ms = 0): Promise<void> {
  // The async variant also lets promise callbacks run between timers, which chained requests need.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  // Leaving the first act applies React's updates and effects. This second pass, with no extra
  // time, lets the async work they start settle too.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * Returns once the opening steps have settled at time zero, so a test starts from a listening
 * screen unless it has arranged a failure.
 */
async function openScreen(params: Record<string, string> = {}) {
  const utils = renderScreen(<VoiceScreen />, { params });
  await run();
  return utils;
}

/**
 * Emits a result for the current segment. A second call within the same segment replaces the text
 * of the first, so pass the whole segment so far.
 */
function say(text: string) {
  act(() => speechFake.emitResult(text));
}

/**
 * Ends the segment from the recogniser's side, as opposed to the user pressing Stop.
 */
function endSegment() {
  act(() => speechFake.emitEnd());
}

/**
 * These are functions, so each call reads the requests recorded up to that moment.
 */
const sends = () => fakeBackend.calls('POST', '/mobile/seances/:id/send');
/**
 * Counts the sound route alone; replies spoken as video go through speak-video and are checked
 * separately.
 */
const spokenRequests = () => fakeBackend.calls('POST', '/mobile/voice/speak').map((r) => r.json().text);
const press = (label: string) => fireEvent.press(screen.getByLabelText(label));

// Installed before rendering, so timers created while the screen mounts are already under the
// test's control.
beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

test('opening: permissions, portrait, séance, then it listens in French', async () => {
  backend();
  await openScreen();
  expect(speechFake.permissionRequests).toBe(1);
  expect(fakeBackend.calls('GET', '/mobile/seances')).toHaveLength(1);
  // The list already holds a séance, so none is created.
  expect(fakeBackend.calls('POST', '/mobile/seances/create')).toHaveLength(0);
  expect(speechFake.starts).toHaveLength(1);
  // toMatchObject compares just the options named here, so others can be added without breaking
  // the test.
  expect(speechFake.starts[0]).toMatchObject({ lang: 'fr-FR', continuous: true, interimResults: true, segmentSilenceMs: 6000, minimumInputMs: 2000 });
  expect(screen.getByText('Orvelle vous écoute…')).toBeTruthy();
  expect(screen.getByText('« … »')).toBeTruthy();
  expect(screen.getByText('Mode vocal')).toBeTruthy();
  expect(screen.getByText('Stop')).toBeTruthy();
});

test('a long answer over several segments is sent as one utterance 4 s after the last change, then spoken', async () => {
  backend();
  await openScreen();
  say('Je suis née');
  // Still the first segment, so this longer result supersedes "Je suis née" instead of being
  // appended to it.
  say('Je suis née à Lyon,');
  endSegment();
  // The recogniser is started again within 200 ms of ending, without the turn being sent.
  await run(200);
  expect(speechFake.starts).toHaveLength(2);
  await run(1500);
  // A new segment, so these words are joined to those of the first one.
  say('en 1942.');
  expect(screen.getByText('« Je suis née à Lyon, en 1942. »')).toBeTruthy();
  // By now 5699 ms have passed since the first words, yet nothing is sent: the 4000 ms count began
  // again at "en 1942.". One more millisecond completes it.
  await run(3999);
  expect(sends()).toHaveLength(0);
  await run(1);
  expect(sends()).toHaveLength(1);
  expect(sends()[0].params.id).toBe('12');
  expect(sends()[0].json()).toEqual({ text: 'Je suis née à Lyon, en 1942.' });
  expect(speechFake.stops).toBeGreaterThanOrEqual(1);

  await run();
  expect(screen.getByText('Orvelle vous répond')).toBeTruthy();
  expect(screen.getByText('Quel beau souvenir.')).toBeTruthy();
  expect(spokenRequests()).toEqual(['Quel beau souvenir.']);
  expect(speechFake.aborts).toBe(1); // Orvelle does not hear herself
  expect(audioFake.sounding()).toHaveLength(1);

  // The end of playback is what reopens the microphone. That makes the third start, after the
  // opening one and the restart between segments.
  act(() => audioFake.last()!.finish());
  await run();
  expect(screen.getByText('Orvelle vous écoute…')).toBeTruthy();
  expect(speechFake.starts).toHaveLength(3);
  expect(screen.getByText('« … »')).toBeTruthy();
});

// run() adds no time here, so the send comes from the button and not from the 4 s wait.
test('Stop sends at once what was heard', async () => {
  backend();
  await openScreen();
  say('Mon père était boulanger');
  press("Arrêter d'écouter et envoyer");
  await run();
  expect(sends().map((r) => r.json().text)).toEqual(['Mon père était boulanger']);
  expect(screen.getByText('Quel beau souvenir.')).toBeTruthy();
});

// Three empty segments and then 30 s of silence go far past the 4 s wait, which shows that the
// wait applies only once something has been heard.
test('nothing heard: no timer ever ends the turn; Stop leads to idle without sending', async () => {
  backend();
  await openScreen();
  for (let i = 0; i < 3; i++) {
    endSegment();
    await run(200);
  }
  await run(30_000);
  expect(screen.getByText('Orvelle vous écoute…')).toBeTruthy();
  press("Arrêter d'écouter et envoyer");
  await run();
  expect(sends()).toHaveLength(0);
  expect(screen.getByText('Touchez le micro pour parler')).toBeTruthy();
  expect(screen.getByText('Parler')).toBeTruthy();
});

// The blank line after the heading also collapses to one space, and the same cleaned text is used
// for display and for speech.
test('a reply with Markdown is shown and spoken without its marks', async () => {
  backend({ reply: '## Merci\n\n**Votre** _grand-mère_ avait un `jardin`.' });
  await openScreen();
  say('Ma grand-mère');
  press("Arrêter d'écouter et envoyer");
  await run();
  expect(screen.getByText('Merci Votre grand-mère avait un jardin.')).toBeTruthy();
  expect(screen.queryByText(/\*\*/)).toBeNull();
  expect(spokenRequests()).toEqual(['Merci Votre grand-mère avait un jardin.']);
});

// The reply is long enough to be spoken in two chunks, so there is a queued one that must not play
// after the interruption.
test('"Parler" while Orvelle speaks cuts the reply at once and for good, and listens', async () => {
  const long =
    "Vous m'avez parlé de la maison de votre grand-mère au bord de la rivière, avec son grand jardin plein de pommiers et de roses. Quel âge aviez-vous alors ?";
  backend({ reply: long });
  await openScreen();
  say('La maison');
  press("Arrêter d'écouter et envoyer");
  await run();
  const playing = audioFake.last()!;
  expect(playing.playing).toBe(true);
  expect(spokenRequests()).toHaveLength(2); // the next chunk is asked for while the first plays

  press('Parler à Orvelle');
  // Checked without a run() in between: the sound is dropped during the press itself.
  expect(playing.discarded).toBe(true);
  expect(screen.getByText('Orvelle vous écoute…')).toBeTruthy();
  // Taken after the press, so the comparison below shows that listening is not restarted during
  // the following minute.
  const starts = speechFake.starts.length;
  await run(60_000);
  // The second chunk had been requested before the cut, but one sound in total was ever played.
  expect(audioFake.playedUris()).toHaveLength(1);
  expect(spokenRequests()).toHaveLength(2);
  expect(speechFake.starts).toHaveLength(starts);
  expect(screen.getByText('Orvelle vous écoute…')).toBeTruthy();
});

test('"Parler" while thinking listens; the awaited reply still arrives, is shown and spoken, and that listening ends unsent', async () => {
  backend();
  // Keeps the send request pending until release(), which holds the screen in its thinking state.
  const gate = fakeBackend.hold('POST', '/mobile/seances/:id/send');
  await openScreen();
  say('Bonjour');
  press("Arrêter d'écouter et envoyer");
  await run();
  expect(screen.getByText('Orvelle réfléchit…')).toBeTruthy();
  press('Parler à Orvelle');
  expect(screen.getByText('Orvelle vous écoute…')).toBeTruthy();
  // Heard while the earlier reply is still awaited. These words are given up when that reply
  // arrives.
  say('autre chose');
  gate.release({ message: { id: 3, role: 'ia', text: 'Je vous écoute.' } });
  await run();
  expect(screen.getByText('Je vous écoute.')).toBeTruthy();
  // Longer than the 4 s wait, so "autre chose" would have been sent by now if it had been kept;
  // the count stays at one.
  await run(10_000);
  expect(gate.waiting).toBe(0);
  expect(sends()).toHaveLength(1);
  expect(spokenRequests()).toEqual(['Je vous écoute.']);
});

// Both buttons have to behave alike, so the same checks run for each label.
test.each([
  ['the chevron', 'Fermer le mode vocal'],
  ['"Terminer"', 'Terminer la conversation'],
])('leaving by %s while thinking: the late reply is neither shown nor spoken, the microphone stays closed', async (_way, label) => {
  backend();
  const gate = fakeBackend.hold('POST', '/mobile/seances/:id/send');
  await openScreen();
  say('Au revoir');
  press("Arrêter d'écouter et envoyer");
  await run();
  const starts = speechFake.starts.length;
  press(label);
  expect(routerMock.visits).toEqual([{ action: 'back' }]);
  // The microphone is released during the press, before any time passes.
  expect(speechFake.isClaimed()).toBe(false);
  // The answer comes after leaving, so it meets a loop that has already been stopped.
  gate.release({ message: { id: 3, role: 'ia', text: 'Réponse tardive' } });
  await run(60_000);
  expect(screen.queryByText('Réponse tardive')).toBeNull();
  expect(spokenRequests()).toEqual([]);
  expect(ttsFake.spoken).toEqual([]);
  expect(speechFake.starts).toHaveLength(starts);
});

// No button is pressed here, so the silence has to come from the unmount itself and not from the
// screen's leave handler.
test('removed by the system while Orvelle speaks: silence, and nothing starts again', async () => {
  backend();
  const { unmount } = await openScreen();
  say('Bonjour');
  press("Arrêter d'écouter et envoyer");
  await run();
  const playing = audioFake.last()!;
  const starts = speechFake.starts.length;
  unmount();
  expect(playing.discarded).toBe(true);
  expect(ttsFake.stops).toBeGreaterThanOrEqual(1);
  await run(60_000);
  expect(speechFake.starts).toHaveLength(starts);
});

test('"Écrire" stops everything and replaces the route by the séance that holds the turns', async () => {
  // With two séances listed, the first one, 31, is the one in use.
  backend({ seances: [{ id: 31 }, { id: 5 }] });
  await openScreen();
  say('Bonjour');
  press('Continuer par écrit');
  expect(routerMock.visits).toEqual([{ action: 'replace', href: '/seance?id=31' }]);
  // Past the 4 s wait: the heard "Bonjour" is dropped, not sent later.
  await run(10_000);
  expect(sends()).toHaveLength(0);
  expect(speechFake.isClaimed()).toBe(false);
});

// An id in the route takes the place of the list request, and the turn is sent to that id.
test('the route\'s séance is used as given, without asking for the list', async () => {
  backend();
  await openScreen({ id: '44' });
  expect(fakeBackend.calls('GET', '/mobile/seances')).toHaveLength(0);
  say('Bonjour');
  press("Arrêter d'écouter et envoyer");
  await run();
  expect(sends()[0].params.id).toBe('44');
});

test('"Écrire" when no séance could be loaded opens the séance screen without parameters', async () => {
  backend();
  // Replaces the list reply set by backend(), leaving the loop without a séance id.
  fakeBackend.on('GET', '/mobile/seances', respond.status(500, { error: 'Panne' }));
  await openScreen();
  press('Continuer par écrit');
  expect(routerMock.visits).toEqual([{ action: 'replace', href: '/seance' }]);
});

// Here the create route is used, so the turn carries id 99.
test('an empty séance list creates one, and the turns go there', async () => {
  backend({ seances: [] });
  await openScreen();
  say('Bonjour');
  press("Arrêter d'écouter et envoyer");
  await run();
  expect(sends()[0].params.id).toBe('99');
});

// Three kinds of failure: an HTTP error, valid JSON without a message, and a successful status
// whose body is not JSON. All of them end in the same fallback.
test.each([
  ['fails', respond.status(500, { error: 'Le serveur est indisponible.' })],
  ['answers without a message', respond.json({ ok: true })],
  ['answers nonsense', respond.text('<html>oups</html>', 200)],
])('the backend %s on a turn: the fallback reply is shown and spoken, and the loop goes on', async (_what, reply) => {
  backend();
  fakeBackend.on('POST', '/mobile/seances/:id/send', reply);
  await openScreen();
  say('Bonjour');
  press("Arrêter d'écouter et envoyer");
  await run();
  expect(screen.getByText(FALLBACK)).toBeTruthy();
  expect(spokenRequests()).toEqual([FALLBACK]);
  // Once the fallback has been played, the loop returns to listening as after any other reply.
  act(() => audioFake.last()!.finish());
  await run();
  expect(screen.getByText('Orvelle vous écoute…')).toBeTruthy();
});

test('microphone refused: alert, idle, nothing loaded; "Parler" still listens and each turn gets the fallback', async () => {
  backend();
  // Set before opening, because permission is requested while the screen opens.
  speechFake.permission = 'denied';
  await openScreen();
  expect(alertsFake.last()).toMatchObject({ title: 'Micro requis', body: 'Autorisez le micro pour parler à Orvelle.' });
  expect(screen.getByText('Touchez le micro pour parler')).toBeTruthy();
  expect(fakeBackend.calls('GET', '/mobile/seances')).toHaveLength(0);
  expect(speechFake.starts).toHaveLength(0);

  press('Parler à Orvelle');
  expect(speechFake.starts).toHaveLength(1);
  say('Bonjour');
  // The turn ends through the usual 4 s wait. No séance was loaded, so nothing is sent and the
  // fallback is produced without the backend.
  await run(4000);
  expect(sends()).toHaveLength(0);
  expect(screen.getByText(FALLBACK)).toBeTruthy();
});

// The orb goes from avatar to video and back to avatar, and the end of the video reopens the
// microphone as the end of a sound does.
test('with a portrait the reply plays as a talking-head video in the orb, then listening resumes', async () => {
  backend({ portrait: 'https://exemple.fr/portrait.jpg' });
  await openScreen();
  expect(screen.getByTestId('animated-avatar')).toBeTruthy();
  say('Bonjour');
  press("Arrêter d'écouter et envoyer");
  await run();
  expect(fakeBackend.calls('POST', '/mobile/voice/speak-video').map((r) => r.json().text)).toEqual(['Quel beau souvenir.']);
  expect(screen.getByTestId('talking-head-video')).toBeTruthy();
  expect(screen.queryByTestId('animated-avatar')).toBeNull();
  act(() => videoFake.last()!.finish());
  await run();
  expect(screen.queryByTestId('talking-head-video')).toBeNull();
  expect(screen.getByTestId('animated-avatar')).toBeTruthy();
  expect(screen.getByText('Orvelle vous écoute…')).toBeTruthy();
});

test('the cloned voice failing on a later chunk shows the warning under the texts, and the loop moves on', async () => {
  const long =
    "Vous m'avez parlé de la maison de votre grand-mère au bord de la rivière, avec son grand jardin plein de pommiers et de roses. Quel âge aviez-vous alors ?";
  backend({ reply: long });
  // Replies for successive requests: the first chunk gets sound, the second a 500.
  fakeBackend.once('POST', '/mobile/voice/speak', respond.bytes(WAV));
  fakeBackend.once('POST', '/mobile/voice/speak', respond.status(500));
  await openScreen();
  say('La maison');
  press("Arrêter d'écouter et envoyer");
  await run();
  // The failure belongs to the second chunk, so the first has to finish before the warning is
  // checked.
  act(() => audioFake.last()!.finish());
  await run();
  expect(screen.getByText('⚠️ Erreur 500')).toBeTruthy();
  expect(screen.getByText('Orvelle vous écoute…')).toBeTruthy();
});

test('without a portrait the orb holds the mark; the portrait is read again when the screen regains focus', async () => {
  backend();
  await openScreen();
  expect(screen.queryByTestId('animated-avatar')).toBeNull();
  // Changes the profile after the first read, so the new portrait can only come from a second
  // request.
  fakeBackend.on('GET', '/mobile/me', { name: 'Jeanne', stats: {}, portrait: 'https://exemple.fr/nouveau.jpg' });
  // Leaving and regaining focus triggers the screen's focus effect without remounting it.
  routerMock.blur();
  routerMock.focus();
  await run();
  expect(screen.getByTestId('animated-avatar').props.source).toEqual({ uri: 'https://exemple.fr/nouveau.jpg' });
});

describe('when the microphone fails', () => {
  // The two functions act at different moments: the first before the screen opens, to make the
  // start fail, the second afterwards, to interrupt a recogniser that is already running.
  test.each([
    ['cannot start', () => void (speechFake.failStarts = [new Error('occupé')]), () => undefined],
    ['is taken by a call before anything is heard', () => undefined, () => act(() => speechFake.emitError('audio-capture'))],
  ])('a recogniser that %s says so, and the microphone tries again', async (_, before, after) => {
    backend();
    before();
    await openScreen();
    after();
    // Ten seconds pass with the message still displayed, so the screen does not slip back to
    // listening by itself.
    await run(10_000);
    expect(screen.getByText("Le micro n'a pas pu démarrer.")).toBeTruthy();
    expect(screen.queryByText('Orvelle vous écoute…')).toBeNull();
    const starts = speechFake.starts.length;
    press('Parler à Orvelle');
    await run();
    // Exactly one further start, caused by the press.
    expect(speechFake.starts).toHaveLength(starts + 1);
    expect(screen.getByText('Orvelle vous écoute…')).toBeTruthy();
  });

  // Unlike the cases above, words were already heard, so the error ends the turn by sending them
  // instead of showing the failure message.
  test('a call that takes the microphone mid-sentence sends what was heard', async () => {
    backend();
    await openScreen();
    say('Mon père était');
    act(() => speechFake.emitError('audio-capture'));
    await run();
    expect(sends().map((r) => r.json().text)).toEqual(['Mon père était']);
  });
});

// Presses the visible word instead of the accessible button; the two are separate touch targets
// that share one handler.
test.each(['Terminer', 'Stop'])('the word "%s" under its round button presses it too', async (word) => {
  backend();
  await openScreen();
  say('Bonjour');
  fireEvent.press(screen.getByText(word));
  await run();
  if (word === 'Terminer') expect(routerMock.visits).toEqual([{ action: 'back' }]);
  else expect(sends().map((r) => r.json().text)).toEqual(['Bonjour']);
});

test.each([
  [true, { action: 'back' }],
  [false, { action: 'replace', href: '/home' }],
])('closing with history %p goes %p', async (canGoBack, visit) => {
  backend();
  // Rendered directly, because openScreen() passes on route parameters but not canGoBack.
  renderScreen(<VoiceScreen />, { canGoBack });
  await run();
  press('Fermer le mode vocal');
  expect(routerMock.visits).toEqual([visit]);
});
