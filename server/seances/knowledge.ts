// What Orvelle knows of each owner, kept turn by turn: people, places, dates, work and homes, the
// questions asked, the topics told or refused, and where each séance stands. A turn reads bounded
// lists and looks single rows up by index, so its cost stays flat as a life grows.
import { emptyState, extractFacts, type Facts, type Knowledge, type Lookups, type Recap, type ReplyMemo, type SeanceState } from '../interviewer/knowledge';
import type { Theme } from '../interviewer/types';
import type { Db } from '../storage/db';

export type { Lookups, ReplyMemo, SeanceState };

/**
 * The most rows that `readKnowledge` takes of each kind. Older rows stay in the tables, where
 * `lookups` can still find them. `people` also limits how many known names `rebuildKnowledge`
 * hands to the extraction.
 */
const LIST = { people: 40, places: 30, dates: 30, notes: 5, covered: 60, refused: 20 } as const;
/**
 * Applied both in `nextState` and when the state is saved: the 41st acknowledgement pushes out the
 * oldest.
 */
const ACKS_KEPT = 40;

/**
 * A séance's state flattened into one row: `grief` and `recap` are JSON, `acks` is joined by
 * commas and `named` has one character, 0 or 1, per reply. An acknowledgement that contained a
 * comma would therefore be read back as two.
 */
interface StateRow {
  seance_id: number;
  turns: number;
  grief: string | null;
  acks: string;
  named: string;
  subject: string | null;
  last_topic: string | null;
  recap: string;
}

/**
 * The reverse of `saveSeanceState`: a change in how one writes a column must be made in the other
 * too.
 */
function stateOf(row: StateRow | undefined, seance: number): SeanceState {
  if (!row) return emptyState(seance);
  // An empty `acks` is tested first because splitting an empty string gives a list holding one
  // empty string, not an empty list. A `named` of "010" reads as false, true, false, oldest reply
  // first.
  return {
    turns: row.turns,
    grief: row.grief ? (JSON.parse(row.grief) as SeanceState['grief']) : null,
    acks: row.acks ? row.acks.split(',') : [],
    named: [...row.named].map((c) => c === '1'),
    subject: row.subject,
    lastTopic: row.last_topic,
    recap: JSON.parse(row.recap) as Recap,
  };
}

/**
 * A séance without a row reads as an empty state. Nothing is written here: the row appears when an
 * opening or a turn is recorded.
 */
export function seanceState(db: Db, seanceId: number): SeanceState {
  return stateOf(db.prepare('SELECT * FROM seance_state WHERE seance_id = ?').get(seanceId) as StateRow | undefined, seanceId);
}

/** The last séance before this one that has a recap worth recalling. */
export function lastRecap(db: Db, owner: string, before: number | null): Recap | null {
  // Ids stand for the order of the séances. Without a current séance the bound is the largest safe
  // integer, so any séance may match. `turns > 0` skips those that were opened and never answered:
  // with séance 4 told and 5 only opened, séance 6 recalls 4.
  const row = db
    .prepare(
      `SELECT recap FROM seance_state WHERE owner = ? AND seance_id < ? AND turns > 0 ORDER BY seance_id DESC LIMIT 1`,
    )
    .get(owner, before ?? Number.MAX_SAFE_INTEGER) as { recap: string } | undefined;
  return row ? (JSON.parse(row.recap) as Recap) : null;
}

/** The bounded view a turn reads. */
export function readKnowledge(db: Db, owner: string, seanceId: number | null): Knowledge {
  const ownerRow = db.prepare('SELECT birth_year FROM kn_owner WHERE owner = ?').get(owner) as { birth_year: number | null } | undefined;
  // The people told most recently come first, so someone not mentioned for long drops out of the
  // view once 40 others have been told since. The flags are stored as 0 or 1 and become booleans
  // here.
  const people = (
    db
      .prepare(
        `SELECT key, name, relation, title, gender, plural, deceased, mentions, explored FROM kn_people
         WHERE owner = ? ORDER BY last_message DESC LIMIT ${LIST.people}`,
      )
      .all(owner) as { key: string; name: string | null; relation: string | null; title: number; gender: 'm' | 'f' | null; plural: number; deceased: number; mentions: number; explored: number }[]
  ).map((p) => ({ ...p, title: !!p.title, plural: !!p.plural, deceased: !!p.deceased, explored: !!p.explored }));
  const places = (
    db
      .prepare(`SELECT key, name, form, told, mentions, explored FROM kn_places WHERE owner = ? ORDER BY last_message DESC LIMIT ${LIST.places}`)
      .all(owner) as { key: string; name: string; form: string; told: number; mentions: number; explored: number }[]
  ).map((p) => ({ ...p, told: !!p.told, explored: !!p.explored }));
  // Ordered by id, so by when they were told and not by year: the list holds the last 30 dates
  // told, newest first.
  const dates = (
    db.prepare(`SELECT year, approximate, age, text FROM kn_dates WHERE owner = ? ORDER BY id DESC LIMIT ${LIST.dates}`).all(owner) as {
      year: number | null;
      approximate: number;
      age: number | null;
      text: string;
    }[]
  ).map((d) => ({ ...d, approximate: !!d.approximate }));
  // Work and homes share one table, told apart by `kind`, and each gets its own limit of five.
  const notes = (kind: string) =>
    (db.prepare(`SELECT text FROM kn_notes WHERE owner = ? AND kind = ? ORDER BY id DESC LIMIT ${LIST.notes}`).all(owner, kind) as { text: string }[]).map(
      (n) => n.text,
    );
  // Newest message first. When there are more refusals than the limit, the oldest are the ones
  // left out of the view.
  const topics = (state: string, limit: number) =>
    (db.prepare(`SELECT topic FROM kn_topics WHERE owner = ? AND state = ? ORDER BY message_id DESC LIMIT ${limit}`).all(owner, state) as { topic: string }[]).map(
      (t) => t.topic,
    );
  // The current séance's id goes to `lastRecap` as an upper bound, so a séance never recalls
  // itself.
  return {
    birthYear: ownerRow?.birth_year ?? null,
    people,
    places,
    dates,
    work: notes('work'),
    homes: notes('home'),
    coveredTopics: topics('covered', LIST.covered),
    refused: topics('refused', LIST.refused),
    lastRecap: lastRecap(db, owner, seanceId),
  };
}

/** The single-row questions of one turn, on a history that does not change while the turn is read. */
export function lookups(db: Db, owner: string): Lookups {
  // The candidate questions of several banks share keys and topics: each is looked up once a turn.
  const once = (sql: string) => {
    // One map for each call of `once`: the same text may be a key for `asked` and a topic for
    // `topicAsked`, with different answers. A "not found" is remembered as well, so lookups made
    // before a question is recorded would go on saying it was not asked. Make new ones for each
    // turn.
    const known = new Map<string, boolean>();
    return (value: string) => {
      let found = known.get(value);
      if (found === undefined) {
        // The owner is bound first and the value second, so any statement given to `once` must
        // have its placeholders in that order.
        found = db.prepare(sql).get(owner, value) !== undefined;
        known.set(value, found);
      }
      return found;
    };
  };
  return {
    asked: once('SELECT 1 FROM kn_asked WHERE owner = ? AND key = ? LIMIT 1'),
    topicAsked: once('SELECT 1 FROM kn_asked WHERE owner = ? AND topic = ? LIMIT 1'),
    covered: once("SELECT 1 FROM kn_topics WHERE owner = ? AND topic = ? AND state = 'covered'"),
    // Finds the last key, in text order, that begins with the prefix. The two bounds make it a
    // range over the index on owner and key: for "love." it covers what sorts after "love." and
    // before "love." followed by the highest character. Null when no such question was put.
    lastKey: (prefix) =>
      (
        db.prepare('SELECT key FROM kn_asked WHERE owner = ? AND key > ? AND key < ? ORDER BY key DESC LIMIT 1').get(owner, prefix, `${prefix}\uffff`) as
          | { key: string }
          | undefined
      )?.key ?? null,
    // The first answer that mentioned this person, in full, found through `kn_mentions`. Null when
    // the key is unknown or no mention of it is left.
    saidOf: (key) =>
      (
        db
          .prepare(
            `SELECT sm.text FROM kn_people p JOIN kn_mentions km ON km.person_id = p.id JOIN seance_messages sm ON sm.id = km.message_id
             WHERE p.owner = ? AND p.key = ? ORDER BY km.message_id LIMIT 1`,
          )
          .get(owner, key) as { text: string } | undefined
      )?.text ?? null,
  };
}

/** A question put in a séance: never put again. */
export function addAsked(db: Db, owner: string, seanceId: number, key: string, topic: string | null, text: string, now: string): void {
  // No conflict clause: a key recorded twice gives two rows, which changes nothing for lookups
  // that only test whether a row exists. A null topic is never matched by `topicAsked`, since in
  // SQL nothing equals NULL.
  db.prepare('INSERT INTO kn_asked (owner, seance_id, key, topic, text, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(owner, seanceId, key, topic, text, now);
}

/** What one answer told, added to what was known. */
export function addFacts(db: Db, owner: string, messageId: number, facts: Facts): void {
  // Inserts a person or merges into the row with the same key. The first relation and gender known
  // are kept, a newer name replaces the old one, and `deceased` can go from 0 to 1 but not back.
  // For "mon mari, Raymond" followed by "Raymond est mort", the row ends with mari, deceased 1 and
  // mentions 2. RETURNING gives the id in both cases, which the mention below needs.
  const person = db.prepare(
    `INSERT INTO kn_people (owner, key, name, relation, title, gender, plural, deceased, mentions, first_message, last_message)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)
     ON CONFLICT(owner, key) DO UPDATE SET mentions = mentions + 1, last_message = excluded.last_message,
       relation = coalesce(kn_people.relation, excluded.relation), gender = coalesce(kn_people.gender, excluded.gender),
       deceased = max(kn_people.deceased, excluded.deceased), name = coalesce(excluded.name, kn_people.name)
     RETURNING id`,
  );
  // Links the person to the answer that spoke of them. `saidOf` goes through this table to find
  // the person's own words.
  const mention = db.prepare('INSERT INTO kn_mentions (owner, person_id, message_id) VALUES (?, ?, ?)');
  for (const p of facts.people) {
    // "mon mari" told before without a name, now "mon mari, Jean-Yves": the same person.
    if (p.name && p.relation && !p.title) {
      // The row without a name sits under the key "rel:mari". It is looked for before the insert
      // below, which would otherwise create a second husband.
      const bare = db.prepare('SELECT id FROM kn_people WHERE owner = ? AND key = ?').get(owner, `rel:${foldKey(p.relation)}`) as { id: number } | undefined;
      const named = db.prepare('SELECT id FROM kn_people WHERE owner = ? AND key = ?').get(owner, p.key);
      // Renaming the row keeps its id, so the earlier mentions stay attached, and the insert below
      // then merges into it. If the name already has a row, nothing is renamed: two rows with one
      // key would break the unique index.
      if (bare && !named) db.prepare('UPDATE kn_people SET key = ?, name = ? WHERE id = ?').run(p.key, p.name, bare.id);
    }
    // The message id is given twice, as first and last mention. When the person already exists,
    // only the last one is updated.
    const { id } = person.get(owner, p.key, p.name, p.relation, p.title ? 1 : 0, p.gender, p.plural ? 1 : 0, p.deceased ? 1 : 0, messageId, messageId) as { id: number };
    mention.run(owner, id, messageId);
  }
  // `form` follows the person's own usage. A form they told replaces what is stored, while one not
  // told by them replaces only another that was not told: with "au" stored as told, a later "à"
  // with told 0 leaves "au". The CASE reads `told` as it was before this update, so the line that
  // raises it does not disturb the choice.
  const place = db.prepare(
    `INSERT INTO kn_places (owner, key, name, form, told, mentions, first_message, last_message) VALUES (?, ?, ?, ?, ?, 1, ?, ?)
     ON CONFLICT(owner, key) DO UPDATE SET mentions = mentions + 1, last_message = excluded.last_message,
       form = CASE WHEN excluded.told = 1 OR kn_places.told = 0 THEN excluded.form ELSE kn_places.form END,
       told = max(kn_places.told, excluded.told)`,
  );
  for (const p of facts.places) place.run(owner, p.key, p.name, p.form, p.told ? 1 : 0, messageId, messageId);
  const date = db.prepare('INSERT INTO kn_dates (owner, message_id, year, approximate, age, text) VALUES (?, ?, ?, ?, ?, ?)');
  // One answer gives at most six dates and the rest are dropped, so a long enumeration cannot fill
  // the 30 that a turn reads.
  for (const d of facts.dates.slice(0, 6)) date.run(owner, messageId, d.year, d.approximate ? 1 : 0, d.age, d.text);
  // Notes are added as they come: the same sentence told twice makes two rows.
  const note = db.prepare('INSERT INTO kn_notes (owner, kind, text, message_id) VALUES (?, ?, ?, ?)');
  for (const w of facts.work) note.run(owner, 'work', w, messageId);
  for (const h of facts.homes) note.run(owner, 'home', h, messageId);
  // A topic already covered keeps the message that first told it. The state is part of the primary
  // key, so a refusal of the same topic is a separate row and does not block this one.
  const topic = db.prepare("INSERT OR IGNORE INTO kn_topics (owner, topic, state, message_id) VALUES (?, ?, 'covered', ?)");
  for (const t of facts.covered) topic.run(owner, t, messageId);
  // An answer that says nothing of the birth leaves the row alone. A stored 1943 marked
  // approximate gives way to a told 1944, after which neither a computed year nor another told one
  // replaces it. Both CASEs test the same old values, so the year and its flag change together.
  if (facts.birthYear !== null) {
    // A year told ("je suis née en 1944") wins over one worked out from an age.
    db.prepare(
      `INSERT INTO kn_owner (owner, birth_year, birth_approximate) VALUES (?, ?, ?)
       ON CONFLICT(owner) DO UPDATE SET birth_year = CASE WHEN kn_owner.birth_year IS NULL OR kn_owner.birth_approximate = 1 THEN excluded.birth_year ELSE kn_owner.birth_year END,
         birth_approximate = CASE WHEN kn_owner.birth_year IS NULL OR kn_owner.birth_approximate = 1 THEN excluded.birth_approximate ELSE kn_owner.birth_approximate END`,
    ).run(owner, facts.birthYear, facts.birthApproximate ? 1 : 0);
  }
  // The person takes up a refused topic again: it may be raised once more.
  const lift = db.prepare("DELETE FROM kn_topics WHERE owner = ? AND topic = ? AND state = 'refused'");
  // Refusals about people are stored as "p:" and the key, those about places as "l:" and the key.
  // Any mention in the answer lifts them, and a 'covered' row on the same topic stays.
  for (const p of facts.people) lift.run(owner, `p:${p.key}`);
  for (const p of facts.places) lift.run(owner, `l:${p.key}`);
}

/**
 * Lowers the case and strips the accents: "Père" gives "pere", "Belle-Sœur" gives "belle-soeur".
 * The œ is replaced by hand because NFD does not split it, and after lowering, so that Œ is caught
 * too. The result must match the keys the extraction gives, or a relation told without a name
 * would not be found.
 */
function foldKey(text: string): string {
  return text
    .toLowerCase()
    .replace(/œ/g, 'oe')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '');
}

/**
 * Unlike a covered topic, a repeated refusal replaces its row. It takes the newer message id and
 * so moves to the front of the refusals a turn reads.
 */
export function addRefused(db: Db, owner: string, topic: string, messageId: number): void {
  db.prepare("INSERT OR REPLACE INTO kn_topics (owner, topic, state, message_id) VALUES (?, ?, 'refused', ?)").run(owner, topic, messageId);
}

/**
 * The first two characters say which table the key belongs to, and the rest is the row's key. Keys
 * with another prefix are passed over, and one that matches no row changes nothing.
 */
export function markExplored(db: Db, owner: string, keys: string[]): void {
  for (const key of keys) {
    if (key.startsWith('p:')) db.prepare('UPDATE kn_people SET explored = 1 WHERE owner = ? AND key = ?').run(owner, key.slice(2));
    else if (key.startsWith('l:')) db.prepare('UPDATE kn_places SET explored = 1 WHERE owner = ? AND key = ?').run(owner, key.slice(2));
  }
}

/** The séance after one turn: its counts, its grief, its acknowledgements, its recap. */
export function saveSeanceState(db: Db, owner: string, state: SeanceState): void {
  // The row is keyed by the séance id inside the recap, so a state must carry a recap of its own
  // séance. Saving again overwrites every column except the id and the owner.
  db.prepare(
    `INSERT INTO seance_state (seance_id, owner, turns, grief, acks, named, subject, last_topic, recap) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT(seance_id) DO UPDATE SET turns = excluded.turns, grief = excluded.grief, acks = excluded.acks, named = excluded.named,
       subject = excluded.subject, last_topic = excluded.last_topic, recap = excluded.recap`,
  ).run(
    state.recap.seance,
    owner,
    state.turns,
    state.grief ? JSON.stringify(state.grief) : null,
    state.acks.slice(-ACKS_KEPT).join(','),
    state.named
      .slice(-3)
      .map((n) => (n ? '1' : '0'))
      .join(''),
    state.subject,
    state.lastTopic,
    JSON.stringify(state.recap),
  );
}

/** The recap with this answer's people, places and themes in it (a few of each, the first told first). */
export function extendRecap(recap: Recap, facts: Facts): Recap {
  // Works on a copy, so the recap that was read is not changed. Once the list is full, newcomers
  // are dropped and the first ones told remain.
  const add = <T>(list: T[], items: T[], max: number) => {
    const out = [...list];
    for (const item of items) if (!out.includes(item) && out.length < max) out.push(item);
    return out;
  };
  // A stored recap may have no counts, hence the empty default.
  const counts = { ...(recap.counts ?? {}) };
  // Counts the answers that name each person, for 16 different people at most. Someone already
  // counted goes on being counted once the limit is reached, while a seventeenth person is
  // ignored. People known only by their relation are left out.
  for (const p of facts.people) if (p.name && (counts[p.key] !== undefined || Object.keys(counts).length < 16)) counts[p.key] = (counts[p.key] ?? 0) + 1;
  // Only people with a name and places marked as told get in, since a later séance may open on
  // this recap.
  return {
    seance: recap.seance,
    counts,
    people: add(
      recap.people,
      facts.people.filter((p) => p.name).map((p) => p.key),
      8,
    ),
    places: add(
      recap.places,
      facts.places.filter((p) => p.told).map((p) => p.key),
      8,
    ),
    themes: add(recap.themes, facts.themes as Theme[], 4),
  };
}

/** The state a turn leaves: the reply's memo over what the turn read. */
export function nextState(state: SeanceState, facts: Facts, memo: ReplyMemo | null): SeanceState {
  // With a memo, its values are taken even when they are null: that is how a grief ends or a
  // subject is dropped, and why `??` would not do here. Without one, those fields stay as they
  // were and the reply counts as not using the first name. Three replies are remembered: true,
  // false, false and then true leaves false, false, true.
  return {
    turns: state.turns + 1,
    grief: memo ? memo.grief : state.grief,
    acks: memo?.ack ? [...state.acks, memo.ack].slice(-ACKS_KEPT) : state.acks,
    named: [...state.named, memo?.named ?? false].slice(-3),
    subject: memo ? memo.subject : state.subject,
    lastTopic: memo ? memo.topic : state.lastTopic,
    recap: extendRecap(state.recap, facts),
  };
}

/**
 * Everything a turn leaves in the knowledge, in the turn's transaction: the facts of the answer,
 * the question asked, a refusal, threads explored, the séance's state.
 */
export function recordKnowledge(
  db: Db,
  input: { owner: string; seanceId: number; messageId: number; facts: Facts; state: SeanceState; memo: ReplyMemo | null; questionKey: string | null; now: string },
): void {
  const { owner, seanceId, messageId, facts, memo } = input;
  // Comes before the refusals on purpose. `addFacts` lifts the refusal of any person or place in
  // the answer, so "Mon père, je préfère ne pas en parler" would erase its own refusal if the
  // order were reversed.
  addFacts(db, owner, messageId, facts);
  for (const topic of memo?.refused ?? []) addRefused(db, owner, topic, messageId);
  // Also after the facts, so that a person or place first told in this answer already has a row to
  // mark.
  if (memo?.explored.length) markExplored(db, owner, memo.explored);
  // Only a question with a key is recorded. Without a memo it has no topic and an empty text, but
  // its key is enough for `asked` to find it.
  if (input.questionKey) addAsked(db, owner, seanceId, input.questionKey, memo?.topic ?? null, memo?.question ?? '', input.now);
  // Starts from the state that was read before the reply was made and moves it on by one turn.
  saveSeanceState(db, owner, nextState(input.state, facts, memo));
}

/** A new séance's opening: its question is asked, and its first name counts as used. */
export function recordOpening(db: Db, owner: string, seanceId: number, opening: { questionKey: string | null; text: string; memo?: ReplyMemo }, now: string): void {
  // Recorded at once, before any answer, so the question counts as asked even if the séance goes
  // no further.
  if (opening.questionKey) addAsked(db, owner, seanceId, opening.questionKey, opening.memo?.topic ?? null, opening.memo?.question ?? '', now);
  const state = emptyState(seanceId);
  // `turns` stays at the empty state's value: opening a séance is not a turn, and `lastRecap`
  // passes over it until the person has answered.
  saveSeanceState(db, owner, { ...state, named: [opening.memo?.named ?? false], subject: opening.memo?.subject ?? null, lastTopic: opening.memo?.topic ?? null });
}

/** Builds the knowledge of every owner from the answers already stored (once, by a migration). */
export function rebuildKnowledge(db: Db, currentYear = new Date().getFullYear()): void {
  // Meant for empty knowledge tables. `addFacts` adds to the mentions and the questions are
  // inserted without a uniqueness check, so a second run would count everything twice.
  const owners = db.prepare('SELECT DISTINCT owner FROM seances').all() as { owner: string }[];
  for (const { owner } of owners) {
    // Only the person's own words, in the order they were written and across all their séances, so
    // that first and last mentions come out as they would have turn by turn.
    const answers = db
      .prepare(
        `SELECT sm.id, sm.seance_id, sm.text FROM seance_messages sm JOIN seances s ON s.id = sm.seance_id
         WHERE s.owner = ? AND sm.role = 'me' AND sm.text <> '' ORDER BY sm.id`,
      )
      .all(owner) as { id: number; seance_id: number; text: string }[];
    // The names met so far, given to the extraction so that a bare "Raymond" in a later séance can
    // be matched to someone already told. The last 40 new names are passed on.
    const known: string[] = [];
    const states = new Map<number, SeanceState>();
    for (const a of answers) {
      const facts = extractFacts(a.text, { currentYear, known: known.slice(-LIST.people) });
      for (const p of facts.people) if (p.name && !known.includes(p.name)) known.push(p.name);
      addFacts(db, owner, a.id, facts);
      // Past replies left no memo, so only the turns and the recap are rebuilt. Grief,
      // acknowledgements, name uses, subject and last topic keep their empty values.
      const state = states.get(a.seance_id) ?? emptyState(a.seance_id);
      states.set(a.seance_id, { ...state, turns: state.turns + 1, recap: extendRecap(state.recap, facts) });
    }
    // Saved once per séance, after its last answer. A séance without answers gets no row and reads
    // as an empty state.
    for (const state of states.values()) saveSeanceState(db, owner, state);
    // The questions already put, one row each.
    db.prepare(
      `INSERT INTO kn_asked (owner, seance_id, key, topic, text, created_at)
       SELECT s.owner, sm.seance_id, sm.question_key, NULL, '', sm.created_at FROM seance_messages sm JOIN seances s ON s.id = sm.seance_id
       WHERE s.owner = ? AND sm.role = 'ia' AND sm.question_key IS NOT NULL ORDER BY sm.id`,
    ).run(owner);
  }
}

/**
 * The upserts above depend on the unique indexes on owner and key, and on the primary keys of
 * `kn_owner` and `seance_state`: without them ON CONFLICT has nothing to match. The "recent"
 * indexes serve the newest-first lists. Where foreign keys are enforced, deleting a message
 * removes its mentions, dates and notes, but people and places keep their rows and their counts.
 */
export const KNOWLEDGE_SCHEMA = `
  CREATE TABLE kn_people (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner TEXT NOT NULL REFERENCES devices(id),
    -- the folded first name, else "rel:" and the folded relation
    key TEXT NOT NULL,
    name TEXT,
    relation TEXT,
    title INTEGER NOT NULL DEFAULT 0,
    gender TEXT,
    plural INTEGER NOT NULL DEFAULT 0,
    deceased INTEGER NOT NULL DEFAULT 0,
    mentions INTEGER NOT NULL DEFAULT 0,
    first_message INTEGER,
    last_message INTEGER,
    -- Orvelle asked about them: no longer an open thread
    explored INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX kn_people_key ON kn_people(owner, key);
  CREATE INDEX kn_people_recent ON kn_people(owner, last_message);

  -- what was said of each person: the answers that name them
  CREATE TABLE kn_mentions (
    owner TEXT NOT NULL,
    person_id INTEGER NOT NULL REFERENCES kn_people(id) ON DELETE CASCADE,
    message_id INTEGER NOT NULL REFERENCES seance_messages(id) ON DELETE CASCADE
  );
  CREATE INDEX kn_mentions_person ON kn_mentions(person_id, message_id);

  CREATE TABLE kn_places (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner TEXT NOT NULL REFERENCES devices(id),
    key TEXT NOT NULL,
    name TEXT NOT NULL,
    -- what French puts before it ("au", "à", "en", "aux", "dans le"); told = the person's own
    form TEXT NOT NULL,
    told INTEGER NOT NULL DEFAULT 0,
    mentions INTEGER NOT NULL DEFAULT 0,
    first_message INTEGER,
    last_message INTEGER,
    explored INTEGER NOT NULL DEFAULT 0
  );
  CREATE UNIQUE INDEX kn_places_key ON kn_places(owner, key);
  CREATE INDEX kn_places_recent ON kn_places(owner, last_message);

  CREATE TABLE kn_dates (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner TEXT NOT NULL REFERENCES devices(id),
    message_id INTEGER REFERENCES seance_messages(id) ON DELETE CASCADE,
    year INTEGER,
    approximate INTEGER NOT NULL DEFAULT 0,
    -- "à seize ans": placed on the life line once the birth year is known
    age INTEGER,
    text TEXT NOT NULL
  );
  CREATE INDEX kn_dates_owner ON kn_dates(owner, id);

  -- work and homes in the person's words
  CREATE TABLE kn_notes (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner TEXT NOT NULL REFERENCES devices(id),
    kind TEXT NOT NULL,
    text TEXT NOT NULL,
    message_id INTEGER REFERENCES seance_messages(id) ON DELETE CASCADE
  );
  CREATE INDEX kn_notes_owner ON kn_notes(owner, kind, id);

  -- topics an answer already told ('covered') or the person does not want to discuss ('refused')
  CREATE TABLE kn_topics (
    owner TEXT NOT NULL REFERENCES devices(id),
    topic TEXT NOT NULL,
    state TEXT NOT NULL CHECK (state IN ('covered', 'refused')),
    message_id INTEGER,
    PRIMARY KEY (owner, topic, state)
  );
  CREATE INDEX kn_topics_recent ON kn_topics(owner, state, message_id);

  -- every question put, in every séance, one row each
  CREATE TABLE kn_asked (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    owner TEXT NOT NULL REFERENCES devices(id),
    seance_id INTEGER NOT NULL REFERENCES seances(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    topic TEXT,
    text TEXT NOT NULL DEFAULT '',
    created_at TEXT NOT NULL
  );
  CREATE INDEX kn_asked_key ON kn_asked(owner, key);
  CREATE INDEX kn_asked_topic ON kn_asked(owner, topic);

  CREATE TABLE kn_owner (
    owner TEXT PRIMARY KEY REFERENCES devices(id),
    birth_year INTEGER,
    birth_approximate INTEGER NOT NULL DEFAULT 0
  );

  -- where each séance stands: its grief, acknowledgements used, first-name uses, recap
  CREATE TABLE seance_state (
    seance_id INTEGER PRIMARY KEY REFERENCES seances(id) ON DELETE CASCADE,
    owner TEXT NOT NULL REFERENCES devices(id),
    turns INTEGER NOT NULL DEFAULT 0,
    grief TEXT,
    acks TEXT NOT NULL DEFAULT '',
    named TEXT NOT NULL DEFAULT '',
    subject TEXT,
    last_topic TEXT,
    recap TEXT NOT NULL
  );
  CREATE INDEX seance_state_owner ON seance_state(owner, seance_id);
`;
