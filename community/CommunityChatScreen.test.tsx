/*
 * Runs the chat screen against a fake backend, router, link opener and clock, and checks what a
 * person sees, hears and sends. A test first registers or holds the replies it needs, then opens
 * the chat, then calls settle so that the pending replies reach the screen before anything is
 * checked. Time is faked, so a poll happens only when advance moves the clock by POLL_MS. The
 * first load and the polls are told apart by their path: only the polls carry the since query.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import { fakeBackend, respond } from '../test/fakeBackend';
import { linkingFake } from '../test/fakes/linking';
import { pushFake } from '../test/fakes/push';
import { renderScreen, routerMock, settle } from '../test/render';
import { colors } from '../ui/theme';
import { POLL_MS } from './chatController';
import { CommunityChatScreen } from './CommunityChatScreen';
import { getActiveCommunity, handleNotification } from './push';
import { communityMessage } from '../test/builders';

/**
 * Route pattern of the first load and of sending; the :id part matches any group and is readable
 * in a handler as r.params.id.
 */
const MESSAGES = '/communities/:id/messages/';
const ME = 1; // the default signed-in account of the fake backend

const msg = communityMessage;

/**
 * Merges the style array as React Native would, later entries winning, so a test sees the final
 * value; a property that no entry sets reads as undefined.
 */
const styleOf = (element: { props: { style?: unknown } }): ViewStyle =>
  StyleSheet.flatten(element.props.style as StyleProp<ViewStyle>) ?? {};

/**
 * Moves the fake clock, which fires a due poll, then settles so that the poll's reply is drawn.
 * Both steps are needed: after the first alone the request may still be waiting for its answer.
 */
async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
  await settle();
}

/**
 * Opens group 7 by default. The id is a string, as route parameters are, so the screen's own
 * parsing is exercised as well.
 */
function openChat(params: Record<string, string> = { id: '7', name: 'famille Martin' }) {
  return renderScreen(<CommunityChatScreen />, { params, pathname: '/communaute/7' });
}

// The clock is faked before the screen is rendered, so the poll timer it starts is already a fake
// one; the account is signed in before any request needs it.
beforeEach(async () => {
  jest.useFakeTimers({ now: new Date('2026-03-01T12:00:00+01:00') });
  await fakeBackend.signIn();
});
// Gives real timers back, so that a fake clock does not leak into whatever runs next.
afterEach(() => jest.useRealTimers());

test('the header shows the name and its initial; a spinner until the first reply; an empty group says so', async () => {
  // Held before the screen opens, so the first request stays unanswered and the spinner can be
  // observed.
  const gate = fakeBackend.hold('GET', MESSAGES);
  openChat();
  expect(screen.getByText('famille Martin')).toBeTruthy();
  expect(screen.getByText('F')).toBeTruthy();
  expect(screen.getByTestId('chat-spinner')).toBeTruthy();
  gate.release([]);
  await settle();
  expect(screen.getByText('Aucun message. Lancez la conversation !')).toBeTruthy();
  // An empty query shows that the first load asks for the whole list, without a since mark.
  expect(fakeBackend.last('GET', MESSAGES)).toMatchObject({ path: '/communities/7/messages/', query: {} });
});

test('opened from a notification without a name: "Communauté" and "?"', async () => {
  fakeBackend.on('GET', MESSAGES, []);
  // Only the id is passed, so the title falls back to a general word and the disc has no letter to
  // show.
  openChat({ id: '12' });
  await settle();
  expect(screen.getByText('Communauté')).toBeTruthy();
  expect(screen.getByText('?')).toBeTruthy();
});

test('bubbles: mine on the right in blue, Orvelle’s and others’ on the left with their author line', async () => {
  // Three cases that decide the look: own message, someone else's, and an AI message whose author
  // id is also the signed-in person's. The last one must not count as mine.
  fakeBackend.on('GET', MESSAGES, [
    msg(1, { author: { id: ME }, author_name: 'Jeanne', content: 'Bonjour à tous' }),
    msg(2, { author: { id: 3 }, author_name: 'Lucie', content: 'Coucou **Jeanne**' }),
    msg(3, { author: { id: ME }, author_name: 'Orvelle', is_ai: true, content: 'Je suis là.' }),
  ]);
  openChat();
  await settle();

  const mine = screen.getByTestId('bubble-1');
  expect(styleOf(mine)).toMatchObject({ backgroundColor: colors.primary, borderBottomRightRadius: 4 });
  // An own bubble has no author line, so the name must be absent although the message carries it.
  expect(within(mine).queryByText('Jeanne')).toBeNull();
  expect(within(mine).getByText('09:05')).toBeTruthy();

  const other = screen.getByTestId('bubble-2');
  expect(styleOf(other)).toMatchObject({ backgroundColor: colors.card, borderBottomLeftRadius: 4 });
  expect(within(other).getByText('Lucie')).toBeTruthy();
  expect(within(other).getByText('Jeanne')).toBeTruthy(); // the bold run of the Markdown body

  // Marked as the AI's, even though its author is the signed-in person.
  const ai = screen.getByTestId('bubble-3');
  // These values repeat AI_FILL and AI_BORDER from the bubble, which does not export them.
  expect(styleOf(ai)).toMatchObject({ backgroundColor: '#EEF1FD', borderColor: 'rgba(47,74,214,0.25)', borderBottomLeftRadius: 4 });
  expect(within(ai).getByText('Orvelle')).toBeTruthy();
});

test('quotes, attachments and their links; only web links are handed to the system', async () => {
  // One message for each attachment path: a quote without text, a picture, a sound, a file whose
  // URL is not a web link, and an attachment type that comes without any URL.
  fakeBackend.on('GET', MESSAGES, [
    msg(1, { content: '', reply_to: { author_name: 'Lucie', content: '' } }),
    msg(2, { content: '', attachment_type: 'image', attachment_url: 'https://exemple.fr/p.jpg', attachment_name: 'Plage.jpg' }),
    msg(3, { content: '', attachment_type: 'audio', attachment_url: 'https://exemple.fr/v.m4a' }),
    msg(4, { content: 'voir', attachment_type: 'pdf', attachment_url: 'javascript:alert(1)' }),
    msg(5, { content: 'sans lien', attachment_type: 'image' }),
  ]);
  openChat();
  await settle();

  // The quoted message has no text, so the quote shows the general attachment wording instead of
  // an empty line.
  expect(within(screen.getByTestId('bubble-1')).getByText('Pièce jointe')).toBeTruthy();
  fireEvent.press(screen.getByRole('imagebutton', { name: 'Plage.jpg' }));
  fireEvent.press(screen.getByRole('link', { name: 'Message vocal' }));
  // The row is still drawn as a link; the check comes at the press, which must lead nowhere.
  fireEvent.press(within(screen.getByTestId('bubble-4')).getByRole('link', { name: 'Pièce jointe' }));
  await settle();
  // Three presses but two entries: the URL that is not a web link never reached the opener.
  expect(linkingFake.opened).toEqual(['https://exemple.fr/p.jpg', 'https://exemple.fr/v.m4a']);

  // The bubble draws an attachment from its URL, not from its type, so a type alone gives neither
  // a picture nor a link.
  const noLink = within(screen.getByTestId('bubble-5'));
  expect(noLink.queryByRole('imagebutton')).toBeNull();
  expect(noLink.queryByRole('link')).toBeNull();
});

test('an attachment the system cannot open is ignored', async () => {
  fakeBackend.on('GET', MESSAGES, [msg(1, { attachment_type: 'pdf', attachment_url: 'https://exemple.fr/a.pdf', attachment_name: 'Menu' })]);
  // Makes the opener fail, so the press exercises the screen's silent catch; the bubble must still
  // be there afterwards.
  linkingFake.fail = true;
  openChat();
  await settle();
  fireEvent.press(screen.getByRole('link', { name: 'Menu' }));
  await settle();
  expect(screen.getByText('Menu')).toBeTruthy();
});

test('holding a bubble makes it the reply target; the bar shows it and its close clears it', async () => {
  fakeBackend.on('GET', MESSAGES, [msg(1, { content: '' }), msg(2, { author_name: 'Lucie', content: 'Dimanche ?' })]);
  // Echoes the text that was sent as message 3, so the new bubble proves that the request carried
  // the typed words.
  fakeBackend.on('POST', MESSAGES, (r) => msg(3, { author: { id: ME }, content: String(r.json().content) }));
  openChat();
  await settle();

  // This message is empty, so the reply bar has to fall back to the attachment wording as well.
  fireEvent(screen.getByTestId('bubble-1'), 'longPress');
  expect(screen.getByText('Réponse à Paul')).toBeTruthy();
  expect(within(screen.getByTestId('reply-bar')).getByText('Pièce jointe')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Annuler la réponse'));
  expect(screen.queryByText('Réponse à Paul')).toBeNull();

  fireEvent(screen.getByTestId('bubble-2'), 'longPress');
  fireEvent.changeText(screen.getByLabelText('Votre message'), 'Oui, à midi');
  fireEvent.press(screen.getByLabelText('Envoyer'));
  await settle();
  // Only the id of the answered message travels, not its text; a successful send then clears both
  // the reply target and the field.
  expect(fakeBackend.last('POST', MESSAGES)?.body).toEqual({ content: 'Oui, à midi', reply_to: 2 });
  expect(screen.queryByText('Réponse à Lucie')).toBeNull();
  expect(screen.getByText('Oui, à midi')).toBeTruthy();
  expect(screen.getByLabelText('Votre message').props.value).toBe('');
});

test('the send button: dimmed and inert for blank text, a spinner while sending', async () => {
  fakeBackend.on('GET', MESSAGES, []);
  const gate = fakeBackend.hold('POST', MESSAGES);
  openChat();
  await settle();
  // Looked up again at each use, because the button's style changes from one render to the next.
  const send = () => screen.getByLabelText('Envoyer');

  // Spaces count as blank: the draft is trimmed before the button is enabled, so the press below
  // must cause no request.
  fireEvent.changeText(screen.getByLabelText('Votre message'), '   ');
  expect(styleOf(send()).opacity).toBe(0.45);
  fireEvent.press(send());
  await settle();
  expect(fakeBackend.calls('POST', MESSAGES)).toHaveLength(0);

  fireEvent.changeText(screen.getByLabelText('Votre message'), 'Bonjour');
  // Undefined rather than 1, because the enabled button simply lacks the dimming style.
  expect(styleOf(send()).opacity).toBeUndefined();
  fireEvent.press(send());
  await settle();
  expect(screen.getByTestId('send-spinner')).toBeTruthy();
  // While the reply is held the button is dimmed again although the text is not blank, which stops
  // a second send of the same message.
  expect(styleOf(send()).opacity).toBe(0.45);
  gate.release(msg(1, { author: { id: ME }, content: 'Bonjour' }));
  await settle();
  expect(screen.queryByTestId('send-spinner')).toBeNull();
});

test('a failed send keeps the text and shows why', async () => {
  fakeBackend.on('GET', MESSAGES, [msg(1)]);
  // The list itself loads normally; only sending fails, so the error has to appear beside the
  // messages and not replace them.
  fakeBackend.on('POST', MESSAGES, respond.networkError());
  openChat();
  await settle();
  fireEvent.changeText(screen.getByLabelText('Votre message'), 'Mon message');
  fireEvent.press(screen.getByLabelText('Envoyer'));
  await settle();
  expect(screen.getByText('Impossible de joindre le serveur. Vérifiez votre connexion internet.')).toBeTruthy();
  // The draft is cleared on success only, so the person can press again without retyping.
  expect(screen.getByLabelText('Votre message').props.value).toBe('Mon message');
  expect(screen.getByText('Message 1')).toBeTruthy();
});

test('the @IA button puts the mention in front of the text, once', async () => {
  fakeBackend.on('GET', MESSAGES, []);
  openChat();
  await settle();
  const field = () => screen.getByLabelText('Votre message');
  fireEvent.press(screen.getByLabelText('Poser la question à Orvelle'));
  expect(field().props.value).toBe('@IA ');
  // A second press finds the mention already in front and leaves the text as it is.
  fireEvent.press(screen.getByLabelText('Poser la question à Orvelle'));
  expect(field().props.value).toBe('@IA ');
  // Typing replaces the whole value, mention included, so the next press has to add it again in
  // front of the question.
  fireEvent.changeText(field(), 'quand est né papi ?');
  fireEvent.press(screen.getByLabelText('Poser la question à Orvelle'));
  expect(field().props.value).toBe('@IA quand est né papi ?');
});

test('Orvelle’s answer arrives by the poll', async () => {
  // Answers the first load a single time; what follows is left to the since route registered
  // below.
  fakeBackend.once('GET', MESSAGES, [msg(1, { author: { id: ME }, content: '@IA une idée ?' })]);
  openChat();
  await settle();
  // The answer is given only when since equals 1, the id of the newest message already shown, so
  // the test also checks the mark that the poll sends.
  fakeBackend.on('GET', '/communities/:id/messages/?since=:since', (r) =>
    r.params.since === '1' ? [msg(2, { is_ai: true, author: null, author_name: 'Orvelle', content: 'Racontez la **ferme**.' })] : [],
  );
  await advance(POLL_MS);
  expect(within(screen.getByTestId('bubble-2')).getByText('Orvelle')).toBeTruthy();
  expect(screen.getByText('ferme')).toBeTruthy();
});

test('a refused token during the first load leaves the screen', async () => {
  // A 401 on the first load makes the screen leave, whereas the same refusal during a later poll
  // keeps it open with a sign-in card, as a test further down checks.
  fakeBackend.on('GET', MESSAGES, respond.status(401, { detail: 'Jeton expiré' }));
  openChat();
  await settle();
  expect(routerMock.visits).toEqual([{ action: 'back' }]);
});

test('with nowhere to go back to, it leaves for the community tab', async () => {
  fakeBackend.on('GET', MESSAGES, []);
  // With no history, going back is impossible, as when the chat is the first screen opened; the
  // tab then replaces the chat instead of being stacked on it.
  renderScreen(<CommunityChatScreen />, { params: { id: '7' }, canGoBack: false });
  await settle();
  fireEvent.press(screen.getByLabelText('Retour'));
  expect(routerMock.visits).toEqual([{ action: 'replace', href: '/communaute' }]);
});

test('a failed first load shows its words in place of the list', async () => {
  // No detail is supplied, so the message is built from the status number alone.
  fakeBackend.on('GET', MESSAGES, respond.status(500));
  openChat();
  await settle();
  expect(screen.getByText('Erreur 500')).toBeTruthy();
});

test('while open, notifications of this group are kept quiet; closing stops the poll and frees the slot', async () => {
  fakeBackend.on('GET', MESSAGES, []);
  const view = openChat();
  await settle();
  // The open screen announces its group as the active one, and the notification handler reads that
  // to hide the banner.
  expect(getActiveCommunity()).toBe(7);
  expect(handleNotification({ type: 'community', community_id: 7 }).showBanner).toBe(false);
  view.unmount();
  expect(getActiveCommunity()).toBeNull();
  // Counted after unmounting, then compared after three full poll periods: an equal count means
  // that no timer survived the screen.
  const asked = fakeBackend.calls('GET', MESSAGES).length;
  await act(() => jest.advanceTimersByTimeAsync(POLL_MS * 3));
  expect(fakeBackend.calls('GET', MESSAGES)).toHaveLength(asked);
  expect(pushFake.log).toEqual([]);
});

test('a route that names no group says so and asks nothing', async () => {
  // Not a number, so no group id results: the composer is hidden and no request may leave, not
  // even the first load.
  openChat({ id: 'abc' });
  await settle();
  expect(screen.getByText('Groupe introuvable.')).toBeTruthy();
  expect(screen.queryByLabelText('Envoyer')).toBeNull();
  expect(fakeBackend.requests).toHaveLength(0);
});

test('thousands of messages: the list opens on the newest and draws only a window of them', async () => {
  // Ids run from 1 to 5000 in ascending order, so Message 5000 is the newest and must be visible
  // without scrolling.
  const many = Array.from({ length: 5000 }, (_, i) => msg(i + 1));
  fakeBackend.on('GET', MESSAGES, many);
  openChat();
  await settle();
  expect(screen.getByText('Message 5000')).toBeTruthy();
  expect(screen.queryByText('Message 1')).toBeNull();
  // A loose bound: the list starts with 15 rows and grows by batches inside its window, and 100 is
  // far below the 5000 available.
  expect(screen.getAllByTestId(/^bubble-/).length).toBeLessThan(100);
});

test('a screen reader hears who wrote what, and can answer or open the attachment without a long press', async () => {
  fakeBackend.on('GET', MESSAGES, [
    msg(1, { author_name: 'Lucie', content: 'Coucou **Jeanne**' }),
    msg(2, { author: { id: ME }, content: '', attachment_type: 'pdf', attachment_url: 'https://exemple.fr/menu.pdf', attachment_name: 'Menu' }),
  ]);
  openChat();
  await settle();
  // Read from the label, not the drawn text: the bold marks of the Markdown must be gone from it.
  expect(screen.getByTestId('bubble-1').props.accessibilityLabel).toBe('Lucie, 09:05 : Coucou Jeanne');
  expect(screen.getByTestId('bubble-2').props.accessibilityLabel).toBe('Vous, 09:05 : Menu');

  // Sends the action a screen reader would send, with no touch involved; it must have the same
  // effect as holding the bubble.
  fireEvent(screen.getByTestId('bubble-1'), 'accessibilityAction', { nativeEvent: { actionName: 'longpress' } });
  expect(screen.getByText('Réponse à Lucie')).toBeTruthy();
  fireEvent(screen.getByTestId('bubble-2'), 'accessibilityAction', { nativeEvent: { actionName: 'activate' } });
  await settle();
  expect(linkingFake.opened).toEqual(['https://exemple.fr/menu.pdf']);
});

test('switching the route to another group shows none of the first one', async () => {
  // Different content for each group id, so a message left over from the first group is
  // recognisable.
  fakeBackend.on('GET', MESSAGES, (r) => (r.params.id === '7' ? [msg(1, { content: 'Chez les Martin' })] : [msg(2, { content: 'Au club' })]));
  openChat({ id: '7', name: 'famille Martin' });
  await settle();
  expect(screen.getByText('Chez les Martin')).toBeTruthy();
  act(() => routerMock.setParams({ id: '9', name: 'Club' }));
  // Checked before settle on purpose: the old messages must vanish with the route change itself,
  // not when the second group's reply arrives.
  expect(screen.queryByText('Chez les Martin')).toBeNull();
  await settle();
  expect(screen.getByText('Au club')).toBeTruthy();
  expect(getActiveCommunity()).toBe(9);
});

test('polls refused for an expired session show the sign-in card; signing in again resumes the chat with the draft', async () => {
  fakeBackend.on('GET', MESSAGES, [msg(1, { content: 'Bonjour à tous' })]);
  openChat();
  await settle();
  fireEvent.changeText(screen.getByLabelText('Votre message'), 'Je voulais dire');
  // Refuses only requests that carry since, so the chat is already loaded when the session
  // expires.
  fakeBackend.on('GET', '/communities/:id/messages/?since=:since', respond.status(401, { detail: 'Jeton expiré' }));
  await advance(POLL_MS);
  expect(screen.getByText('Votre session a expiré. Reconnectez-vous.')).toBeTruthy();
  expect(screen.getByText('Connectez votre compte')).toBeTruthy();
  // The composer is gone while the card is shown, so the draft cannot live in the field itself;
  // the last check of this test shows that it was kept.
  expect(screen.queryByLabelText('Votre message')).toBeNull();

  // Polls are accepted again before signing in, otherwise the resumed chat would be refused once
  // more.
  fakeBackend.on('GET', '/communities/:id/messages/?since=:since', []);
  await act(() => fakeBackend.signIn());
  await settle();
  expect(screen.queryByText('Votre session a expiré. Reconnectez-vous.')).toBeNull();
  expect(screen.getByText('Bonjour à tous')).toBeTruthy();
  expect(screen.getByLabelText('Votre message').props.value).toBe('Je voulais dire');
});
