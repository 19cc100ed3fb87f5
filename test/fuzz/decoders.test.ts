// Each decoder alone: it never throws, always yields its record's exact shape (or drops the
// element), decoding twice changes nothing, and a valid record passes through unchanged.
import * as fc from 'fast-check';

import * as D from '../../backend/decode';
import { anyJson, mutant, valid } from './arbitraries';
import { checkSync } from './run';
import * as S from './shapes';

const RUNS = 1000;

interface Decoder {
  decode: (value: unknown) => unknown;
  shape: S.Check;
  good: fc.Arbitrary<unknown>;
  /** What a valid record becomes; the same record unless the decoder normalises a field. */
  expected?: (record: Record<string, unknown>) => unknown;
}

const DECODERS: Record<string, Decoder> = {
  decodeProfile: { decode: D.decodeProfile, shape: S.Profile, good: valid.profile },
  decodeSeanceSummary: { decode: D.decodeSeanceSummary, shape: S.SeanceSummary, good: valid.seanceSummary },
  decodeSeanceMessage: { decode: D.decodeSeanceMessage, shape: S.SeanceMessage, good: valid.seanceMessage },
  decodeMemory: { decode: D.decodeMemory, shape: S.Memory, good: valid.memory },
  decodePhoto: { decode: D.decodePhoto, shape: S.Photo, good: valid.photo },
  decodeCapsule: {
    decode: D.decodeCapsule,
    shape: S.Capsule,
    good: valid.capsule,
    // No opening date travels as "" or null; both read as none. Absent attachments read as none.
    expected: (c) => ({ ...c, open_at: c.open_at || null, attachments: c.attachments ?? [] }),
  },
  decodePairingCode: { decode: D.decodePairingCode, shape: S.PairingCode, good: valid.pairingCode },
  decodePairingStatus: { decode: D.decodePairingStatus, shape: S.PairingStatus, good: fc.record({ linked: fc.boolean() }) },
  decodeAccount: { decode: D.decodeAccount, shape: S.Account, good: valid.account },
  decodeCommunity: { decode: D.decodeCommunity, shape: S.Community, good: valid.community },
  decodeCommunityMessage: {
    decode: D.decodeCommunityMessage,
    shape: S.CommunityMessage,
    good: valid.communityMessage,
    expected: (m) => ({ ...m, reply_to: m.reply_to ?? null }),
  },
  decodeMeeting: { decode: D.decodeMeeting, shape: S.Meeting, good: valid.meeting },
  decodeVisioToken: { decode: D.decodeVisioToken, shape: S.VisioToken, good: valid.visioToken },
};

describe.each(Object.entries(DECODERS))('%s', (name, { decode, shape, good, expected }) => {
  const input = fc.oneof(anyJson, good.chain((v) => mutant(v)));

  test(`any input: its exact shape or dropped, and decoding twice changes nothing (${RUNS} runs)`, () => {
    checkSync(
      fc.property(input, (value) => {
        const once = decode(value);
        if (once === null) return;
        S.assertShape(shape, once, name);
        expect(decode(once)).toEqual(once);
      }),
      RUNS,
    );
  });

  test(`a valid record passes through unchanged (${RUNS} runs)`, () => {
    checkSync(
      fc.property(good, (record) => {
        expect(decode(record)).toEqual(expected ? expected(record as Record<string, unknown>) : record);
      }),
      RUNS,
    );
  });
});

// Found by the runs above: a counter of -1, 2.5 or 1e308 reached the home screen's tiles, the
// capsule's file size and the pairing countdown as it was.
test.each([
  [12, 12],
  [2.9, 2],
  [-1, 0],
  [-5e-324, 0],
  [1e308, Number.MAX_SAFE_INTEGER],
  ['12', 0],
  [null, 0],
])('a counter of %p reads as %p', (raw, shown) => {
  expect(D.decodeProfile({ stats: { memories: raw } }).stats.memories).toBe(shown);
  expect(D.decodePairingCode({ code: 'AB12CD', expires_in: raw })?.expires_in).toBe(shown);
  expect(D.decodeAttachment({ id: 1, size: raw })?.size).toBe(shown);
});

// Also found: beyond 2^53 two message ids read as one number, so the chat's merge by id and its
// "since" cursor would lose a message.
test.each([
  [153, 153],
  ['153', 153],
  [9007199254740991, 9007199254740991],
  [9007199254740992, null],
  ['9007199254740993', null],
  [1.5, null],
])('a community message id of %p decodes as %p', (raw, id) => {
  expect(D.decodeCommunityMessage({ id: raw })?.id ?? null).toBe(id);
  expect(D.decodeCommunity({ id: raw })?.id ?? null).toBe(id);
});

// Found by the home screen's runs: two life events with one id (or 7 and "7") drew two rows under
// one key, which React reports and may draw twice or not at all.
test('a repeated identifier keeps its first record, in every identified list', () => {
  expect(D.uniqueList([{ id: 7, title: 'a' }, { id: '7', title: 'b' }, { id: 8, title: 'c' }, { id: 7 }], D.decodeLifeEvent)).toEqual([
    { id: 7, title: 'a' },
    { id: 8, title: 'c' },
  ]);
  expect(D.decodeMemory({ events: [{ id: 1, title: 'a' }, { id: 1, title: 'b' }] }).events).toEqual([{ id: 1, title: 'a' }]);
  expect(D.decodeCapsule({ id: 1, attachments: [{ id: 2, name: 'a' }, { id: '2', name: 'b' }] })?.attachments).toHaveLength(1);
});

// Found by the pairing screen's runs: a code of thirty thousand characters drew as many boxes.
test.each([['K7M2QX', true], ['k7m2qx', false], ['K7M2Q', false], ['K7M2QXY', false], ['K7 M2Q', false], ['', false], [123456, false]])(
  'the pairing code %p is usable: %p',
  (code, usable) => {
    expect(D.decodePairingCode({ code, expires_in: 300 }) !== null).toBe(usable);
  },
);

// The reference server sends the chapters inside the récit: read from anywhere else, the book and
// the memory tab never saw them.
test('the récit’s chapters are read where the backend sends them, inside the récit', () => {
  const chapters = [{ title: 'Enfance à Quimper', body: 'Je suis née en 1942.', years: [1942, 1942] }, { title: 'Sans date', body: 'Un jour.' }];
  expect(D.decodeMemory({ recit: { title: 'T', body: 'b', chapters }, events: [] }).chapters).toEqual(chapters);
  expect(D.decodeMemory({ recit: { title: 'T', body: 'b' }, events: [] }).chapters).toBeUndefined();
  expect(D.decodeMemory({ recit: { title: 'T', body: 'b', chapters: [{ title: 'x', body: 'y', years: ['1950', 1951] }, 3] } }).chapters).toEqual([
    { title: 'x', body: 'y', years: [1951] },
  ]);
});
