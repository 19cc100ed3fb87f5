/*
 * Drives the video conversation screen through whole turns, with fakes for the camera, the
 * recogniser, both voices and the backend, and with Jest's fake clock instead of real waiting. A
 * turn goes from recognised words, through 2.5 s without a change, to a picture and a send
 * request, then to a spoken reply whose end reopens listening. Each test calls backend() before
 * rendering, because the screen loads the séances, asks for permissions and starts listening as
 * soon as it opens. Counters on the fakes are compared with absolute numbers, so a test has to
 * begin with them at zero.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { audioFake } from '../test/fakes/audioPlayer';
import { audioModeFake } from '../test/fakes/audioMode';
import { cameraFake } from '../test/fakes/camera';
import { speechFake } from '../test/fakes/speechRecognizer';
import { ttsFake } from '../test/fakes/tts';
import { fakeBackend, respond, type FormPart } from '../test/fakeBackend';
import { renderScreen, routerMock } from '../test/render';
import { VideoVisionScreen } from './VideoVisionScreen';

/**
 * Expected when the send fails, when its answer cannot be read and when no séance was loaded. The
 * wording is repeated here and not imported, so changing it in the screen makes these tests fail.
 */
const FALLBACK = "Je n'ai pas bien vu. On réessaie ?";
const LISTENING = 'Parlez-lui — elle vous écoute et voit';
const WAV = [82, 73, 70, 70, 0, 0, 0, 0];

/**
 * Registers the ordinary routes. A test that needs a failure registers the same route again
 * afterwards, so this call has to come first. The listed séance has id 8 and the create route
 * answers 99, which lets a test tell from the send address whether the existing séance was used.
 */
function backend(reply = 'Je vois un joli vase bleu.') {
  fakeBackend.on('GET', '/mobile/seances', {
    seances: [{ id: 8, title: 'Séance', created_at: '2026-05-04T09:00:00Z', updated_at: '' }],
  });
  fakeBackend.on('POST', '/mobile/seances/create', { id: 99, messages: [] });
  fakeBackend.on('POST', '/mobile/seances/:id/send', { message: { id: 2, role: 'ia', text: reply } });
  fakeBackend.on('POST', '/mobile/voice/speak', respond.bytes(WAV));
}

/**
 * The first step moves the clock and lets React apply the results; the second, of 0 ms, settles
 * promises and timers which that render started. With the default of 0 it flushes pending work
 * without letting time pass.
 */
async function run(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

/**
 * On return, the permission answers and the séance list have been handled, so a test can speak
 * straight away.
 */
async function openScreen() {
  const utils = renderScreen(<VideoVisionScreen />);
  await run();
  return utils;
}

/**
 * Each result is the full transcript so far and replaces the previous one, which is why tests emit
 * 'Regardez' and then 'Regardez ce vase'.
 */
const say = (text: string) => act(() => speechFake.emitResult(text));
const sends = () => fakeBackend.calls('POST', '/mobile/seances/:id/send');
/**
 * Fits a send that carries a picture, whose body is a list of form parts. Without a picture the
 * body is a plain object, and those tests read it directly.
 */
const parts = (i = 0) => sends()[i].body as FormPart[];
/**
 * Lists what was asked of the backend's voice, in order. Words spoken by the platform voice are in
 * ttsFake.spoken instead.
 */
const spokenRequests = () => fakeBackend.calls('POST', '/mobile/voice/speak').map((r) => r.json().text);

/**
 * Waits exactly the silence that ends a turn. On return the reply is already being spoken, unless
 * the test holds or breaks one of the routes.
 */
async function turn(text: string) {
  say(text);
  await run(2500);
}

// The fake clock is installed before the screen mounts, so the timers it creates are under the
// test's control. The camera answer is set back to yes because some tests refuse it.
beforeEach(() => {
  jest.useFakeTimers();
  cameraFake.requestAnswer = true;
});

afterEach(() => {
  jest.useRealTimers();
});

test('opening: the camera is asked for, the live view shows the back camera, and it listens at once', async () => {
  backend();
  await openScreen();
  expect(cameraFake.requests).toBe(1);
  expect(screen.getByTestId('live-camera').props.accessibilityHint).toBe('back');
  expect(speechFake.permissionRequests).toBe(1);
  expect(speechFake.starts).toHaveLength(1);
  expect(speechFake.starts[0]).toMatchObject({ lang: 'fr-FR', segmentSilenceMs: 4000, minimumInputMs: 1500 });
  expect(screen.getByText(LISTENING)).toBeTruthy();
  expect(screen.getByText('LIVE · Orvelle voit')).toBeTruthy();
  expect(screen.getByTestId('badge-listening')).toBeTruthy();
});

// The permission is granted before opening, since the screen checks it on arrival.
test('a camera already allowed is not asked for again', async () => {
  backend();
  cameraFake.granted = true;
  await openScreen();
  expect(cameraFake.requests).toBe(0);
  expect(screen.getByTestId('live-camera')).toBeTruthy();
});

// The silence is counted from the last change, not from the first word. Words come at 0 and change
// at 2000 ms; at 4499 ms there is still no picture, and at 4500 ms there is one. A timer that was
// not restarted would have fired at 2500 ms with the first word alone.
test('the picture is taken when the turn ends, 2.5 s after the last change, and sent with the words', async () => {
  backend();
  await openScreen();
  say('Regardez');
  await run(2000);
  say('Regardez ce vase');
  await run(2499);
  expect(cameraFake.pictures).toHaveLength(0);
  expect(screen.getByText('« Regardez ce vase »')).toBeTruthy();
  await run(1);
  expect(cameraFake.pictures).toEqual([{ quality: 0.4, facing: 'back', uri: 'file:///cache/picture-1.jpg' }]);
  expect(sends()).toHaveLength(1);
  expect(sends()[0].params.id).toBe('8');
  const [image, words] = [parts().find((p) => p.name === 'image'), parts().find((p) => p.name === 'text')];
  expect(image).toMatchObject({ type: 'image/jpeg', content: 'file:///cache/picture-1.jpg' });
  expect(words).toEqual({ name: 'text', value: 'Regardez ce vase' });

  expect(screen.getByText('Je vois un joli vase bleu.')).toBeTruthy();
  expect(screen.getByText('Orvelle vous répond')).toBeTruthy();
  expect(screen.getByTestId('badge-speaking')).toBeTruthy();
  // The recogniser is aborted and the audio mode switched by the time the reply sounds, so the
  // microphone does not pick up Orvelle's own voice.
  expect(speechFake.aborts).toBe(1);
  expect(audioModeFake.speakingModeSets).toBe(1);
  expect(spokenRequests()).toEqual(['Je vois un joli vase bleu.']);

  // The end of the sound is what opens the next turn: a second recogniser start, the listening
  // text back, and the old reply gone.
  act(() => audioFake.last()!.finish());
  await run();
  expect(screen.getByText(LISTENING)).toBeTruthy();
  expect(speechFake.starts).toHaveLength(2);
  expect(screen.queryByText('Je vois un joli vase bleu.')).toBeNull();
});

// Holding the send route keeps the screen in its thinking state for as long as the test needs. The
// late result 'écho' must not replace the words already sent.
test('while the reply is awaited the badge turns to thinking and recogniser events are ignored', async () => {
  backend();
  const gate = fakeBackend.hold('POST', '/mobile/seances/:id/send');
  await openScreen();
  await turn('Et ça ?');
  expect(screen.getByText('Orvelle regarde…')).toBeTruthy();
  expect(screen.getByTestId('badge-thinking')).toBeTruthy();
  say('écho');
  expect(screen.getByText('« Et ça ? »')).toBeTruthy();
  gate.release({ message: { id: 2, role: 'ia', text: 'Une tasse.' } });
  await run();
  expect(screen.getByText('Une tasse.')).toBeTruthy();
});

// The flip happens inside the 2.5 s wait, so the camera has to be read when the picture is taken
// and not when the words arrive. The button names the camera it would switch to, hence « arrière »
// once the front one is active.
test('flipping the camera during a turn: the picture comes from the newly chosen camera', async () => {
  backend();
  await openScreen();
  say('Et maintenant moi');
  fireEvent.press(screen.getByLabelText('Passer à la caméra avant'));
  expect(screen.getByTestId('live-camera').props.accessibilityHint).toBe('front');
  await run(2500);
  expect(cameraFake.pictures.map((p) => p.facing)).toEqual(['front']);
  expect(screen.getByLabelText('Passer à la caméra arrière')).toBeTruthy();
});

// The empty result replaces 'euh', so the turn ends with no words. That costs neither a picture
// nor a request; the second recogniser start shows that a new turn began.
test('a turn in which nothing was heard sends nothing and listening starts again at once', async () => {
  backend();
  await openScreen();
  say('euh');
  say(''); // the recogniser took it back
  await run(2500);
  expect(sends()).toHaveLength(0);
  expect(cameraFake.pictures).toHaveLength(0);
  expect(speechFake.starts).toHaveLength(2);
  expect(screen.getByText(LISTENING)).toBeTruthy();
});

test('a reply of 900 characters: the cloned voice gets the first 700 of its speakable form; on failure the platform voice says all', async () => {
  // Without its four asterisks the reply has 897 characters: 4 for « Oui » and its space, 450, 2,
  // 440 and 1. The cut at 700 therefore falls among the b's, after 244 of them, which proves that
  // the limit is applied to the speakable form and not to the Markdown.
  const reply = `**Oui** ${'a'.repeat(450)}. ${'b'.repeat(440)}.`;
  const spoken = reply.replace(/\*/g, '');
  backend(reply);
  // Registered after backend(), so it replaces the working voice route. The platform voice then
  // receives all 897 characters, because the limit belongs to the backend request alone.
  fakeBackend.on('POST', '/mobile/voice/speak', respond.status(503));
  await openScreen();
  await turn('Que vois-tu ?');
  expect(spokenRequests()).toEqual([spoken.slice(0, 700)]);
  expect(ttsFake.spoken).toEqual([spoken]);
  act(() => ttsFake.finish());
  await run();
  expect(screen.getByText(LISTENING)).toBeTruthy();
});

// No time is advanced after the turn, so listening must come back from the two failures themselves
// and not from the 45 s limit.
test('neither voice can speak: listening resumes at once', async () => {
  backend();
  fakeBackend.on('POST', '/mobile/voice/speak', respond.networkError());
  ttsFake.failStart = new Error('pas de voix');
  await openScreen();
  await turn('Bonjour');
  expect(screen.getByText(LISTENING)).toBeTruthy();
  expect(speechFake.starts).toHaveLength(2);
});

// The sound is left unfinished on purpose. At 44,999 ms the reply still counts as being spoken,
// and one more millisecond returns the screen to listening, so a lost end event cannot block the
// conversation.
test('a reply whose sound never reports its end counts as finished after 45 s', async () => {
  backend();
  await openScreen();
  await turn('Bonjour');
  await run(44_999);
  expect(screen.getByText('Orvelle vous répond')).toBeTruthy();
  await run(1);
  expect(screen.getByText(LISTENING)).toBeTruthy();
});

// Each arrange function has to run after backend() to take the send route over. The voice route
// stays intact, so the fallback is spoken like any other reply.
test.each([
  ['the backend fails', () => fakeBackend.on('POST', '/mobile/seances/:id/send', respond.status(500, { error: 'Panne' }))],
  ['the backend answers nonsense', () => fakeBackend.on('POST', '/mobile/seances/:id/send', respond.text('oups'))],
])('%s: the fallback reply is shown and spoken', async (_what, arrange) => {
  backend();
  arrange();
  await openScreen();
  await turn('Regardez');
  expect(screen.getByText(FALLBACK)).toBeTruthy();
  expect(spokenRequests()).toEqual([FALLBACK]);
});

// The send falls back to a plain body holding the text alone, instead of a form with a missing
// image. The absent fallback sentence shows that a failed picture does not count as a failed turn.
test('a picture that cannot be taken still sends the spoken words, without the picture', async () => {
  backend();
  cameraFake.failPicture = new Error('camera busy');
  await openScreen();
  await turn('Regardez ma rose');
  expect(sends()).toHaveLength(1);
  expect(sends()[0].body).toEqual({ text: 'Regardez ma rose' });
  expect(screen.queryByText(FALLBACK)).toBeNull();
});

// Without a séance id there is nowhere to send, so the turn goes directly to the fallback. The
// voice request is still made, as it does not depend on a séance.
test('no séance could be loaded: each turn gets the fallback, spoken, without any request', async () => {
  backend();
  fakeBackend.on('GET', '/mobile/seances', respond.networkError());
  await openScreen();
  await turn('Regardez');
  expect(sends()).toHaveLength(0);
  expect(screen.getByText(FALLBACK)).toBeTruthy();
  expect(spokenRequests()).toEqual([FALLBACK]);
});

// Refusing the camera does not stop the microphone: listening starts once and the turn is sent as
// plain text. The second camera request comes from the button, after the one made on opening, and
// the live view appears without reopening the screen.
test('camera refused: the conversation goes on by voice alone behind the permission view; the button asks again', async () => {
  backend();
  cameraFake.requestAnswer = false;
  await openScreen();
  expect(screen.getByText('Orvelle a besoin de la caméra pour voir ce que vous lui montrez.')).toBeTruthy();
  expect(screen.queryByTestId('live-camera')).toBeNull();
  expect(speechFake.starts).toHaveLength(1);

  await turn('Vous êtes là ?');
  expect(sends()[0].json()).toEqual({ text: 'Vous êtes là ?' });
  expect(spokenRequests()).toEqual(['Je vois un joli vase bleu.']);

  cameraFake.requestAnswer = true;
  fireEvent.press(screen.getByLabelText('Autoriser la caméra'));
  await run();
  expect(cameraFake.requests).toBe(2);
  expect(screen.getByTestId('live-camera')).toBeTruthy();
});

// The reply is released after the exit was pressed, so the screen has to drop an answer it was
// still waiting for. The 60 s that follow exceed the 45 s speaking limit, which shows that no
// leftover timer reopens the microphone either.
test('leaving while Orvelle is thinking: the late reply is neither shown nor spoken, the microphone stays closed', async () => {
  backend();
  const gate = fakeBackend.hold('POST', '/mobile/seances/:id/send');
  await openScreen();
  await turn('Au revoir');
  const starts = speechFake.starts.length;
  fireEvent.press(screen.getByLabelText('Quitter la caméra'));
  expect(routerMock.visits).toEqual([{ action: 'back' }]);
  expect(speechFake.aborts).toBe(1);
  gate.release({ message: { id: 2, role: 'ia', text: 'Réponse tardive' } });
  await run(60_000);
  expect(screen.queryByText('Réponse tardive')).toBeNull();
  expect(spokenRequests()).toEqual([]);
  expect(ttsFake.spoken).toEqual([]);
  expect(speechFake.starts).toHaveLength(starts);
});

// Here the component is unmounted without the exit button, so the cleanup alone has to stop the
// sound. The clock again runs past the 45 s limit, and the number of starts noted before
// unmounting must not change.
test('removed while Orvelle speaks: the sound stops, and its end does not reopen the microphone', async () => {
  backend();
  const { unmount } = await openScreen();
  await turn('Bonjour');
  const playing = audioFake.last()!;
  const starts = speechFake.starts.length;
  unmount();
  expect(playing.discarded).toBe(true);
  expect(speechFake.aborts).toBeGreaterThanOrEqual(2); // before speaking, and on leaving
  await run(60_000);
  expect(speechFake.starts).toHaveLength(starts);
});

// The permission view takes the place of the live view, so it needs an exit with the same label.
test('the way out is there even without the camera', async () => {
  backend();
  cameraFake.requestAnswer = false;
  await openScreen();
  fireEvent.press(screen.getByLabelText('Quitter la caméra'));
  expect(routerMock.visits).toEqual([{ action: 'back' }]);
});

// With history the exit goes back; without it, home replaces the screen, so the camera is not left
// behind in the stack. The first match is taken because a plain getByLabelText would throw if
// several elements had this label.
test.each([
  [true, { action: 'back' }],
  [false, { action: 'replace', href: '/home' }],
])('leaving with history %p goes %p', async (canGoBack, visit) => {
  backend();
  renderScreen(<VideoVisionScreen />, { canGoBack });
  await run();
  fireEvent.press(screen.getAllByLabelText('Quitter la caméra')[0]);
  expect(routerMock.visits).toEqual([visit]);
});

// The failure is set before opening because the first start happens at once. The listening text
// must be absent as well, or the person would go on talking to a closed microphone.
test('a recogniser that cannot start says so instead of listening for ever', async () => {
  backend();
  speechFake.failStarts = [new Error('occupé')];
  await openScreen();
  expect(screen.getByText("Le micro n'a pas pu démarrer.")).toBeTruthy();
  expect(screen.queryByText(LISTENING)).toBeNull();
});
