// What a backend could answer: arbitrary JSON built on the catalogue's own field names, valid
// records, and mutations of valid records (fields missing, null, of the wrong type, huge, deeply
// nested), plus whole replies that are not JSON at all.
import * as fc from 'fast-check';

/** Texts a screen must never draw; generated texts never contain them, so any sighting is a fault. */
export const FORBIDDEN_TEXT = /\bundefined\b|\bnull\b|\bNaN\b|\[object Object\]|Invalid Date|\bInfinity\b/;

const cleanUp = (s: string) => s.replace(/undefined|null|nan|object|invalid|infinity/gi, '·');

export const HUGE_TEXT = 'Souvenir très long. '.repeat(1500);

/** Texts as a backend might send them: plain, Markdown, unicode, blank, hostile, huge. */
export const anyText: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: fc.string({ maxLength: 24 }).map(cleanUp), weight: 5 },
  { arbitrary: fc.string({ unit: 'grapheme', maxLength: 40 }).map(cleanUp), weight: 3 },
  { arbitrary: fc.string({ unit: 'binary', maxLength: 12 }).map(cleanUp), weight: 1 },
  {
    arbitrary: fc.constantFrom(
      '',
      ' ',
      '\n\t',
      '0',
      '-1',
      'Jeanne',
      '**Bonjour** _Jeanne_ ~~x~~ `code`',
      '# Titre\n- un\n1. deux\n> cité',
      '2026-12-17T08:30:00.000Z',
      '2026-13-45T99:99:99Z',
      'javascript:alert(1)',
      'intent://scan/#Intent;scheme=zxing;end',
      'file:///etc/passwd',
      '<script>alert(1)</script>',
      '\u202Egnp.exe',
      '👨‍👩‍👧‍👦 Famille',
      HUGE_TEXT,
    ),
    weight: 2,
  },
);

/** Numbers of every kind JSON can carry. */
export const anyNumber: fc.Arbitrary<number> = fc.oneof(
  fc.integer({ min: -5, max: 500 }),
  fc.integer(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.constantFrom(0, -0, 1.5, -1, 1e21, 2 ** 53 + 1, Number.MAX_VALUE, Number.MIN_VALUE),
);

export const FIELD_NAMES = [
  'id', 'name', 'stats', 'memories', 'minutes', 'streak', 'avatar', 'portrait', 'voice_enrolled', 'title',
  'created_at', 'updated_at', 'role', 'text', 'image', 'recit', 'body', 'updated', 'events', 'year', 'tag',
  'place', 'url', 'caption', 'message', 'recipient', 'open_at', 'attachments', 'kind', 'size', 'code',
  'expires_in', 'linked', 'token', 'user', 'email', 'communities', 'last_message', 'content',
  'attachment_type', 'author_name', 'author', 'is_ai', 'reply_to', 'attachment_url', 'attachment_name',
  'room', 'host_code', 'is_active', 'results', 'seances', 'messages', 'photos', 'capsules', 'error',
  'detail', 'serverUrl', '__proto__', 'constructor', 'toString',
] as const;

const key = fc.oneof({ arbitrary: fc.constantFrom(...FIELD_NAMES), weight: 4 }, { arbitrary: anyText, weight: 1 });

/** Nesting far deeper than any record: [[[[…]]]] or {"a":{"a":…}}. */
export const deepValue: fc.Arbitrary<unknown> = fc
  .tuple(fc.integer({ min: 20, max: 400 }), fc.boolean(), fc.constantFrom(...FIELD_NAMES))
  .map(([depth, arrays, field]) => {
    let value: unknown = 'fond';
    for (let i = 0; i < depth; i += 1) value = arrays ? [value] : { [field]: value };
    return value;
  });

/** Any JSON value, with objects keyed mostly by the catalogue's field names. */
export const anyJson: fc.Arbitrary<unknown> = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    { arbitrary: fc.constant(null), weight: 2 },
    { arbitrary: fc.boolean(), weight: 2 },
    { arbitrary: anyNumber, weight: 3 },
    { arbitrary: anyText, weight: 4 },
    { arbitrary: fc.array(tie('value'), { maxLength: 5 }), weight: 2 },
    { arbitrary: fc.dictionary(key, tie('value'), { maxKeys: 8 }), weight: 3 },
    { arbitrary: deepValue, weight: 1 },
  ),
})).value;

/** A value of some other type than the one expected. */
const nasty: fc.Arbitrary<unknown> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  anyNumber,
  anyText,
  fc.constant([]),
  fc.constant({}),
  fc.array(anyJson, { maxLength: 3 }),
  fc.dictionary(key, anyJson, { maxKeys: 3 }),
  deepValue,
  fc.constant(HUGE_TEXT),
);

const DROP = Symbol('drop');

/**
 * A valid value with random damage: each field kept, damaged deeper, replaced by a value of
 * another type, or left out; list elements too, and strangers added.
 */
export function mutant(valid: unknown, depth = 0): fc.Arbitrary<unknown> {
  const replace = { arbitrary: nasty, weight: 1 };
  if (Array.isArray(valid)) {
    const items = valid.map((item) =>
      fc.oneof({ arbitrary: mutant(item, depth + 1), weight: 6 }, replace, { arbitrary: fc.constant(DROP), weight: 1 }),
    );
    return fc
      .tuple(fc.tuple(...items), fc.array(nasty, { maxLength: depth === 0 ? 2 : 1 }))
      .map(([kept, strangers]) => [...kept.filter((item) => item !== DROP), ...strangers]);
  }
  if (typeof valid === 'object' && valid !== null) {
    const fields = Object.entries(valid as Record<string, unknown>).map(([name, value]) =>
      fc
        .oneof({ arbitrary: mutant(value, depth + 1), weight: 5 }, replace, { arbitrary: fc.constant(DROP), weight: 1 })
        .map((damaged) => [name, damaged] as const),
    );
    return fc.tuple(...fields).map((entries) => {
      const out: Record<string, unknown> = {};
      for (const [name, value] of entries) if (value !== DROP) out[name] = value;
      return out;
    });
  }
  return fc.oneof({ arbitrary: fc.constant(valid), weight: 4 }, replace);
}

/** An arbitrary that is a valid reply half the time and a damaged one otherwise. */
export function validOrMutant(valid: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  return fc.oneof(valid, valid.chain((v) => mutant(v)));
}

// ---- valid records, as the reference backend answers them ----

const isoDate = fc
  .integer({ min: Date.UTC(1990, 0, 1), max: Date.UTC(2030, 0, 1) })
  .map((ms) => new Date(ms).toISOString());
const word = fc.constantFrom('Le potager', 'Le bal du village', 'Mamie Rose', 'La rentrée', 'Lyon', 'Été 1962');
const anyId = fc.oneof(fc.integer({ min: 1, max: 10_000 }), fc.uuid());
const url = fc.constantFrom('https://exemple.fr/media/1.jpg', 'http://localhost:8080/media/a.png', '');

function uniqueRows<T extends { id: unknown }>(record: fc.Arbitrary<T>, constraints: { maxLength: number }) {
  return fc.uniqueArray(record, { ...constraints, selector: (r) => String(r.id) });
}

export const valid = {
  profile: fc.record({
    name: fc.oneof(word, fc.constant('')),
    stats: fc.record({ memories: fc.nat(500), minutes: fc.nat(5000), streak: fc.nat(400) }),
    avatar: url,
    portrait: url,
    voice_enrolled: fc.boolean(),
  }),
  seanceSummary: fc.record({ id: anyId, title: word, created_at: fc.oneof(isoDate, fc.constant('')), updated_at: isoDate }),
  seanceMessage: fc.record(
    { id: anyId, role: fc.constantFrom('me', 'ia'), text: fc.oneof(word, anyText), image: url },
    { requiredKeys: ['id', 'role', 'text'] },
  ),
  memory: fc.record({
    recit: fc.option(fc.record({ title: word, body: word, updated: isoDate }), { nil: null }),
    events: uniqueRows(
      fc.record(
        { id: anyId, year: fc.oneof(fc.integer({ min: 1900, max: 2030 }), fc.constant('1962')), tag: word, title: word, place: word },
        { requiredKeys: ['id', 'title'] },
      ),
      { maxLength: 6 },
    ),
  }),
  photo: fc.record({ id: anyId, url, caption: fc.oneof(word, fc.constant('')) }),
  capsule: fc.record(
    {
      id: anyId,
      title: word,
      message: word,
      recipient: fc.constantFrom('', 'lea@exemple.fr'),
      open_at: fc.oneof(isoDate, fc.constant(null), fc.constant('')),
      attachments: uniqueRows(
        fc.record({ id: anyId, kind: fc.constantFrom('image', 'video', 'audio', 'pdf'), name: word, size: fc.nat(10_000_000) }),
        { maxLength: 3 },
      ),
    },
    { requiredKeys: ['id', 'title', 'message', 'recipient', 'open_at'] },
  ),
  pairingCode: fc.record({ code: fc.stringMatching(/^[A-Z0-9]{6}$/), expires_in: fc.integer({ min: 1, max: 600 }) }),
  account: fc.record({
    token: fc.stringMatching(/^[a-f0-9]{32}$/),
    user: fc.record({ id: fc.integer({ min: 1, max: 99 }), name: word, email: fc.constant('jeanne@exemple.fr') }),
  }),
  community: fc.record({
    id: fc.integer({ min: 1, max: 999 }),
    name: word,
    last_message: fc.option(
      fc.record(
        { content: word, attachment_type: fc.constantFrom('image', 'audio', 'file'), author_name: word, created_at: isoDate },
        { requiredKeys: ['content', 'author_name', 'created_at'] },
      ),
      { nil: null },
    ),
  }),
  communityMessage: fc.record(
    {
      id: fc.integer({ min: 1, max: 100_000 }),
      author: fc.option(fc.record({ id: fc.integer({ min: 1, max: 99 }) }), { nil: null }),
      author_name: word,
      is_ai: fc.boolean(),
      content: fc.oneof(word, anyText),
      created_at: isoDate,
      reply_to: fc.option(fc.record({ author_name: word, content: word }), { nil: null }),
      attachment_type: fc.constantFrom('image', 'audio', 'file'),
      attachment_url: url,
      attachment_name: word,
    },
    { requiredKeys: ['id', 'author', 'author_name', 'is_ai', 'content', 'created_at'] },
  ),
  meeting: fc.record({ id: anyId, title: word, room: fc.stringMatching(/^[a-z0-9-]{6,12}$/), host_code: fc.stringMatching(/^[0-9]{6}$/), is_active: fc.boolean() }),
  visioToken: fc.record({ serverUrl: fc.constant('wss://visio.exemple.fr'), token: fc.stringMatching(/^[A-Za-z0-9.]{20}$/), title: word }),
};

/** A valid list of identified records: identifiers are unique within it. */
export const listOf = (record: fc.Arbitrary<unknown>, max = 5) =>
  fc.uniqueArray(record, { maxLength: max, selector: (r) => String((r as { id: unknown }).id) });

// ---- whole HTTP replies ----

export interface FuzzReply {
  status: number;
  /** The body as sent; null sends no body. */
  body: string | null;
  contentType: string;
  /** The connection fails instead (reset, no network). */
  networkError?: boolean;
}

const refusalStatus = fc.constantFrom(400, 401, 403, 404, 409, 413, 415, 422, 429, 500, 502, 503, 504, 599);

/** The error texts of a refusal body, when it carries any. */
export const refusalBody = fc.oneof(
  fc.record({ error: anyText }, { requiredKeys: [] }),
  fc.record({ detail: anyText }),
  fc.record({ error: nasty, detail: nasty }, { requiredKeys: [] }),
  anyJson,
);

const HTML_PAGE = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

/**
 * A reply around `good` (a valid body for the operation): mostly 200 with a valid, damaged or
 * arbitrary body; sometimes truncated JSON, an HTML page, an empty body, a refusal or a reset.
 */
export function anyReply(good: fc.Arbitrary<unknown>): fc.Arbitrary<FuzzReply> {
  const json = (value: unknown, status = 200): FuzzReply => ({ status, body: JSON.stringify(value) ?? 'null', contentType: 'application/json' });
  return fc.oneof(
    { arbitrary: good.map((v) => json(v)), weight: 3 },
    { arbitrary: good.chain((v) => mutant(v)).map((v) => json(v)), weight: 6 },
    { arbitrary: anyJson.map((v) => json(v)), weight: 3 },
    {
      arbitrary: fc
        .tuple(good, fc.double({ min: 0, max: 1, noNaN: true }))
        .map(([v, cut]) => {
          const full = JSON.stringify(v) ?? '';
          return { status: 200, body: full.slice(0, Math.floor(full.length * cut)), contentType: 'application/json' };
        }),
      weight: 2,
    },
    { arbitrary: fc.constantFrom(200, 502).map((status) => ({ status, body: HTML_PAGE, contentType: 'text/html' })), weight: 1 },
    { arbitrary: fc.constantFrom(200, 201, 204).map((status) => ({ status, body: null, contentType: 'application/json' })), weight: 1 },
    { arbitrary: fc.tuple(refusalStatus, refusalBody).map(([status, value]) => json(value, status)), weight: 3 },
    { arbitrary: fc.constant({ status: 0, body: null, contentType: '', networkError: true }), weight: 1 },
  );
}

export function textsOf(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') out.push(value);
  else if (Array.isArray(value)) value.forEach((v) => textsOf(v, out));
  else if (typeof value === 'object' && value !== null) Object.values(value).forEach((v) => textsOf(v, out));
  return out;
}
