/*
 * Drives the real chat controller against a fake backend and a fake clock, so that the first load,
 * the polls and the sends can be made to overlap in a chosen order. A test arranges replies, opens
 * a chat, then moves the clock or releases a held request and reads the resulting state. Replies
 * must be arranged before opening, because opening starts the first load at once. Tests that open
 * a chat also stop it, which clears its interval and the active community.
 */
import { account } from '../backend/api';
import type { CommunityMessage } from '../backend/types';
import { fakeBackend, respond } from '../test/fakeBackend';
import { createChatController, POLL_MS, remainingDraft, type ChatState } from './chatController';
import { getActiveCommunity } from './push';

const MESSAGES = '/communities/:id/messages/';

function msg(id: number, content = `message ${id}`): CommunityMessage {
  return { id, author: { id: 2 }, author_name: 'Paul', is_ai: false, content, created_at: '2026-03-01T10:00:00Z', reply_to: null };
}

/**
 * A reply passes through several promise steps before it reaches the state. Advancing by 0 ms four
 * times lets those steps run without bringing the next poll any closer.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 4; i += 1) await jest.advanceTimersByTimeAsync(0);
}

/**
 * Starts the chat immediately and records the states passed to onChange. The controller builds a
 * new object on each update, so earlier entries in `states` keep their values. `ids` gives null
 * while there is no list, which differs from [] for a group loaded as empty.
 */
function open(communityId = 7) {
  const states: ChatState[] = [];
  const onAuthRequired = jest.fn();
  const chat = createChatController(communityId, { onChange: (s) => states.push(s), onAuthRequired });
  chat.start();
  return { chat, states, onAuthRequired, ids: () => chat.state().messages?.toArray().map((m) => m.id) ?? null };
}

/** The `since` of every message request, in order ('' for none). */
function sinces(): string[] {
  return fakeBackend.calls('GET', MESSAGES).map((r) => r.query.since ?? '');
}

beforeEach(async () => {
  // The fake clock must be in place before a chat starts, otherwise its setInterval would be a
  // real one that advancing the time cannot trigger. The sign-in comes first too: without an
  // account the first load ends in onAuthRequired.
  jest.useFakeTimers({ now: new Date('2026-03-01T12:00:00Z') });
  await fakeBackend.signIn();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the first load asks for the history; polls start at opening and carry the highest id held', async () => {
  const gate = fakeBackend.hold('GET', MESSAGES);
  const { chat, ids } = open();
  // Checked before any flush: start() sets the active community synchronously, without waiting for
  // the history.
  expect(getActiveCommunity()).toBe(7);
  await flush();
  expect(sinces()).toEqual(['']);
  // Released out of order on purpose. The list comes out sorted, and the next poll must carry 3,
  // the highest id, not 2, the last one in the batch.
  gate.release([msg(1), msg(3), msg(2)]);
  await flush();
  expect(ids()).toEqual([1, 2, 3]);

  fakeBackend.on('GET', MESSAGES, [msg(4)]);
  await jest.advanceTimersByTimeAsync(POLL_MS);
  await flush();
  expect(sinces()).toEqual(['', '3']);
  expect(ids()).toEqual([1, 2, 3, 4]);
  await jest.advanceTimersByTimeAsync(POLL_MS);
  expect(sinces()).toEqual(['', '3', '4']);
  chat.stop();
});

test('while the group stays empty, polls carry no cursor, and the empty list is kept', async () => {
  fakeBackend.on('GET', MESSAGES, []);
  const { chat, ids } = open();
  await flush();
  expect(ids()).toEqual([]);
  await jest.advanceTimersByTimeAsync(POLL_MS * 3);
  await flush();
  // One first load plus three polls. The cursor stays 0 while the list is empty, and such a poll
  // goes out without `since`.
  expect(sinces()).toEqual(['', '', '', '']);
  expect(fakeBackend.calls('GET', MESSAGES).every((r) => r.path === '/communities/7/messages/')).toBe(true);
  chat.stop();
});

test('polls overlap and answer out of order; the merge shows each message once, in order', async () => {
  // The three single replies are used up in request order: the first load, the poll at 4 s, then
  // the poll at 8 s.
  fakeBackend.once('GET', MESSAGES, [msg(1)]);
  // This poll leaves at 4 s and answers at 10 s, after the one sent at 8 s has already brought
  // message 2.
  fakeBackend.once('GET', MESSAGES, respond.json([msg(2), msg(3)]).after(6000));
  fakeBackend.once('GET', MESSAGES, [msg(2)]);
  const { chat, ids } = open();
  await flush();
  await jest.advanceTimersByTimeAsync(POLL_MS); // slow poll, since=1
  await jest.advanceTimersByTimeAsync(POLL_MS); // quick poll, since=1 too
  await flush();
  expect(ids()).toEqual([1, 2]);
  fakeBackend.on('GET', MESSAGES, []);
  // Moves the clock from 8 s to 14 s, past the slow answer. It holds 2 and 3; 2 is already in the
  // list, so only 3 is added.
  await jest.advanceTimersByTimeAsync(6000);
  await flush();
  expect(ids()).toEqual([1, 2, 3]);
  chat.stop();
});

test('a failed first load shows its message; a later poll with messages brings the list', async () => {
  fakeBackend.once('GET', MESSAGES, respond.status(500, { detail: 'Base indisponible' }));
  fakeBackend.once('GET', MESSAGES, respond.networkError());
  fakeBackend.once('GET', MESSAGES, [msg(5)]);
  const { chat } = open();
  await flush();
  expect(chat.state()).toMatchObject({ messages: null, error: 'Base indisponible' });
  await jest.advanceTimersByTimeAsync(POLL_MS); // a failed poll changes nothing
  await flush();
  expect(chat.state()).toMatchObject({ messages: null, error: 'Base indisponible' });
  await jest.advanceTimersByTimeAsync(POLL_MS);
  await flush();
  expect(chat.state().messages?.toArray().map((m) => m.id)).toEqual([5]);
  chat.stop();
});

test('a first load failure without words of its own reads "Chargement impossible."', async () => {
  // An Error with an empty message makes messageOf use the fallback. Only the first call is
  // replaced; later ones reach the fake backend again.
  jest.spyOn(account, 'messages').mockRejectedValueOnce(new Error(''));
  fakeBackend.on('GET', MESSAGES, []);
  const { chat } = open();
  await flush();
  expect(chat.state()).toMatchObject({ messages: null, error: 'Chargement impossible.' });
  chat.stop();
});

test('a message sent before the first load answers is kept when the history arrives', async () => {
  const gate = fakeBackend.hold('GET', MESSAGES);
  fakeBackend.on('POST', '/communities/:id/messages/', msg(9));
  const { chat, ids } = open();
  chat.setDraft('Vite');
  // The sent message starts a list of its own while the history is still pending. firstLoad then
  // merges into that list instead of replacing it, which is why 9 survives next to 7 and 8.
  await chat.send();
  gate.release([msg(7), msg(8)]);
  await flush();
  expect(ids()).toEqual([7, 8, 9]);
  chat.stop();
});

test.each([
  ['its token is refused', () => fakeBackend.on('GET', MESSAGES, respond.status(401, { detail: 'Jeton invalide' }))],
  ['nobody is signed in', () => fakeBackend.signOut()],
])('when %s during the first load, the chat closes', async (_case, arrange) => {
  await arrange();
  const { chat, onAuthRequired } = open();
  await flush();
  expect(onAuthRequired).toHaveBeenCalledTimes(1);
  // An AuthRequiredError in the first load calls the hook and returns before any error text is
  // set, since the screen is about to close.
  expect(chat.state().error).toBe('');
  chat.stop();
});

test('after closing: no more polls, late replies dropped, the active community emptied', async () => {
  const gate = fakeBackend.hold('GET', MESSAGES);
  const { chat, states } = open();
  await flush();
  chat.stop();
  expect(getActiveCommunity()).toBeNull();
  // The reply arrives after stop(), so firstLoad finds the open flag closed and returns without
  // merging.
  gate.release([msg(1)]);
  await jest.advanceTimersByTimeAsync(POLL_MS * 5);
  await flush();
  expect(fakeBackend.calls('GET', MESSAGES)).toHaveLength(1);
  // Starting a chat emits no state by itself, so an empty array proves that the late reply emitted
  // none either.
  expect(states).toEqual([]);
});

describe('sending', () => {
  const SEND = '/communities/:id/messages/';

  test('sends the trimmed text with the reply target, shows the reply at once, then empties the composer', async () => {
    fakeBackend.on('GET', MESSAGES, [msg(1), msg(2)]);
    // Echoes the posted text under id 3, so the list afterwards shows what was really sent.
    fakeBackend.on('POST', SEND, (r) => ({ ...msg(3, String(r.json().content)), author: { id: 1 } }));
    const { chat } = open();
    await flush();
    chat.setReplyTo(chat.state().messages!.at(0)!);
    chat.setDraft('  Bonjour Paul  ');
    await chat.send();
    expect(fakeBackend.last('POST', SEND)?.body).toEqual({ content: 'Bonjour Paul', reply_to: 1 });
    // The target is cleared only because it is still the same object as when sending began; one
    // picked meanwhile would stay.
    expect(chat.state()).toMatchObject({ draft: '', replyTo: null, sending: false, sendError: '' });
    expect(chat.state().messages?.toArray().map((m) => m.id)).toEqual([1, 2, 3]);

    // The poll that brings the same message again shows it once; the cursor moved to it.
    fakeBackend.on('GET', MESSAGES, [msg(3)]);
    await jest.advanceTimersByTimeAsync(POLL_MS);
    await flush();
    expect(sinces().at(-1)).toBe('3');
    expect(chat.state().messages?.toArray().map((m) => m.id)).toEqual([1, 2, 3]);
    chat.stop();
  });

  test('without a reply target only the content travels', async () => {
    fakeBackend.on('GET', MESSAGES, []);
    fakeBackend.on('POST', SEND, msg(1));
    const { chat } = open();
    // No flush comes first: a send does not wait for the first load.
    chat.setDraft('Salut');
    await chat.send();
    expect(fakeBackend.last('POST', SEND)?.body).toEqual({ content: 'Salut' });
    chat.stop();
  });

  test.each([
    ['the backend’s words', respond.status(400, { detail: 'Message trop long.' }), 'Message trop long.'],
    ['the transport’s words', respond.status(502), 'Erreur 502'],
    ['no network', respond.networkError(), 'Impossible de joindre le serveur. Vérifiez votre connexion internet.'],
  ])('a failure keeps the text and the target and shows %s', async (_case, reply, shown) => {
    fakeBackend.on('GET', MESSAGES, [msg(1)]);
    fakeBackend.on('POST', SEND, reply);
    const { chat } = open();
    await flush();
    const target = chat.state().messages!.at(0)!;
    chat.setReplyTo(target);
    chat.setDraft('Mon texte');
    await chat.send();
    // The catch branch changes only sendError, so the draft and the target remain for another try,
    // and `finally` turns `sending` off.
    expect(chat.state()).toMatchObject({ draft: 'Mon texte', replyTo: target, sending: false, sendError: shown });
    chat.stop();
  });

  test('a failure without words of its own shows the fallback text', async () => {
    fakeBackend.on('GET', MESSAGES, []);
    // Rejects with a plain string. messageOf trusts only Error instances for their words, so even
    // a non-empty string leads to the fallback.
    jest.spyOn(account, 'send').mockRejectedValueOnce('refus');
    const { chat } = open();
    chat.setDraft('Mon texte');
    await chat.send();
    expect(chat.state().sendError).toBe("Le message n'a pas pu être envoyé.");
    chat.stop();
  });

  test('only one send at a time; blank text sends nothing', async () => {
    fakeBackend.on('GET', MESSAGES, []);
    const gate = fakeBackend.hold('POST', SEND);
    const { chat } = open();
    chat.setDraft('   ');
    await chat.send();
    expect(fakeBackend.calls('POST', SEND)).toHaveLength(0);

    chat.setDraft('Un');
    const first = chat.send();
    // The first call sets its `sending` flag before its first await, so this second call, made in
    // the same tick, already sees it and returns without posting.
    const second = chat.send();
    await flush();
    expect(chat.state().sending).toBe(true);
    expect(gate.waiting).toBe(1);
    gate.release(msg(1));
    await Promise.all([first, second]);
    expect(fakeBackend.calls('POST', SEND)).toHaveLength(1);
    expect(chat.state().sending).toBe(false);
    chat.stop();
  });

  test('only the words typed while a message travels stay, so a second tap cannot post it twice', async () => {
    fakeBackend.on('GET', MESSAGES, []);
    const gate = fakeBackend.hold('POST', SEND);
    const { chat } = open();
    chat.setDraft('Premier');
    const sending = chat.send();
    await flush();
    // Simulates typing during the send. "Premier" is cut from the front of the new draft, leaving
    // " et suite", whose leading space is trimmed.
    chat.setDraft('Premier et suite');
    gate.release(msg(1, 'Premier'));
    await sending;
    expect(chat.state().draft).toBe('et suite');
    await chat.send();
    expect(fakeBackend.calls('POST', SEND).map((r) => r.json().content)).toEqual(['Premier', 'et suite']);
    chat.stop();
  });

  test.each([
    ['Premier', 'Premier', ''],
    ['Premier et suite', 'Premier', 'et suite'],
    ['  Premier  ', '  Premier ', ''],
    ['Autre chose', 'Premier', 'Autre chose'],
    ['', 'Premier', ''],
  ])('the field %j after sending %j keeps %j', (now, sent, kept) => {
    // A field that starts with the sent text loses that part: "  Premier  " minus "  Premier "
    // leaves one space, trimmed to nothing. "Autre chose" neither starts with the sent text nor
    // equals it once trimmed, so it is kept.
    expect(remainingDraft(now, sent)).toBe(kept);
  });

  test('a poll refused for an expired session stops polling and asks for a new sign-in; the draft stays', async () => {
    jest.useFakeTimers();
    try {
      fakeBackend.on('GET', MESSAGES, [msg(1)]);
      const { chat } = open();
      await jest.advanceTimersByTimeAsync(0);
      chat.setDraft('Mon brouillon');
      // Matches only requests with a `since`, which the polls carry now that message 1 is held.
      // The refusal therefore comes after a successful first load, and the controller sets
      // `expired` instead of asking the screen to close.
      fakeBackend.on('GET', '/communities/:id/messages/?since=:since', respond.status(401, { detail: 'Jeton expiré' }));
      await jest.advanceTimersByTimeAsync(4000);
      expect(chat.state().expired).toBe(true);
      const polls = fakeBackend.calls('GET').length;
      // Room for five more polls at 4 s each; the unchanged count shows that the interval was
      // cleared.
      await jest.advanceTimersByTimeAsync(20_000);
      expect(fakeBackend.calls('GET')).toHaveLength(polls);
      expect(chat.state().draft).toBe('Mon brouillon');
      chat.stop();
    } finally {
      jest.useRealTimers();
    }
  });

  test('a reply that lands after closing changes nothing', async () => {
    fakeBackend.on('GET', MESSAGES, []);
    const gate = fakeBackend.hold('POST', SEND);
    const { chat, states } = open();
    chat.setDraft('Au revoir');
    const sending = chat.send();
    await flush();
    chat.stop();
    // Counted after stop(), so it includes the updates from the draft and the start of the send.
    // The later `finally` also calls update, which does nothing once the chat is closed.
    const seen = states.length;
    gate.release(msg(1));
    await sending;
    expect(states).toHaveLength(seen);
  });
});

test('the @IA button puts the mention in front once', () => {
  // Needed although the test never waits for it, because opening the chat sends the first load
  // anyway.
  fakeBackend.on('GET', MESSAGES, []);
  const { chat } = open();
  chat.askAi();
  expect(chat.state().draft).toBe('@IA ');
  chat.askAi();
  expect(chat.state().draft).toBe('@IA ');
  chat.stop();
});
