// The community chat under network faults: its first load shows the failure's text in place of
// the list (and a later poll can still fill it), the composer keeps its words and its reply target
// through a failed send, a slow send is never doubled, and nothing happens after closing.
import { fireEvent, screen } from '@testing-library/react-native';

import { CommunityChatScreen } from '../../community/CommunityChatScreen';
import { fakeBackend, respond } from '../fakeBackend';
import { renderScreen } from '../render';
import { advance, DELAY_MS, faults, flush, withFakeClock, watchConsole } from './faults';
import { communityMessage } from '../builders';

const MESSAGES = '/communities/:id/messages/';
const WORDS = 'On se voit dimanche ?';

const msg = communityMessage;

withFakeClock();
beforeEach(() => fakeBackend.signIn());
afterEach(() => jest.restoreAllMocks());

/**
 * Renders the chat with the route parameters it reads, then flushes so that a reply already
 * prepared can show. Replies must therefore be set up before this call.
 */
async function openChat(): Promise<void> {
  renderScreen(<CommunityChatScreen />, { params: { id: '7', name: 'famille Martin' }, pathname: '/communaute/7' });
  await flush();
}

// The text given to `faults` is a message list cut off inside a key, so it cannot be parsed as
// JSON.
describe.each(faults('[{"id":1,"author":{"id":2},"author_na'))('first load against $name', ({ reply, message }) => {
  test("the failure's text stands in place of the list; the next poll that brings messages replaces it", async () => {
    // The fault answers the first load only; the list set on the next line answers the polls after
    // it.
    fakeBackend.once('GET', MESSAGES, reply());
    fakeBackend.on('GET', MESSAGES, [msg(1)]);
    await openChat();
    expect(screen.getByText(message)).toBeTruthy();
    // A failed load must not take the composer away.
    expect(screen.getByLabelText('Votre message')).toBeTruthy();

    // Four seconds are enough for the next poll to run, without any action from the person.
    await advance(4000);
    expect(screen.queryByText(message)).toBeNull();
    expect(screen.getByText('Message 1')).toBeTruthy();
  });
});

describe.each(faults('{"id":9,"author":{"id":1},"content":"On se'))('sending against $name', ({ reply, message }) => {
  test('the words and the reply target stay, the failure is said, one request left', async () => {
    fakeBackend.on('GET', MESSAGES, [msg(1), msg(2, { content: 'Qui vient ?' })]);
    fakeBackend.on('POST', MESSAGES, reply());
    await openChat();
    // The long press picks message 2 as the reply target, which is why the body checked below
    // carries `reply_to: 2`.
    fireEvent(screen.getByTestId('bubble-2'), 'longPress');
    fireEvent.changeText(screen.getByLabelText('Votre message'), WORDS);
    fireEvent.press(screen.getByLabelText('Envoyer'));
    await flush();

    expect(screen.getByText(message)).toBeTruthy();
    expect(screen.getByLabelText('Votre message').props.value).toBe(WORDS);
    expect(screen.getByText(/^Réponse à/)).toBeTruthy();
    // One request means the screen does not retry a failed send on its own.
    expect(fakeBackend.calls('POST', MESSAGES)).toHaveLength(1);
    expect(fakeBackend.last('POST', MESSAGES)?.body).toEqual({ content: WORDS, reply_to: 2 });

    // The person tries again as it is: the same message, once more, and it goes through.
    fakeBackend.on('POST', MESSAGES, msg(9, { author: { id: 1 }, content: WORDS }));
    // Nothing is typed again before this press: the words sent are those the composer kept.
    fireEvent.press(screen.getByLabelText('Envoyer'));
    await flush();
    // The calls add up over the test: the failed send and this one make 2.
    expect(fakeBackend.calls('POST', MESSAGES)).toHaveLength(2);
    expect(screen.getByText(WORDS)).toBeTruthy();
    expect(screen.getByLabelText('Votre message').props.value).toBe('');
    expect(screen.queryByText(message)).toBeNull();
  });
});

test('a send answered 25 s late: the spinner shows, more taps send nothing, only the words typed meanwhile stay', async () => {
  fakeBackend.on('GET', MESSAGES, [msg(1)]);
  fakeBackend.on('POST', MESSAGES, respond.json(msg(9, { author: { id: 1 }, content: WORDS })).after(DELAY_MS));
  await openChat();
  fireEvent.changeText(screen.getByLabelText('Votre message'), WORDS);
  fireEvent.press(screen.getByLabelText('Envoyer'));
  await flush();
  expect(screen.getByTestId('send-spinner')).toBeTruthy();
  // The first send is still waiting, so this tap and the one after the edit must both be ignored.
  fireEvent.press(screen.getByLabelText('Envoyer'));
  fireEvent.changeText(screen.getByLabelText('Votre message'), `${WORDS} Et lundi ?`);
  fireEvent.press(screen.getByLabelText('Envoyer'));
  await advance(DELAY_MS);

  expect(fakeBackend.calls('POST', MESSAGES)).toHaveLength(1);
  expect(screen.getByText(WORDS)).toBeTruthy();
  // The composer held "On se voit dimanche ? Et lundi ?". Once the send succeeds, the words sent
  // are taken off the front along with the space after them, and "Et lundi ?" remains.
  expect(screen.getByLabelText('Votre message').props.value).toBe('Et lundi ?');
  expect(screen.queryByTestId('send-spinner')).toBeNull();
});

test('replies that arrive after the chat closed change nothing; the poll stops', async () => {
  const console = watchConsole();
  // Both replies are held before the chat opens, because opening it already sends the GET. Closing
  // then happens with a load and a send in progress.
  const load = fakeBackend.hold('GET', MESSAGES);
  const sent = fakeBackend.hold('POST', MESSAGES);
  await openChat();
  fireEvent.changeText(screen.getByLabelText('Votre message'), WORDS);
  fireEvent.press(screen.getByLabelText('Envoyer'));
  await flush();
  screen.unmount();
  // Counted after the unmount and before the replies are released, so any request they set off
  // would show as a difference.
  const before = fakeBackend.requests.length;
  load.release([msg(1)]);
  sent.release(msg(9, { author: { id: 1 }, content: WORDS }));
  // Covers three poll periods, 12 seconds in all, so a poll left running would have added
  // requests.
  await advance(3 * 4000);
  expect(fakeBackend.requests).toHaveLength(before);
  expect(console.problems()).toEqual([]);
});
