/*
 * Drives the voice recording screen through fakes for the recorder, the alerts, the backend and
 * the router. A test presses start, reports elapsed times as the recorder would, then reads the
 * texts on screen, the recorder's start and stop counts and the uploads. Two limits shape the
 * cases: finishing is offered from 20 s, and at 55 s the recording stops and is sent without a
 * press. Many cases guard against sending twice, or acting on a report or reply that comes too
 * late.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { fakeBackend, respond } from '../test/fakeBackend';
import { alertsFake } from '../test/fakes/alerts';
import { recorderFake } from '../test/fakes/recorder';
import { renderScreen, routerMock, settle } from '../test/render';
import { RecordVoiceScreen } from './RecordVoiceScreen';
import { READING_TEXT, timerText } from './voiceEnrollment';

/**
 * Passes the recorder's elapsed time in milliseconds, then settles so that work started by the
 * report, such as an upload, shows before the next check.
 */
async function report(ms: number) {
  act(() => recorderFake.report(ms));
  await settle();
}

/**
 * Stops short of checking that recording began, so the refused microphone and failed start cases
 * can use it too.
 */
async function startRecording() {
  renderScreen(<RecordVoiceScreen />);
  fireEvent.press(screen.getByText("Commencer l'enregistrement"));
  await settle();
}

const uploads = () => fakeBackend.calls('POST', '/mobile/voice/enroll');
const fillColor = () => StyleSheet.flatten(screen.getByTestId('voice-progress').props.style);

// The words are pieces between white space, so a punctuation mark standing alone counts as one. A
// sentence is an end mark followed by white space or the end of the text.
test('the reading text: 646 characters, 109 words, 9 sentences, Orvelle named once, one colon', () => {
  expect(READING_TEXT).toHaveLength(646);
  expect(READING_TEXT.split(/\s+/)).toHaveLength(109);
  expect(READING_TEXT.match(/[.!?](\s|$)/g)).toHaveLength(9);
  expect(READING_TEXT.match(/Orvelle/g)).toHaveLength(1);
  expect(READING_TEXT.match(/:/g)).toHaveLength(1);
  expect(READING_TEXT).toMatch(/un, deux, trois/);
});

test.each([
  [7, '0:07'],
  [9, '0:09'],
  [10, '0:10'],
  [55, '0:55'],
  [65, '1:05'],
])('timer text of %p s is %s', (seconds, text) => {
  expect(timerText(seconds)).toBe(text);
});

test('ready: the reading text, the status and the start button', () => {
  renderScreen(<RecordVoiceScreen />);
  expect(screen.getByText(READING_TEXT)).toBeTruthy();
  expect(screen.getByText('Prêt à enregistrer')).toBeTruthy();
  expect(screen.getByText('Appuyez sur « Commencer », puis lisez le texte à voix haute dès que le chrono tourne.')).toBeTruthy();
});

// The start count of 0 shows that permission is settled before the recorder is touched.
test('a refused microphone: the alert, still ready', async () => {
  recorderFake.permission = false;
  await startRecording();
  expect(alertsFake.last()).toMatchObject({ title: 'Micro requis', body: 'Autorisez le micro pour enregistrer votre voix.' });
  expect(screen.getByText('Prêt à enregistrer')).toBeTruthy();
  expect(recorderFake.starts).toBe(0);
});

// After the failure the screen must be back at ready, not left showing a recording that never
// began.
test('a recorder that cannot start: its message, still ready', async () => {
  recorderFake.failStart = new Error('');
  await startRecording();
  expect(screen.getByText("Impossible de démarrer l'enregistrement.")).toBeTruthy();
  expect(screen.getByText('Prêt à enregistrer')).toBeTruthy();
});

// Time counts in whole seconds: 19,900 ms reads as 0:19, leaves 20 - 19 = 1 s, and fills 19/20 =
// 95% of the track rather than 99.5%.
test('19 s: waiting button with 1 s left; 20 s: finish offered, track full and green', async () => {
  await startRecording();
  expect(screen.getByText('Enregistrement en cours')).toBeTruthy();
  await report(19_900);
  expect(screen.getByText('0:19')).toBeTruthy();
  expect(screen.getByText('Continuez à lire… 1 s')).toBeTruthy();
  expect(screen.getByText('Lisez le texte à voix haute dès maintenant. Encore 1 s minimum.')).toBeTruthy();
  expect(screen.queryByText('Terminer et envoyer')).toBeNull();
  expect(fillColor()).toMatchObject({ width: '95%', backgroundColor: '#2F4AD6' });

  // The waiting label sits where the finish button will be; pressing it early must send nothing.
  fireEvent.press(screen.getByText('Continuez à lire… 1 s'));
  await settle();
  expect(uploads()).toHaveLength(0);

  await report(20_000);
  expect(screen.getByText('Terminer et envoyer')).toBeTruthy();
  expect(screen.getByText('Vous pouvez terminer quand vous avez fini de lire.')).toBeTruthy();
  expect(fillColor()).toMatchObject({ width: '100%', backgroundColor: '#0F9D6E' });
  // Twice the minimum would give 200% if the width were not capped.
  await report(40_000);
  expect(fillColor()).toMatchObject({ width: '100%' });
});

test('"Terminer et envoyer" uploads the recording once as audio/m4a, then "Parfait" goes back', async () => {
  fakeBackend.on('POST', '/mobile/voice/enroll', {});
  await startRecording();
  await report(25_000);
  const finish = screen.getByText('Terminer et envoyer');
  // Both presses come before anything settles, as in a quick double tap, so the second must be
  // ignored while the first is still stopping the recorder.
  fireEvent.press(finish);
  fireEvent.press(finish);
  await settle();
  expect(recorderFake.stops).toBe(1);
  expect(uploads()).toHaveLength(1);
  // The content is the recorder's file address, which shows that the recorded file itself is what
  // gets attached.
  expect(uploads()[0].body).toEqual([
    expect.objectContaining({ name: 'audio', type: 'audio/m4a', content: 'file:///cache/recording-1.m4a' }),
  ]);
  expect(alertsFake.last()).toMatchObject({
    title: 'Voix enregistrée 🎙️',
    body: 'Orvelle pourra désormais vous répondre avec votre propre voix en mode vocal.',
  });
  expect(screen.getByText('Prêt à enregistrer')).toBeTruthy();
  alertsFake.press('Parfait');
  expect(routerMock.back).toHaveBeenCalledTimes(1);
});

test('the 55 s report stops and sends once, even when it arrives twice', async () => {
  // Holding the reply keeps the upload pending, so the waiting texts can be read and a further
  // late report can arrive meanwhile.
  const gate = fakeBackend.hold('POST', '/mobile/voice/enroll');
  await startRecording();
  // Two reports past the limit within one act leave no settling between them, so the stop has to
  // be guarded from the first report on.
  act(() => {
    recorderFake.report(55_000);
    recorderFake.report(55_200);
  });
  await settle();
  await report(55_400);
  expect(recorderFake.stops).toBe(1);
  expect(uploads()).toHaveLength(1);
  expect(screen.getByText('Création de votre voix…')).toBeTruthy();
  expect(screen.getByText('Cela prend 10 à 20 secondes. Restez sur cet écran.')).toBeTruthy();
  gate.release({});
  await settle();
  expect(uploads()).toHaveLength(1);
});

// The backend keeps answering 502, so the resend fails as well and the screen still offers to
// start over.
test('a failed upload keeps the recording: "Renvoyer" sends the same file, "Recommencer" forgets it', async () => {
  fakeBackend.on('POST', '/mobile/voice/enroll', respond.status(502, { error: 'Voix indisponible.' }));
  await startRecording();
  await report(30_000);
  fireEvent.press(screen.getByText('Terminer et envoyer'));
  await settle();
  expect(screen.getByText("L'envoi n'a pas abouti")).toBeTruthy();
  // The server's own message comes first, followed by the advice that the reading is kept.
  expect(screen.getByText('Voix indisponible. Votre lecture est gardée : renvoyez-la sans relire.')).toBeTruthy();

  fireEvent.press(screen.getByText('Renvoyer mon enregistrement'));
  await settle();
  expect(uploads()).toHaveLength(2);
  // The same file address and a start count still at 1 prove that resending needs no second
  // reading.
  expect(uploads()[1].body).toEqual([expect.objectContaining({ content: 'file:///cache/recording-1.m4a' })]);
  expect(recorderFake.starts).toBe(1);

  fireEvent.press(screen.getByText('Recommencer la lecture'));
  await settle();
  expect(screen.getByText('Prêt à enregistrer')).toBeTruthy();
  expect(screen.queryByText('Renvoyer mon enregistrement')).toBeNull();
});

// With no file after the stop there is nothing to resend, so the screen returns to ready instead
// of offering a retry.
test('no recording after the stop: "Enregistrement introuvable. Recommencez."', async () => {
  recorderFake.uri = null;
  await startRecording();
  await report(21_000);
  fireEvent.press(screen.getByText('Terminer et envoyer'));
  await settle();
  expect(screen.getByText('Enregistrement introuvable. Recommencez.')).toBeTruthy();
  expect(screen.getByText('Prêt à enregistrer')).toBeTruthy();
  expect(uploads()).toHaveLength(0);
});

test('back during a recording stops the recorder, sends nothing and leaves', async () => {
  await startRecording();
  await report(12_000);
  fireEvent.press(screen.getByLabelText('Retour'));
  await settle();
  expect(recorderFake.stops).toBe(1);
  expect(routerMock.back).toHaveBeenCalledTimes(1);
  // 56 s is past the automatic limit, so this late report would stop and send if the screen still
  // listened to it after leaving.
  await report(56_000);
  expect(uploads()).toHaveLength(0);
});

test('a new recording after a discarded one is not stopped by the old report', async () => {
  fakeBackend.on('POST', '/mobile/voice/enroll', respond.status(500, {}));
  await startRecording();
  await report(56_000); // auto stop, upload fails (no route)
  expect(uploads()).toHaveLength(1);
  fireEvent.press(screen.getByText('Recommencer la lecture'));
  await settle();
  // Puts the fake back to the discarded recording's last state without reporting it. Were its 56 s
  // taken for the new recording, the 55 s limit would stop that one at once and send a second
  // upload.
  recorderFake.state = { durationMs: 56_000, isRecording: false };
  fireEvent.press(screen.getByText("Commencer l'enregistrement"));
  await settle();
  expect(screen.getByText('Enregistrement en cours')).toBeTruthy();
  expect(uploads()).toHaveLength(1);
});

test('an upload that answers after the screen closed announces nothing', async () => {
  const gate = fakeBackend.hold('POST', '/mobile/voice/enroll');
  await startRecording();
  await report(20_000);
  fireEvent.press(screen.getByText('Terminer et envoyer'));
  await settle();
  // The screen goes away while the upload is pending; the success that then arrives must not raise
  // an alert over whatever is shown next.
  screen.unmount();
  gate.release({});
  await settle();
  expect(alertsFake.shown).toEqual([]);
});

describe('a recorder that reports "not recording" during a recording', () => {
  test('keeps the elapsed time and "Terminer et envoyer", and the stopped recording can be sent', async () => {
    fakeBackend.on('POST', '/mobile/voice/enroll', {});
    await startRecording();
    await report(24_000);
    // The second argument is the recorder's "is recording" flag. The time stays at 24 s, above the
    // 20 s minimum, so finishing must still be offered.
    act(() => recorderFake.report(24_000, false)); // the system paused it (a call, another app)
    await settle();
    expect(screen.getByText('0:24')).toBeTruthy();
    expect(screen.getByText('Enregistrement en cours')).toBeTruthy();
    fireEvent.press(screen.getByText('Terminer et envoyer'));
    await settle();
    expect(uploads()).toHaveLength(1);
  });

  // The flag stays false to the end, so the automatic stop has to go by the elapsed time alone.
  test('still stops by itself at 55 s', async () => {
    fakeBackend.on('POST', '/mobile/voice/enroll', {});
    await startRecording();
    await report(30_000);
    act(() => recorderFake.report(30_000, false));
    await settle();
    act(() => recorderFake.report(55_000, false));
    await settle();
    expect(recorderFake.stops).toBe(1);
    expect(uploads()).toHaveLength(1);
  });
});

// With nothing to go back to, the screen is replaced rather than stacked, so the profile tab takes
// its place in the history.
test('"Retour" without history goes to the profile tab', async () => {
  renderScreen(<RecordVoiceScreen />, { canGoBack: false });
  fireEvent.press(screen.getByLabelText('Retour'));
  await settle();
  expect(routerMock.visits).toEqual([{ action: 'replace', href: '/profil' }]);
});
