/*
 * Checks the joining rule on its own, then the session transcript built on it: final texts
 * accumulate, interim ones replace each other, and a reset forgets them.
 */
import { createSessionTranscript, joinSpeech } from './speechTranscript';

test.each([
  ['bonjour', 'à tous', 'bonjour à tous'],
  ['', 'à tous', 'à tous'],
  ['bonjour', '', 'bonjour'],
  ['  déjà   tapé ', '\net  dicté\t', 'déjà tapé et dicté'],
  ['', '   ', ''],
])('joinSpeech(%j, %j) = %j', (a, b, joined) => {
  expect(joinSpeech(a, b)).toBe(joined);
});

test('finished utterances are kept when the next one starts from scratch', () => {
  const session = createSessionTranscript();
  expect(session.add('bon', false)).toBe('bon');
  expect(session.add('bonjour', true)).toBe('bonjour');
  // Interim text is not stored: the next "à tous" replaces this "à", giving "bonjour à tous" and
  // not "bonjour à à tous".
  expect(session.add('à', false)).toBe('bonjour à');
  expect(session.add('à tous', false)).toBe('bonjour à tous');
  expect(session.add('à tous.', true)).toBe('bonjour à tous.');
  expect(session.add('Merci', false)).toBe('bonjour à tous. Merci');
});

test('a new start forgets the previous session', () => {
  const session = createSessionTranscript();
  session.add('bonjour', true);
  session.reset();
  expect(session.add('au revoir', false)).toBe('au revoir');
});
