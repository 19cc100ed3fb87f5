/*
 * Checks the text and identity rules of the community area as tables of inputs and expected
 * results. Each row goes straight from arguments to a returned value, with no backend or timers
 * set up. The date helper receives its current time as an argument, so its results do not depend
 * on when the tests run. The shown French texts are compared exactly, so rewording one means
 * changing its row too.
 */
import { relativeTime } from '../ui/dates';
import {
  attachmentLabel,
  communityIdOf,
  initialOf,
  isMine,
  isOpenableUrl,
  previewText,
  quotedText,
  withAiMention,
} from './chat';
import { communityMessage } from '../test/builders';

const msg = communityMessage;

describe('isMine', () => {
  // This id is a number while one row gives the author "2" as a string; they match because isMine
  // compares both through String().
  const me = { id: 2, name: 'Paul', email: 'paul@example.fr' };
  test.each([
    ['my message', msg(1), true],
    ['my message, ids of different types', msg(1, { author: { id: '2' } }), true],
    ['my message marked as written by the AI', msg(1, { is_ai: true }), false],
    ['someone else’s', msg(1, { author: { id: 3 } }), false],
    ['a message without author', msg(1, { author: null }), false],
  ])('%s', (_case, message, expected) => {
    expect(isMine(message, me)).toBe(expected);
  });

  test('nobody signed in owns nothing', () => {
    expect(isMine(msg(1), null)).toBe(false);
  });
});

describe('relative time of the last message', () => {
  // Each threshold is tested on both sides, as with 3599 s and 3600 s. From 10 March at noon, 60
  // days back lands on 9 January.
  const now = new Date('2026-03-10T12:00:00+01:00').getTime();
  test.each([
    [0, "à l'instant"],
    [59, "à l'instant"],
    [60, '1 min'],
    [3599, '59 min'],
    [3600, '1 h'],
    [86399, '23 h'],
    [86400, '9 mars'],
    [86400 * 60, '9 janv.'],
  ])('%d s ago shows %s', (seconds, shown) => {
    expect(relativeTime(new Date(now - seconds * 1000).toISOString(), now)).toBe(shown);
  });
});

describe('previewText', () => {
  // The empty content is what sends the attachment rows to attachmentWord; any text would win over
  // the attachment.
  const last = { author_name: 'Paul', content: '', created_at: '2026-03-01T10:00:00Z' };
  test.each([
    ['no last message', null, 'Aucun message pour le moment'],
    ['a text', { ...last, content: 'Bonjour à tous' }, 'Paul : Bonjour à tous'],
    ['a photo', { ...last, attachment_type: 'image' }, 'Paul : 📷 Photo'],
    ['a voice message', { ...last, attachment_type: 'audio' }, 'Paul : 🎤 Message vocal'],
    ['a video', { ...last, attachment_type: 'video' }, 'Paul : 📎 Pièce jointe'],
    ['an attachment of no type', last, 'Paul : 📎 Pièce jointe'],
  ])('%s', (_case, lastMessage, expected) => {
    expect(previewText(lastMessage)).toBe(expected);
  });
});

test.each([
  ['', '@IA '],
  ['@IA ', '@IA '],
  ['@IAquoi', '@IAquoi'],
  ['@IA quand ?', '@IA quand ?'],
  ['quand est né papi ?', '@IA quand est né papi ?'],
  ['@ia quand ?', '@IA @ia quand ?'],
])('the @IA button turns %j into %j', (draft, expected) => {
  expect(withAiMention(draft)).toBe(expected);
});

test.each([
  ['https://exemple.fr/photo.jpg', true],
  ['http://exemple.fr/doc.pdf', true],
  ['HTTPS://EXEMPLE.FR/a', false],
  ['  https://exemple.fr/a  ', true],
  ['https://exemple.fr/a b', false],
  ['javascript:alert(1)', false],
  ['file:///sdcard/secret', false],
  ['tel:+33123456789', false],
  ['intent://scan/#Intent;end', false],
  ['https:relative', false],
  ['', false],
  [undefined, false],
])('the attachment address %j may be opened: %s', (url, expected) => {
  expect(isOpenableUrl(url)).toBe(expected);
});

test.each([
  ['famille', 'F'],
  ['  élise', 'É'],
  ['', '?'],
  ['😀 club', '😀'],
])('the initial of %j is %j', (name, initial) => {
  // Array.from splits by code point, so the emoji stays whole; name[0] would return half of its
  // surrogate pair.
  expect(initialOf(name)).toBe(initial);
});

test.each([
  [{ attachment_type: 'audio' }, 'Message vocal'],
  [{ attachment_type: 'pdf' }, 'Pièce jointe'],
  [{ attachment_type: 'audio', attachment_name: 'memo.m4a' }, 'memo.m4a'],
])('attachment row label of %j', (fields, label) => {
  expect(attachmentLabel(fields)).toBe(label);
});

test('a quote of an empty message reads "Pièce jointe"', () => {
  expect(quotedText('')).toBe('Pièce jointe');
  expect(quotedText('Oui')).toBe('Oui');
});

test.each([
  ['12', 12],
  [['7'], 7],
  ['0', null],
  ['abc', null],
  ['12abc', null],
  [undefined, null],
])('route parameter %j is community %j', (param, id) => {
  // "0" passes the digits pattern but fails id > 0, and an array counts by its first element.
  expect(communityIdOf(param)).toBe(id);
});
