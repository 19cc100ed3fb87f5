// The shapes the decoders promise (backend/types.ts), checked strictly: every required field holds
// a value of its type, optional ones are absent rather than undefined, numbers are finite, and no
// field the type does not name slips through.
export type Check = (value: unknown, at: string) => string[];

/**
 * Renders a value for an error message, kept short: a 50-character string becomes its first 40
 * characters and an ellipsis, and other values are cut at 60 characters of JSON.
 */
function show(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value);
  try {
    // JSON.stringify returns undefined for undefined and for functions, hence the fallback to
    // String.
    return JSON.stringify(value)?.slice(0, 60) ?? String(value);
  } catch {
    // Reached when JSON.stringify throws, as it does on a cycle or a bigint.
    return String(value);
  }
}

/**
 * Builds the simplest checks. A check returns its problems rather than throwing, and an empty list
 * means the value passed, so larger checks just join the lists of smaller ones. The `at` argument
 * is the path printed in front, such as "profile.stats.minutes".
 */
const is =
  (test: (value: unknown) => boolean, what: string): Check =>
  (value, at) =>
    test(value) ? [] : [`${at}: ${show(value)} is not ${what}`];

export const text = is((v) => typeof v === 'string', 'a text');
export const finite = is((v) => typeof v === 'number' && Number.isFinite(v), 'a finite number');
/**
 * Refuses -1, 1.5 and anything above 2^53 - 1, where integers stop being exact.
 */
export const whole = is((v) => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0, 'a whole number ≥ 0');
export const integer = is((v) => typeof v === 'number' && Number.isSafeInteger(v), 'an integer');
export const flag = is((v) => typeof v === 'boolean', 'a truth value');
/**
 * Zero is accepted as an identifier, the empty string is not.
 */
export const id = is(
  (v) => (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v)),
  'an identifier',
);
export const nothing = is((v) => v === undefined, 'nothing');
/**
 * Compares without conversion, so 1 does not match "1".
 */
export const oneOf = (...values: unknown[]) => is((v) => values.includes(v), `one of ${values.join(', ')}`);
/**
 * Passes at the first form that fits. If none does, the problems of the single forms are dropped
 * for one message about the whole value.
 */
export const either = (...checks: Check[]): Check => (value, at) =>
  checks.some((check) => check(value, at).length === 0) ? [] : [`${at}: ${show(value)} matches none of its forms`];

/**
 * Only null is let through; undefined still goes to the inner check.
 */
export const nullable = (check: Check): Check => (value, at) => (value === null ? [] : check(value, at));

/**
 * Adds the index to the path, so a bad third item is reported under "[2]".
 */
export const list =
  (check: Check): Check =>
  (value, at) =>
    Array.isArray(value) ? value.flatMap((item, i) => check(item, `${at}[${i}]`)) : [`${at}: ${show(value)} is not a list`];

/** A list of identified records: no two share an identifier as text (the key of their rows). */
export const rows =
  (check: Check): Check =>
  (value, at) => {
    const problems = list(check)(value, at);
    // Duplicates are looked for only once every item is sound, so each one is known to be a record
    // with an identifier. The array test repeats what `list` checked in order to narrow the type.
    if (problems.length > 0 || !Array.isArray(value)) return problems;
    // Compared as text, the identifiers 7 and "7" collide, as they would when used as row keys.
    const keys = value.map((item) => String((item as { id?: unknown }).id));
    // A key is repeated when its first position is not its own: in 4, 9, 4 the last item finds
    // itself at index 0.
    const repeated = keys.find((key, i) => keys.indexOf(key) !== i);
    return repeated === undefined ? [] : [`${at}: the identifier ${show(repeated)} is listed twice`];
  };

/** An object with exactly these fields; `optional` ones may be absent, never present as undefined. */
export function record(fields: Record<string, Check>, optional: Record<string, Check> = {}): Check {
  return (value, at) => {
    // Null and arrays also have typeof "object", so both need their own test.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return [`${at}: ${show(value)} is not a record`];
    const o = value as Record<string, unknown>;
    const problems: string[] = [];
    for (const [name, check] of Object.entries(fields)) {
      // A required field present as undefined is not reported as missing; it goes to its check,
      // which decides.
      if (!Object.prototype.hasOwnProperty.call(o, name)) problems.push(`${at}.${name} is missing`);
      else problems.push(...check(o[name], `${at}.${name}`));
    }
    for (const [name, check] of Object.entries(optional)) {
      // Presence is what counts: an optional field set to undefined is still checked, and a text
      // check refuses it.
      if (Object.prototype.hasOwnProperty.call(o, name)) problems.push(...check(o[name], `${at}.${name}`));
    }
    for (const name of Object.keys(o)) {
      if (!(name in fields) && !(name in optional)) problems.push(`${at}.${name} is not a field of the record`);
    }
    return problems;
  };
}

// ---- the records of backend/types.ts ----

export const Profile = record({
  name: text,
  stats: record({ memories: whole, minutes: whole, streak: whole }),
  avatar: text,
  portrait: text,
  voice_enrolled: flag,
});
export const SeanceSummary = record({ id, title: text, created_at: text, updated_at: text });
// Roles other than "me" and "ia" are kept (shown on Orvelle's side without the mark), never empty.
export const SeanceMessage = record({ id, role: is((v) => typeof v === 'string' && v !== '', 'a role'), text }, { image: text });
/**
 * The story may be null but not absent. A year may be a number such as 1962 or a text.
 */
export const Memory = record({
  recit: nullable(record({ title: text, body: text }, { updated: text })),
  events: rows(record({ id, title: text }, { year: either(finite, text), tag: text, place: text })),
});
export const Photo = record({ id, url: text, caption: text });
export const Attachment = record({ id, kind: text, name: text, size: whole });
export const Capsule = record({
  id,
  title: text,
  message: text,
  recipient: text,
  open_at: nullable(text),
  attachments: rows(Attachment),
});
export const PairingCode = record({ code: text, expires_in: whole });
export const PairingStatus = record({ linked: flag });
export const Account = record({ token: text, user: record({ id, name: text, email: text }) });
export const Community = record({
  id: integer,
  name: text,
  last_message: nullable(record({ content: text, author_name: text, created_at: text }, { attachment_type: text })),
});
/**
 * The author may be null, yet the author's name is required regardless.
 */
export const CommunityMessage = record(
  {
    id: integer,
    author: nullable(record({ id })),
    author_name: text,
    is_ai: flag,
    content: text,
    created_at: text,
    reply_to: nullable(record({ author_name: text, content: text })),
  },
  { attachment_type: text, attachment_url: text, attachment_name: text },
);
export const Meeting = record({ id, title: text, room: text, host_code: text, is_active: flag });
export const VisioToken = record({ serverUrl: text, token: text, title: text });

/** Throws with every problem found, so a failing property names the field. */
export function assertShape(check: Check, value: unknown, what: string): void {
  const problems = check(value, what);
  // At most eight problems are printed, one per line, to keep a badly wrong value readable.
  if (problems.length > 0) throw new Error(problems.slice(0, 8).join('\n'));
}
