// The written séance under network faults: a failed opening shows its one message, a failed send
// keeps the person's bubble and adds the apology, a slow reply is waited for without a second
// send, and a reply that lands after the screen closed changes nothing.
import { fireEvent, screen } from '@testing-library/react-native';

import { OPEN_FAILED_TEXT, SEND_FAILED_TEXT } from '../../conversation/seanceController';
import { SeanceScreen } from '../../conversation/SeanceScreen';
import { fakeBackend, respond } from '../fakeBackend';
import { renderScreen } from '../render';
import { advance, DELAY_MS, faults, flush, withFakeClock, watchConsole } from './faults';

const WELCOME = { id: 1, role: 'ia', text: 'Bonjour, de quoi voulez-vous parler ?' };
/**
 * The pattern covers whichever séance is open; the tests that send use the one with id 12.
 */
const SEND = '/mobile/seances/:id/send';
const WORDS = 'Mon premier vélo était rouge.';

afterEach(() => jest.restoreAllMocks());

/**
 * Giving the id in the params opens a known séance through its messages route, so a fault set
 * afterwards on SEND touches the sending alone.
 */
async function openSeance(): Promise<void> {
  fakeBackend.on('GET', '/mobile/seances/:id/messages', { messages: [WELCOME] });
  renderScreen(<SeanceScreen />, { params: { id: '12' } });
  await flush();
}

/**
 * The one-round flush lets the typed words reach the screen's state before the press reads them.
 * Nothing is awaited after the press, so each caller decides whether to flush, hold the reply or
 * move the clock.
 */
async function typeAndSend(words = WORDS): Promise<void> {
  fireEvent.changeText(screen.getByLabelText('Votre message'), words);
  await flush(1);
  fireEvent.press(screen.getByLabelText('Envoyer'));
}

// No id is given here, so the opening depends on the list of séances, and that is the request that
// fails.
describe.each(faults('{"seances":[{"id":"s1","title":"Le pot'))('opening against $name', ({ reply }) => {
  test('the thread is the one connection message, with the suggestion chips', async () => {
    fakeBackend.on('GET', '/mobile/seances', reply());
    renderScreen(<SeanceScreen />);
    await flush();
    expect(screen.getByText(OPEN_FAILED_TEXT)).toBeTruthy();
    expect(screen.getByText('Un souvenir heureux')).toBeTruthy();
    // No séance is known: typed words stay in the field, nothing is sent.
    await typeAndSend();
    await flush();
    // The words still in the field and the absence of any POST belong together: text that cannot
    // be sent must not vanish.
    expect(screen.getByLabelText('Votre message').props.value).toBe(WORDS);
    expect(fakeBackend.calls('POST')).toEqual([]);
  });
});

describe.each(faults('{"message":{"id":41,"role":"ia","text":"Quel beau'))('sending against $name', ({ reply }) => {
  test("the person's bubble stays, the apology follows it, and nothing is resent", async () => {
    // The opening succeeds first, which leaves the send as the only step that meets the fault.
    await openSeance();
    fakeBackend.on('POST', SEND, reply());
    await typeAndSend();
    await flush();
    expect(screen.getByText(WORDS)).toBeTruthy();
    expect(screen.getByText(SEND_FAILED_TEXT)).toBeTruthy();
    // The failure must not trigger an automatic resend, which could put the same words in the
    // séance twice.
    expect(fakeBackend.calls('POST', SEND)).toHaveLength(1);
    expect(fakeBackend.last('POST', SEND)?.body).toEqual({ text: WORDS });
  });
});

// The fake clock is limited to this block; the other tests in the file run on real timers.
describe('a reply 25 s late', () => {
  withFakeClock();

  test('is waited for: a second message cannot leave meanwhile, then both bubbles are shown', async () => {
    await openSeance();
    fakeBackend.on('POST', SEND, respond.json({ message: { id: 41, role: 'ia', text: 'Quel beau souvenir !' } }).after(DELAY_MS));
    await typeAndSend();
    // Stops at 24 s, one second before the reply is due, to look at the screen while it is still
    // waiting.
    await advance(DELAY_MS - 1000);
    expect(screen.getByText(WORDS)).toBeTruthy();
    expect(screen.queryByText('Quel beau souvenir !')).toBeNull();

    // Typed while waiting: the round button does not send it yet, and it stays typed.
    fireEvent.changeText(screen.getByLabelText('Votre message'), 'Et aussi');
    await flush(1);
    fireEvent.press(screen.getByLabelText('Envoyer'));
    await flush();
    expect(fakeBackend.calls('POST', SEND)).toHaveLength(1);
    expect(screen.getByLabelText('Votre message').props.value).toBe('Et aussi');

    // The flushes in between do not move the clock, so 24 s plus this second reaches exactly the
    // 25 s of the delay.
    await advance(1000);
    expect(screen.getByText('Quel beau souvenir !')).toBeTruthy();
    // The long wait must not have been taken for a failure on the way.
    expect(screen.queryByText(SEND_FAILED_TEXT)).toBeNull();
    expect(fakeBackend.calls('POST', SEND)).toHaveLength(1);
  });
});

test('a reply that arrives after the screen closed changes nothing and calls nothing', async () => {
  const console = watchConsole();
  await openSeance();
  const gate = fakeBackend.hold('POST', SEND);
  await typeAndSend();
  await flush();
  // Makes sure that the send is in flight at the unmount; otherwise the release would deliver
  // nothing and the test would prove nothing.
  expect(gate.waiting).toBe(1);
  screen.unmount();
  // Taken after the unmount, so the opening load and the send itself are already in the count.
  const before = fakeBackend.requests.length;
  gate.release({ message: { id: 41, role: 'ia', text: 'Trop tard' } });
  await flush();
  expect(fakeBackend.requests).toHaveLength(before);
  expect(console.problems()).toEqual([]);
});
