/*
 * Checks that séances stored before the knowledge tables existed are turned into knowledge by the
 * migrations. It builds a database with the migrations below 8, writes a device, two séances and
 * their messages by hand, and closes it. Opening the same folder again with the migrations up to 9
 * must fill the tables, which are then read through `readKnowledge` and `lookups` as a turn would
 * read them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { openDatabase } from '../storage/db';
import { readKnowledge, lookups } from './knowledge';
import { deviceMigrations } from '../storage/migrations';

test('an old data folder with answers gets its knowledge when it opens', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-kn-'));
  try {
    // The schema as it stood before the knowledge, with two séances already told.
    const old = openDatabase(dir, deviceMigrations.filter((m) => m.id < 8));
    old.prepare("INSERT INTO devices (id, name, created_at) VALUES ('d1', 'Odette', '2026-01-01')").run();
    // `n` only sets the day in the dates. The id comes from the insert, and the messages and the
    // expected recap use it.
    const seance = (n: number) =>
      Number(old.prepare("INSERT INTO seances (owner, title, created_at, updated_at) VALUES ('d1', 't', ?, ?)").run(`2026-01-0${n}`, `2026-01-0${n}`).lastInsertRowid);
    // Only the "ia" lines are given a question key here, and those keys are what `asked` is
    // checked against.
    const say = (s: number, role: 'me' | 'ia', text: string, key: string | null = null) =>
      old.prepare('INSERT INTO seance_messages (seance_id, role, text, question_key, created_at) VALUES (?, ?, ?, ?, ?)').run(s, role, text, key, '2026-01-01');
    const first = seance(1);
    say(first, 'ia', 'Bonjour.', 'childhood.1');
    say(first, 'me', "Je suis née en 1941 à Figeac. Mon frère Marcel m'emmenait à la pêche.");
    say(first, 'ia', 'Merci.', 'love.1');
    say(first, 'me', "J'ai rencontré mon mari, Raymond, au bal de Cahors.");
    const second = seance(2);
    // The relation is not repeated in this séance: "mari" must stay from the first one, while the
    // death is added and the mentions go from 1 to 2.
    say(second, 'me', 'Raymond est mort en 2009.');
    old.close();

    // Up to the knowledge's own migrations: the later ones are not this test's.
    const db = openDatabase(dir, deviceMigrations.filter((m) => m.id <= 9));
    const k = readKnowledge(db, 'd1', null);
    expect(k.birthYear).toBe(1941);
    expect(k.people).toEqual(
      expect.arrayContaining([
        expect.objectContaining({ name: 'Marcel', relation: 'frère' }),
        expect.objectContaining({ name: 'Raymond', relation: 'mari', deceased: true, mentions: 2 }),
      ]),
    );
    expect(k.places).toEqual(expect.arrayContaining([expect.objectContaining({ name: 'Figeac', form: 'à' }), expect.objectContaining({ name: 'Cahors' })]));
    // With no current séance given, the latest one that has answers is recalled, and it names
    // Raymond alone.
    expect(k.lastRecap).toMatchObject({ seance: second, people: ['raymond'] });
    const look = lookups(db, 'd1');
    expect(look.asked('love.1')).toBe(true);
    expect(look.asked('work.1')).toBe(false);
    // Comes from the answer about the bal de Cahors, kept as a covered topic, and not from the
    // question key `love.1`.
    expect(look.covered('love.met')).toBe(true);
    db.close();
  } finally {
    // Runs when an expectation fails too, so the temporary folder does not stay behind.
    fs.rmSync(dir, { recursive: true, force: true });
  }
});
