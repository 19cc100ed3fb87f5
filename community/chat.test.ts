import * as fc from 'fast-check';

import type { CommunityMessage } from '../backend/types';
import { relativeTime } from '../ui/dates';
import {
  attachmentLabel,
  communityIdOf,
  initialOf,
  isMine,
  isOpenableUrl,
  mergeMessages,
  previewText,
  quotedText,
  withAiMention,
} from './chat';

function msg(id: number, fields: Partial<CommunityMessage> = {}): CommunityMessage {
  return {
    id,
    author: { id: 2 },
    author_name: 'Paul',
    is_ai: false,
    content: `message ${id}`,
    created_at: '2026-03-01T10:00:00Z',
    reply_to: null,
    ...fields,
  };
}
const ids = (list: CommunityMessage[] | null) => list?.map((m) => m.id) ?? null;

describe('mergeMessages', () => {
  test.each([
    ['nothing yet and an empty batch stays nothing', null, [], null, 0],
    ['an empty list and an empty batch stays empty', [], [], [], 0],
    ['a first batch, given out of order', null, [3, 1, 2], [1, 2, 3], 3],
    ['newer messages are appended', [1, 2], [3, 4], [1, 2, 3, 4], 4],
    ['duplicates with the held list are shown once', [1, 2, 3], [2, 3, 4], [1, 2, 3, 4], 4],
    ['duplicates inside one batch are shown once', [], [5, 5, 6], [5, 6], 6],
    ['an older batch arriving late fills its place', [1, 5, 9], [7, 3], [1, 3, 5, 7, 9], 9],
    ['a batch both older and newer', [4, 5], [1, 6, 2], [1, 2, 4, 5, 6], 6],
  ])('%s', (_case, held, batch, expected, cursor) => {
    const merged = mergeMessages(held === null ? null : held.map((id) => msg(id)), batch.map((id) => msg(id)));
    expect(ids(merged.list)).toEqual(expected);
    expect(merged.cursor).toBe(cursor);
  });

  test('a batch that brings nothing new gives back the same list, and the held copy wins', () => {
    const held = [msg(1), msg(2, { content: 'original' })];
    const merged = mergeMessages(held, [msg(2, { content: 'doublon' })]);
    expect(merged.list).toBe(held);
    expect(merged.list?.[1].content).toBe('original');
  });

  test('the held list is never changed in place', () => {
    const held = [msg(1), msg(4)];
    mergeMessages(held, [msg(2), msg(9)]);
    expect(ids(held)).toEqual([1, 4]);
  });

  test('any sequence of overlapping batches, in any order, yields every id once, sorted', () => {
    const batches = fc.array(fc.array(fc.integer({ min: 1, max: 60 }), { maxLength: 12 }), { maxLength: 8 });
    fc.assert(
      fc.property(batches, (all) => {
        let list: CommunityMessage[] | null = null;
        let cursor = 0;
        for (const batch of all) ({ list, cursor } = mergeMessages(list, batch.map((id) => msg(id))));
        const expected = [...new Set(all.flat())].sort((a, b) => a - b);
        if (expected.length === 0) return list === null || (list as CommunityMessage[]).length === 0;
        return JSON.stringify(ids(list)) === JSON.stringify(expected) && cursor === expected[expected.length - 1];
      }),
    );
  });
});

describe('isMine', () => {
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
  expect(communityIdOf(param)).toBe(id);
});
