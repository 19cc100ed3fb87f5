/*
 * Checks how a list takes in batches of messages by id, how it is read by index, and when a merge
 * hands back the very same object. The named cases use small hand-written id lists. The last test
 * feeds random batches to the list and to a plain map, then compares the two after each merge.
 * Lists are built through `of` or `empty`, and each merge returns a list that the next step starts
 * from.
 */
import * as fc from 'fast-check';

import type { CommunityMessage } from '../backend/types';
import { MessageList } from './messageList';
import { communityMessage } from '../test/builders';

const msg = communityMessage;
const ids = (list: MessageList) => list.toArray().map((m) => m.id);
/**
 * With `chunkSize` left out, `undefined` reaches `of`, whose default size then applies.
 */
const listOf = (held: number[], chunkSize?: number) => MessageList.of(held.map((id) => msg(id)), chunkSize);

describe('merging a batch', () => {
  test.each([
    ['an empty list and an empty batch stays empty', [], [], [], 0],
    ['a first batch, given out of order', [], [3, 1, 2], [1, 2, 3], 3],
    ['newer messages are appended', [1, 2], [3, 4], [1, 2, 3, 4], 4],
    ['duplicates with the held list are shown once', [1, 2, 3], [2, 3, 4], [1, 2, 3, 4], 4],
    ['duplicates inside one batch are shown once', [], [5, 5, 6], [5, 6], 6],
    ['an older batch arriving late fills its place', [1, 5, 9], [7, 3], [1, 3, 5, 7, 9], 9],
    ['a batch both older and newer', [4, 5], [1, 6, 2], [1, 2, 4, 5, 6], 6],
  ])('%s', (_case, held, batch, expected, newestId) => {
    // Size 256 keeps every case in a single chunk; size 2 spreads the same ids over several. Held
    // [1, 5, 9] becomes [1, 5] and [9], so the batch [7, 3], once sorted, puts 3 in the first
    // chunk and 7 in the second.
    for (const chunkSize of [256, 2]) {
      const merged = listOf(held, chunkSize).merge(batch.map((id) => msg(id)));
      expect(ids(merged)).toEqual(expected);
      expect(merged.newestId).toBe(newestId);
      expect(merged.size).toBe(expected.length);
    }
  });

  test('a message received again takes the place of the one held', () => {
    const held = MessageList.of([msg(1), msg(2, { content: 'avant' }), msg(3)]);
    const merged = held.merge([msg(2, { content: 'après' })]);
    expect(merged.toArray().map((m) => m.content)).toEqual(['Message 1', 'après', 'Message 3']);
    // Within one batch, the later copy wins.
    expect(held.merge([msg(2, { content: 'a' }), msg(2, { content: 'b' })]).at(1)?.content).toBe('b');
  });

  test('a batch that changes nothing gives back the same list object', () => {
    const held = listOf([1, 2, 3]);
    expect(held.merge([])).toBe(held);
    // These are the held objects themselves, so the comparison ends at identity without looking at
    // fields.
    expect(held.merge(held.toArray().slice(1))).toBe(held);
    // An equal copy, as a second request brings it, changes nothing either.
    expect(held.merge([msg(2, { author: { id: 2 } })])).toBe(held);
    expect(held.merge([msg(2, { reply_to: { author_name: 'Paul', content: 'x' } })])).not.toBe(held);
    const quoting = MessageList.of([msg(4, { reply_to: { author_name: 'Paul', content: 'x' } })]);
    expect(quoting.merge([msg(4, { reply_to: { author_name: 'Paul', content: 'x' } })])).toBe(quoting);
    // Only a field inside the quoted message differs here, so this fails if the comparison stops
    // at the top level.
    expect(quoting.merge([msg(4, { reply_to: { author_name: 'Paul', content: 'y' } })])).not.toBe(quoting);
    expect(quoting.merge([msg(4, { reply_to: { author_name: 'Paul', content: 'x' }, attachment_url: 'https://a.fr/p.jpg' })])).not.toBe(quoting);
  });

  test('at() reads oldest first and nothing outside the list', () => {
    const list = listOf([10, 20, 30, 40, 50], 2);
    expect([0, 1, 2, 3, 4].map((i) => list.at(i)?.id)).toEqual([10, 20, 30, 40, 50]);
    // -1, 5 and NaN fail the range check. 1.5 passes it and reaches the first chunk, where no
    // element has that index.
    expect([-1, 5, 1.5, Number.NaN].map((i) => list.at(i))).toEqual([undefined, undefined, undefined, undefined]);
    expect(MessageList.EMPTY.at(0)).toBeUndefined();
    expect(MessageList.EMPTY.newestId).toBe(0);
  });

  // A model of the rule (every id once, the latest copy, sorted by id) against the chunked list, with
  // chunks of three so that batches land across chunk boundaries and late ones overfill a chunk.
  test('any sequence of batches matches the plain rule, and earlier lists never change', () => {
    // Few ids and three versions make repeats frequent, both changed and identical ones.
    const message = fc.record({ id: fc.integer({ min: 1, max: 80 }), version: fc.integer({ min: 0, max: 2 }) });
    const batches = fc.array(fc.array(message, { maxLength: 20 }), { maxLength: 10 });
    fc.assert(
      fc.property(batches, (all) => {
        const model = new Map<number, CommunityMessage>();
        const versions: { list: MessageList; contents: string }[] = [];
        let list = MessageList.empty(3);
        for (const batch of all) {
          const messages = batch.map(({ id, version }) => msg(id, { content: `v${version}` }));
          for (const m of messages) model.set(m.id, m);
          list = list.merge(messages);
          // The contents are kept as text, because a kept reference would change along with a list
          // mutated by mistake.
          versions.push({ list, contents: JSON.stringify(list.toArray()) });
          const expected = [...model.values()].sort((a, b) => a.id - b.id);
          expect(list.toArray()).toEqual(expected);
          // This goes through the binary search over chunk starts, which `toArray` does not use.
          expect(Array.from({ length: list.size }, (_, i) => list.at(i))).toEqual(expected);
          expect(list.newestId).toBe(expected.length ? expected[expected.length - 1].id : 0);
        }
        for (const version of versions) expect(JSON.stringify(version.list.toArray())).toBe(version.contents);
      }),
    );
  });
});
