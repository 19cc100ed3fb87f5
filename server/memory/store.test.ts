// The life line keeps each fact once: the events a turn brings are compared, before the turn is
// written, with those already on the line and with those before them in the same turn.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { LifeEventDraft } from '../interviewer/types';
import { openDatabase, type Db } from '../storage/db';
import { addEvents, insertEvents, newEvents } from './store';
import { deviceMigrations } from '../storage/migrations';

const event = (year: number, title: string): LifeEventDraft => ({ year, approximate: false, title, place: '', tag: '' });

let dir: string;
let db: Db;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-memory-'));
  db = openDatabase(dir, deviceMigrations);
  db.prepare("INSERT INTO devices (id, name, created_at) VALUES ('d1', 'Odette', '2026-01-01'), ('d2', 'Marcel', '2026-01-01')").run();
  db.prepare("INSERT INTO seances (id, owner, title, created_at, updated_at) VALUES (1, 'd1', 't', '2026-01-01', '2026-01-01')").run();
  const say = db.prepare("INSERT INTO seance_messages (id, seance_id, role, text, created_at) VALUES (?, 1, 'me', '…', '2026-01-01')");
  for (const id of [7, 10, 11]) say.run(id);
  insertEvents(db, 'd1', [{ message_id: 7, event: event(1960, 'Mariage avec Jean à Lyon') }], '2026-01-01');
});

afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

test.each([
  ['the same fact already on the line', 'd1', [event(1960, 'Mon mariage avec Jean, à Lyon')], []],
  ['the same words another year', 'd1', [event(1961, 'Mariage avec Jean à Lyon')], [0]],
  ['the same fact told by another owner', 'd2', [event(1960, 'Mariage avec Jean à Lyon')], [0]],
  ['the same fact twice in one turn', 'd1', [event(1970, 'Naissance de Paul à Nice'), event(1970, 'La naissance de Paul, à Nice')], [0]],
  ['two facts of one year', 'd1', [event(1960, 'Départ pour le Japon'), event(1960, 'Achat de la maison de Nantes')], [0, 1]],
])('%s', (_, owner, events, kept) => {
  const list = events.map((e, i) => ({ message_id: 10 + i, event: e }));
  // Reading changes nothing: the writer adds what was chosen.
  const chosen = newEvents(db, owner, list);
  expect(chosen).toEqual(kept.map((i) => list[i]));
  expect(newEvents(db, owner, list)).toEqual(chosen);
  // addEvents, which reads and writes at once, keeps the same ones.
  expect(addEvents(db, owner, 10, events, '2026-01-02')).toBe(kept.length);
  const titles = db.prepare('SELECT title FROM life_events WHERE owner = ? AND message_id = 10').all(owner) as { title: string }[];
  expect(titles.map((t) => t.title)).toEqual(kept.map((i) => events[i].title));
});
