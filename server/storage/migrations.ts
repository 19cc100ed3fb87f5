// Device-side schema. Ids 1-99 belong here; the account side numbers from 100.
import { rebuildStories } from '../memory/recit';
import type { Migration } from './db';
import { KNOWLEDGE_SCHEMA, rebuildKnowledge } from '../seances/knowledge';

/**
 * Entries build on the ones before them, so their order matters: 7 adds columns to the `seances`
 * table of 2, 18 drops an index made in 7, and 19 replaces a trigger from 16 while relying on its
 * tables and view. Since 19, an insert into `seance_messages` calls `counters_left_to_caller()`,
 * which is not built into SQLite: a connection that has not registered it gets an error on that
 * insert. The clock of 16 caps each pause at 300000 ms: messages at 0, 2 and 12 minutes give
 * 120000 + 300000 = 420000 ms, so 7 minutes, not 12.
 */
export const deviceMigrations: Migration[] = [
  {
    id: 1,
    name: 'devices and media',
    sql: `
      CREATE TABLE devices (
        id TEXT PRIMARY KEY,
        name TEXT NOT NULL DEFAULT '',
        -- a paired computer reads and writes the memory of this device instead of its own
        linked_to TEXT REFERENCES devices(id) ON DELETE SET NULL,
        selfie_media TEXT,
        avatar_media TEXT,
        voice_media TEXT,
        created_at TEXT NOT NULL
      );
      CREATE INDEX devices_linked_to ON devices(linked_to);

      -- every stored file: id is the random token of its URL, file its generated name on disk
      CREATE TABLE media (
        id TEXT PRIMARY KEY,
        owner TEXT NOT NULL REFERENCES devices(id),
        file TEXT NOT NULL UNIQUE,
        mime TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX media_owner ON media(owner);
    `,
  },
  {
    id: 2,
    name: 'séances, messages, photos',
    sql: `
      CREATE TABLE photos (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        owner TEXT NOT NULL REFERENCES devices(id),
        media_id TEXT NOT NULL REFERENCES media(id),
        caption TEXT NOT NULL DEFAULT '',
        year INTEGER,
        created_at TEXT NOT NULL
      );
      CREATE INDEX photos_owner ON photos(owner, id);

      CREATE TABLE seances (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        owner TEXT NOT NULL REFERENCES devices(id),
        title TEXT NOT NULL,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX seances_owner ON seances(owner, updated_at);

      CREATE TABLE seance_messages (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        seance_id INTEGER NOT NULL REFERENCES seances(id) ON DELETE CASCADE,
        role TEXT NOT NULL CHECK (role IN ('me', 'ia')),
        text TEXT NOT NULL,
        media_id TEXT REFERENCES media(id),
        -- the question Orvelle asked, so that it is never asked twice in a séance
        question_key TEXT,
        -- themes found in the person's words, comma separated
        themes TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX seance_messages_seance ON seance_messages(seance_id, id);
    `,
  },
  {
    id: 3,
    name: 'memory: life events and récit',
    sql: `
      CREATE TABLE life_events (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        owner TEXT NOT NULL REFERENCES devices(id),
        message_id INTEGER REFERENCES seance_messages(id) ON DELETE CASCADE,
        year INTEGER NOT NULL,
        approximate INTEGER NOT NULL DEFAULT 0,
        title TEXT NOT NULL,
        place TEXT NOT NULL DEFAULT '',
        tag TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX life_events_owner ON life_events(owner, year, id);

      CREATE TABLE recits (
        owner TEXT PRIMARY KEY REFERENCES devices(id),
        title TEXT NOT NULL,
        body TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
    `,
  },
  {
    id: 4,
    name: 'capsules and attachments',
    sql: `
      CREATE TABLE capsules (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        owner TEXT NOT NULL REFERENCES devices(id),
        title TEXT NOT NULL,
        message TEXT NOT NULL,
        recipient TEXT NOT NULL DEFAULT '',
        open_at TEXT,
        created_at TEXT NOT NULL,
        updated_at TEXT NOT NULL
      );
      CREATE INDEX capsules_owner ON capsules(owner, id);

      CREATE TABLE capsule_attachments (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        capsule_id INTEGER NOT NULL REFERENCES capsules(id) ON DELETE CASCADE,
        media_id TEXT NOT NULL REFERENCES media(id),
        kind TEXT NOT NULL,
        name TEXT NOT NULL,
        size INTEGER NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX capsule_attachments_capsule ON capsule_attachments(capsule_id, id);
    `,
  },
  {
    id: 5,
    name: 'pairing codes',
    sql: `
      CREATE TABLE pair_codes (
        code TEXT PRIMARY KEY,
        device_id TEXT NOT NULL UNIQUE REFERENCES devices(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: 6,
    name: 'pairing codes kept as keyed hashes',
    // Codes live for minutes: those still in the old form are simply dropped.
    sql: `
      DROP TABLE pair_codes;
      CREATE TABLE pair_codes (
        code_hash TEXT PRIMARY KEY,
        device_id TEXT NOT NULL UNIQUE REFERENCES devices(id) ON DELETE CASCADE,
        expires_at INTEGER NOT NULL
      );
    `,
  },
  {
    id: 7,
    name: 'what a turn reads kept up to date: questions asked, séance themes, theme counts, the récit sentence by sentence',
    // A turn used to read every message of its séance and every answer of its owner; what it needs
    // now lives on the séance (questions asked, themes in the order they came up) and on one row
    // per owner (theme counts, where the récit stands). Both are filled from what was already told.
    // The récit of an owner whose `recit_year` is NULL is still the one in `recits`, until that
    // owner's next turn reads every answer again into `recit_pieces`.
    sql: `
      ALTER TABLE seances ADD COLUMN asked TEXT NOT NULL DEFAULT '[]';
      UPDATE seances SET asked = (
        SELECT json_group_array(question_key ORDER BY id) FROM seance_messages
        WHERE seance_id = seances.id AND question_key IS NOT NULL
      );

      CREATE TEMP TABLE answer_themes AS
        WITH RECURSIVE split (owner, seance_id, message_id, position, theme, rest) AS (
          SELECT s.owner, sm.seance_id, sm.id, -1, '', sm.themes || ','
          FROM seance_messages sm JOIN seances s ON s.id = sm.seance_id
          WHERE sm.role = 'me' AND sm.themes <> ''
          UNION ALL
          SELECT owner, seance_id, message_id, position + 1, substr(rest, 1, instr(rest, ',') - 1), substr(rest, instr(rest, ',') + 1)
          FROM split WHERE rest <> ''
        )
        SELECT owner, seance_id, message_id, position, theme FROM split WHERE position >= 0;

      -- the themes of a séance in the order they first came up (its title is made of the first two)
      ALTER TABLE seances ADD COLUMN themes TEXT NOT NULL DEFAULT '[]';
      UPDATE seances SET themes = (
        SELECT json_group_array(theme ORDER BY message_id, position) FROM answer_themes a
        WHERE a.seance_id = seances.id AND NOT EXISTS (
          SELECT 1 FROM answer_themes b WHERE b.seance_id = a.seance_id AND b.theme = a.theme
            AND (b.message_id < a.message_id OR (b.message_id = a.message_id AND b.position < a.position))
        )
      );

      CREATE TABLE owner_memory (
        owner TEXT PRIMARY KEY REFERENCES devices(id),
        -- how many answers touched each theme: {"family": 3, …}
        told TEXT NOT NULL DEFAULT '{}',
        recit_title TEXT,
        recit_updated_at TEXT,
        -- the calendar year the récit's dates were read in (a year told ahead is no date until then)
        recit_year INTEGER,
        context_seance INTEGER,
        context_year INTEGER
      );
      INSERT INTO owner_memory (owner, told)
        SELECT owner, json_group_object(theme, answers) FROM (
          SELECT owner, theme, COUNT(*) AS answers FROM answer_themes GROUP BY owner, theme
        ) GROUP BY owner;
      DROP TABLE answer_themes;

      -- each sentence of the récit once, under the year it is told with (NULL: undated, told last)
      CREATE TABLE recit_pieces (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        owner TEXT NOT NULL REFERENCES devices(id),
        message_id INTEGER NOT NULL REFERENCES seance_messages(id) ON DELETE CASCADE,
        year INTEGER,
        key TEXT NOT NULL,
        text TEXT NOT NULL
      );
      CREATE UNIQUE INDEX recit_pieces_key ON recit_pieces(owner, key);
      CREATE INDEX recit_pieces_order ON recit_pieces(owner, year, id);
    `,
  },
  {
    id: 8,
    name: "what Orvelle knows of each owner: people, places, dates, work and homes, topics told or refused, questions asked, séance state",
    sql: KNOWLEDGE_SCHEMA,
  },
  {
    id: 9,
    name: 'the knowledge read once from the answers already stored',
    sql: '',
    // The stored answers have to be read by code, which plain SQL cannot do, so `sql` stays empty
    // and the work is in `run`. It comes after id 8, whose schema holds the knowledge being
    // filled. The function is imported, not frozen here: a database still at this step runs it as
    // it stands today, but before the later entries are applied. It must therefore not count on
    // anything they add, such as `story_state` or the `ahead`, `age` and `chapter` columns of
    // `recit_pieces`, which arrive with id 10.
    run: (db) => rebuildKnowledge(db),
  },
  {
    id: 10,
    name: 'the story in chapters: what each sentence says of its chapter, age and years told ahead; birth year, last people named, events waiting for the birth year, chapters written by the hosted model',
    sql: `
      -- a year told ahead ("nous partirons en 2027") dates its sentence once that year has come
      ALTER TABLE recit_pieces ADD COLUMN ahead INTEGER;
      -- an age told ("à seize ans"), placed once the birth year is known
      ALTER TABLE recit_pieces ADD COLUMN age INTEGER;
      -- the chapter of the life its words give it (childhood, work…); NULL: by its decade
      ALTER TABLE recit_pieces ADD COLUMN chapter TEXT;
      CREATE INDEX recit_pieces_told ON recit_pieces(owner, id);

      CREATE TABLE story_state (
        owner TEXT PRIMARY KEY REFERENCES devices(id),
        birth_year INTEGER,
        -- the people the last answer named: [{"name": "Jean-Yves", "relation": "mari", "gender": "m"}]
        last_people TEXT NOT NULL DEFAULT '[]',
        -- where the last answer left the récit: {"seance": 3, "year": 1964, "chapter": "love"}
        context TEXT
      );

      CREATE TABLE life_events_pending (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        owner TEXT NOT NULL REFERENCES devices(id),
        message_id INTEGER REFERENCES seance_messages(id) ON DELETE CASCADE,
        age INTEGER NOT NULL,
        title TEXT NOT NULL,
        place TEXT NOT NULL DEFAULT '',
        tag TEXT NOT NULL DEFAULT '',
        created_at TEXT NOT NULL
      );
      CREATE INDEX life_events_pending_owner ON life_events_pending(owner);

      -- a chapter as the hosted model wrote it, and a hash of the sentences it was written from
      CREATE TABLE story_prose (
        owner TEXT NOT NULL REFERENCES devices(id),
        chapter TEXT NOT NULL,
        source TEXT NOT NULL,
        text TEXT NOT NULL,
        updated_at TEXT NOT NULL,
        PRIMARY KEY (owner, chapter)
      );
    `,
  },
  {
    id: 11,
    name: 'the récit and the life line read again once from the answers already stored',
    sql: '',
    // This has to follow id 10, which adds the `recit_pieces` columns and the `story_state` and
    // `life_events_pending` tables that the story in chapters is kept in. Both dates are taken
    // when the step runs, not when the module loads, since they sit inside the arrow function. The
    // year is the one in the server's time zone, while the timestamp is in UTC. The year matters
    // because a year told ahead is no date until it has come: 2027 is still ahead for a run in
    // 2026, but not for one in 2027. As with id 9, the imported function must work without what
    // later entries create, such as `seance_clock` or `memory_removals`.
    run: (db) => rebuildStories(db, new Date().getFullYear(), new Date().toISOString()),
  },
  {
    id: 12,
    name: 'idempotency keys: the first answer of a create, for its retries',
    sql: `
      CREATE TABLE idempotency_keys (
        device TEXT NOT NULL,
        route TEXT NOT NULL,
        key TEXT NOT NULL,
        status INTEGER NOT NULL,
        content_type TEXT NOT NULL,
        body TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        PRIMARY KEY (device, route, key)
      );
      CREATE INDEX idempotency_keys_age ON idempotency_keys(created_at);
    `,
  },
  {
    id: 14,
    name: 'capsule mails: the notice the day before and the delivery, each claimed before it is sent',
    // One row per mail of a capsule as it stood (recipient and opening date): a capsule moved or
    // readdressed gets new rows, the old ones are no longer sent. `claimed_by` names the server
    // process that is sending it: a row still "sending" under another process was cut off.
    sql: `
      CREATE TABLE capsule_mails (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        capsule_id INTEGER NOT NULL REFERENCES capsules(id) ON DELETE CASCADE,
        kind TEXT NOT NULL CHECK (kind IN ('notice', 'delivery')),
        recipient TEXT NOT NULL,
        open_at TEXT NOT NULL,
        state TEXT NOT NULL CHECK (state IN ('sending', 'retry', 'sent', 'failed', 'dropped')),
        attempts INTEGER NOT NULL DEFAULT 0,
        first_try_at INTEGER NOT NULL,
        next_try_at INTEGER,
        claimed_by TEXT,
        sent_at TEXT,
        error TEXT,
        UNIQUE (capsule_id, kind, recipient, open_at)
      );
      CREATE INDEX capsule_mails_due ON capsule_mails(state, next_try_at);
      CREATE INDEX capsules_open_at ON capsules(open_at) WHERE recipient <> '' AND open_at IS NOT NULL;
    `,
  },
  {
    id: 15,
    name: 'capsule links: the hashes of the tokens sent to recipients',
    sql: `
      CREATE TABLE capsule_links (
        token_hash TEXT PRIMARY KEY,
        capsule_id INTEGER NOT NULL REFERENCES capsules(id) ON DELETE CASCADE,
        recipient TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX capsule_links_capsule ON capsule_links(capsule_id);
    `,
  },
  {
    id: 16,
    name: 'profile counters kept as messages are written',
    // The profile's figures (answers, minutes, days in a row) read from a few rows instead of every
    // message: each séance's clock (answers, time spent with pauses capped at five minutes, its
    // latest message), each owner's totals, and the quarters of an hour (UTC) in which the owner
    // answered, from which the days are told in the server's time zone. Triggers keep them, so no
    // writer of messages can forget to. A message dated before the séance's latest adds no time.
    sql: `
      CREATE TABLE seance_clock (
        seance_id INTEGER PRIMARY KEY REFERENCES seances(id) ON DELETE CASCADE,
        owner TEXT NOT NULL,
        answers INTEGER NOT NULL,
        spent_ms INTEGER NOT NULL,
        last_ms INTEGER NOT NULL
      );
      CREATE TABLE profile_counters (
        owner TEXT PRIMARY KEY,
        memories INTEGER NOT NULL,
        minutes INTEGER NOT NULL
      );
      CREATE TABLE answer_quarters (
        owner TEXT NOT NULL,
        quarter INTEGER NOT NULL,
        answers INTEGER NOT NULL,
        PRIMARY KEY (owner, quarter)
      ) WITHOUT ROWID;

      -- What a séance adds to the minutes: nothing without an answer, else at least one.
      CREATE VIEW seance_minutes AS
        SELECT seance_id, owner, answers, CASE WHEN answers > 0 THEN MAX(1, CAST(ROUND(spent_ms / 60000.0) AS INTEGER)) ELSE 0 END AS minutes
        FROM seance_clock;

      INSERT INTO seance_clock (seance_id, owner, answers, spent_ms, last_ms)
        SELECT seance_id, owner, SUM(role = 'me'), SUM(CASE WHEN prev IS NULL THEN 0 ELSE MIN(ms - prev, 300000) END), MAX(ms)
        FROM (
          SELECT seance_id, owner, role, ms, LAG(ms) OVER (PARTITION BY seance_id ORDER BY ms) AS prev
          FROM (
            SELECT sm.seance_id, s.owner, sm.role, CAST(ROUND(unixepoch(sm.created_at, 'subsec') * 1000) AS INTEGER) AS ms
            FROM seance_messages sm JOIN seances s ON s.id = sm.seance_id
          )
          WHERE ms IS NOT NULL
        )
        GROUP BY seance_id;
      INSERT INTO profile_counters (owner, memories, minutes)
        SELECT owner, SUM(answers), SUM(minutes) FROM seance_minutes GROUP BY owner;
      INSERT INTO answer_quarters (owner, quarter, answers)
        SELECT s.owner, CAST(ROUND(unixepoch(sm.created_at, 'subsec') * 1000) AS INTEGER) / 900000 AS quarter, COUNT(*)
        FROM seance_messages sm JOIN seances s ON s.id = sm.seance_id
        WHERE sm.role = 'me' AND unixepoch(sm.created_at, 'subsec') IS NOT NULL
        GROUP BY s.owner, quarter;

      CREATE TRIGGER seance_messages_counted AFTER INSERT ON seance_messages
        WHEN unixepoch(NEW.created_at, 'subsec') IS NOT NULL
      BEGIN
        -- The séance's share of the minutes before this message, taken off and put back after.
        INSERT INTO profile_counters (owner, memories, minutes)
          SELECT owner, 0, 0 FROM seances WHERE id = NEW.seance_id
          ON CONFLICT (owner) DO NOTHING;
        UPDATE profile_counters SET minutes = minutes - COALESCE((SELECT minutes FROM seance_minutes WHERE seance_id = NEW.seance_id), 0)
          WHERE owner = (SELECT owner FROM seances WHERE id = NEW.seance_id);
        INSERT INTO seance_clock (seance_id, owner, answers, spent_ms, last_ms)
          SELECT NEW.seance_id, owner, NEW.role = 'me', 0, CAST(ROUND(unixepoch(NEW.created_at, 'subsec') * 1000) AS INTEGER)
          FROM seances WHERE id = NEW.seance_id
          ON CONFLICT (seance_id) DO UPDATE SET
            answers = answers + excluded.answers,
            spent_ms = spent_ms + MIN(MAX(excluded.last_ms - last_ms, 0), 300000),
            last_ms = MAX(last_ms, excluded.last_ms);
        UPDATE profile_counters SET
            minutes = minutes + (SELECT minutes FROM seance_minutes WHERE seance_id = NEW.seance_id),
            memories = memories + (NEW.role = 'me')
          WHERE owner = (SELECT owner FROM seances WHERE id = NEW.seance_id);
        INSERT INTO answer_quarters (owner, quarter, answers)
          SELECT owner, CAST(ROUND(unixepoch(NEW.created_at, 'subsec') * 1000) AS INTEGER) / 900000, 1
          FROM seances WHERE id = NEW.seance_id AND NEW.role = 'me'
          ON CONFLICT (owner, quarter) DO UPDATE SET answers = answers + 1;
      END;

      -- A séance that goes takes its share with it; its messages go first, while it is still there to
      -- name their owner, and without its clock, which they would otherwise count again one by one.
      CREATE TRIGGER seances_uncounted BEFORE DELETE ON seances
      BEGIN
        UPDATE profile_counters SET
            minutes = minutes - COALESCE((SELECT minutes FROM seance_minutes WHERE seance_id = OLD.id), 0),
            memories = memories - COALESCE((SELECT answers FROM seance_clock WHERE seance_id = OLD.id), 0)
          WHERE owner = OLD.owner;
        DELETE FROM seance_clock WHERE seance_id = OLD.id;
        DELETE FROM seance_messages WHERE seance_id = OLD.id;
      END;

      CREATE TRIGGER seance_messages_uncounted AFTER DELETE ON seance_messages
        WHEN unixepoch(OLD.created_at, 'subsec') IS NOT NULL
      BEGIN
        UPDATE answer_quarters SET answers = answers - 1
          WHERE OLD.role = 'me' AND owner = (SELECT owner FROM seances WHERE id = OLD.seance_id)
            AND quarter = CAST(ROUND(unixepoch(OLD.created_at, 'subsec') * 1000) AS INTEGER) / 900000;
        DELETE FROM answer_quarters WHERE answers <= 0;
        -- One message taken out of a séance that stays: its clock is counted again from what is left.
        UPDATE profile_counters SET
            minutes = minutes - (SELECT minutes FROM seance_minutes WHERE seance_id = OLD.seance_id),
            memories = memories - (SELECT answers FROM seance_clock WHERE seance_id = OLD.seance_id)
          WHERE owner = (SELECT owner FROM seance_clock WHERE seance_id = OLD.seance_id);
        UPDATE seance_clock SET (answers, spent_ms, last_ms) = (
            SELECT COALESCE(SUM(role = 'me'), 0), COALESCE(SUM(CASE WHEN prev IS NULL THEN 0 ELSE MIN(ms - prev, 300000) END), 0), COALESCE(MAX(ms), 0)
            FROM (
              SELECT role, ms, LAG(ms) OVER (ORDER BY ms) AS prev
              FROM (
                SELECT role, CAST(ROUND(unixepoch(created_at, 'subsec') * 1000) AS INTEGER) AS ms
                FROM seance_messages WHERE seance_id = OLD.seance_id
              )
              WHERE ms IS NOT NULL
            )
          )
          WHERE seance_id = OLD.seance_id;
        UPDATE profile_counters SET
            minutes = minutes + (SELECT minutes FROM seance_minutes WHERE seance_id = OLD.seance_id),
            memories = memories + (SELECT answers FROM seance_clock WHERE seance_id = OLD.seance_id)
          WHERE owner = (SELECT owner FROM seance_clock WHERE seance_id = OLD.seance_id);
      END;
    `,
  },
  {
    id: 17,
    name: 'life events in the order added, for the memory answer that reads only the new ones',
    sql: `
      CREATE INDEX life_events_told ON life_events(owner, id);
    `,
  },
  {
    id: 18,
    name: 'the récit sentences no longer indexed by year',
    // Every read of recit_pieces is by owner in the order told (recit_pieces_told); none by year,
    // and each turn paid for keeping that second index.
    sql: `
      DROP INDEX recit_pieces_order;
    `,
  },
  {
    id: 19,
    name: 'the message counters of a séance turn updated once for its two messages',
    // The trigger ran five statements for each message, ten a turn; a turn now updates the counters
    // itself (seances/store.ts, countTurn), and every other insert is still counted here.
    sql: `
      DROP TRIGGER seance_messages_counted;
      CREATE TRIGGER seance_messages_counted AFTER INSERT ON seance_messages
        WHEN unixepoch(NEW.created_at, 'subsec') IS NOT NULL AND NOT counters_left_to_caller()
      BEGIN
        -- The séance's share of the minutes before this message, taken off and put back after.
        INSERT INTO profile_counters (owner, memories, minutes)
          SELECT owner, 0, 0 FROM seances WHERE id = NEW.seance_id
          ON CONFLICT (owner) DO NOTHING;
        UPDATE profile_counters SET minutes = minutes - COALESCE((SELECT minutes FROM seance_minutes WHERE seance_id = NEW.seance_id), 0)
          WHERE owner = (SELECT owner FROM seances WHERE id = NEW.seance_id);
        INSERT INTO seance_clock (seance_id, owner, answers, spent_ms, last_ms)
          SELECT NEW.seance_id, owner, NEW.role = 'me', 0, CAST(ROUND(unixepoch(NEW.created_at, 'subsec') * 1000) AS INTEGER)
          FROM seances WHERE id = NEW.seance_id
          ON CONFLICT (seance_id) DO UPDATE SET
            answers = answers + excluded.answers,
            spent_ms = spent_ms + MIN(MAX(excluded.last_ms - last_ms, 0), 300000),
            last_ms = MAX(last_ms, excluded.last_ms);
        UPDATE profile_counters SET
            minutes = minutes + (SELECT minutes FROM seance_minutes WHERE seance_id = NEW.seance_id),
            memories = memories + (NEW.role = 'me')
          WHERE owner = (SELECT owner FROM seances WHERE id = NEW.seance_id);
        INSERT INTO answer_quarters (owner, quarter, answers)
          SELECT owner, CAST(ROUND(unixepoch(NEW.created_at, 'subsec') * 1000) AS INTEGER) / 900000, 1
          FROM seances WHERE id = NEW.seance_id AND NEW.role = 'me'
          ON CONFLICT (owner, quarter) DO UPDATE SET answers = answers + 1;
      END;
    `,
  },
  {
    id: 20,
    name: "the récit sentences and life events taken away, counted per owner",
    // The memory read keeps what it built and reads only the rows added since; a row taken away (a
    // séance deleted) is seen by this count changing, instead of counting every row at each read.
    sql: `
      CREATE TABLE memory_removals (
        owner TEXT PRIMARY KEY,
        removed INTEGER NOT NULL
      ) WITHOUT ROWID;
      CREATE TRIGGER recit_pieces_removed AFTER DELETE ON recit_pieces BEGIN
        INSERT INTO memory_removals (owner, removed) VALUES (OLD.owner, 1)
          ON CONFLICT (owner) DO UPDATE SET removed = removed + 1;
      END;
      CREATE TRIGGER life_events_removed AFTER DELETE ON life_events BEGIN
        INSERT INTO memory_removals (owner, removed) VALUES (OLD.owner, 1)
          ON CONFLICT (owner) DO UPDATE SET removed = removed + 1;
      END;
    `,
  },
];
