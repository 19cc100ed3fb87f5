// The récit kept sentence by sentence as turns come must read exactly as the one written from
// every answer at once, and a data folder from before must open with its récit and counts intact.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { opening, writeRecit } from '../interviewer';
import type { Theme } from '../interviewer/types';
import { accountMigrations } from '../storage/account';
import { openDatabase } from '../storage/db';
import { readKnowledge } from '../seances/knowledge';
import { deviceMigrations } from '../storage/migrations';
import { startApp, DEVICE, type TestApp } from '../testing/server';

/** Several séances with themes, dates carried from one answer to the next, repeats, small talk, a year told ahead. */
const SEANCES: string[][] = [
  [
    'Je suis née en 1942 à Saint-Malo. Mon père était pêcheur.',
    'Il partait en mer avant le jour ; ma mère raccommodait les filets.',
    'Oui.',
    "Quand j'étais petite, je jouais à la marelle avec mes cousins.",
  ],
  [
    'Dans les années 50, nous habitions au Havre, rue de Paris.',
    'Mon père était pêcheur.',
    'Le dimanche, ma grand-mère faisait des **crêpes** pour toute la famille !',
    'Pourquoi me demandez-vous cela ?',
    'Parle-moi de mon père',
  ],
  [
    'Vers 1960, je me suis mariée avec Jean à Lyon. Le bal a duré toute la nuit.',
    'En 1965 nous avons eu notre premier enfant, Paul. Nous partirons au Japon en 2027.',
    "J'ai travaillé trente ans à la poste, j'en suis fière.",
    'Merci beaucoup.',
  ],
  [
    'Nous avions un grand jardin derrière la maison.\nMon mari y cultivait des tomates.',
    'En 1980 nous avons pris notre retraite à Nice. Il partait en mer avant le jour.',
  ],
];

// The récit in chapters of the life: each title on a line, its paragraphs one a line, a blank
// line between chapters; every sentence the person's own, small talk, questions and repeats left out.
const BODY_2026 = [
  ['Enfance à Saint-Malo', 'Je suis née en 1942 à Saint-Malo. Mon père était pêcheur.', 'Il partait en mer avant le jour. Ma mère raccommodait les filets.', "Quand j'étais petite, je jouais à la marelle avec mes cousins.", 'Dans les années 50, nous habitions au Havre, rue de Paris.', 'Le dimanche, ma grand-mère faisait des crêpes pour toute la famille !'].join('\n'),
  ["L'amour", 'Vers 1960, je me suis mariée avec Jean à Lyon. Le bal a duré toute la nuit.', 'Nous avions un grand jardin derrière la maison. Mon mari y cultivait des tomates.'].join('\n'),
  ['Les enfants', 'En 1965 nous avons eu notre premier enfant, Paul. Nous partirons au Japon en 2027.'].join('\n'),
  ['La poste', "J'ai travaillé trente ans à la poste, j'en suis fière.", 'En 1980 nous avons pris notre retraite à Nice.'].join('\n'),
].join('\n\n');
const TITLES = ['La maison et les voyages', "L'amour et la musique", 'La maison et la famille', "L'enfance et la famille"];
// Once 2027 has come, "en 2027" dates its own sentence, with nothing read again.
const BODY_2027 = BODY_2026.replace(
  'En 1965 nous avons eu notre premier enfant, Paul. Nous partirons au Japon en 2027.',
  'En 1965 nous avons eu notre premier enfant, Paul.\nNous partirons au Japon en 2027.',
);

let t: TestApp;

afterEach(async () => {
  await t.close();
});

/** Every written answer as stored, in the order told. */
function storedAnswers(app: TestApp) {
  return (
    app.app.ctx.db
      .prepare("SELECT sm.text, sm.seance_id AS seance FROM seance_messages sm WHERE sm.role = 'me' AND sm.text <> '' ORDER BY sm.id")
      .all() as { text: string; seance: number }[]
  );
}

async function tell(seances: string[][]) {
  for (const answers of seances) {
    const { id } = (await t.call('POST', '/mobile/seances/create')).body;
    for (const text of answers) expect((await t.call('POST', `/mobile/seances/${id}/send`, { body: { text } })).status).toBe(200);
  }
}

describe('the récit kept turn by turn', () => {
  beforeEach(async () => {
    t = await startApp();
    await t.call('POST', '/mobile/register', { body: { name: 'Marie' } });
  });

  test('reads as the récit written from every answer, and as the server wrote it before', async () => {
    await tell(SEANCES);
    const { recit } = (await t.call('GET', '/mobile/memory')).body;
    expect(recit.title).toBe('Le récit de Marie');
    expect(recit.body).toBe(writeRecit('Marie', storedAnswers(t), 2026)!.body);
    expect(recit.body).toBe(BODY_2026);
    const { seances } = (await t.call('GET', '/mobile/seances')).body;
    expect(seances.map((s: { title: string }) => s.title)).toEqual(TITLES);
  });

  test('after each turn, not only at the end', async () => {
    const { id } = (await t.call('POST', '/mobile/seances/create')).body;
    for (const text of SEANCES.flat()) {
      await t.call('POST', `/mobile/seances/${id}/send`, { body: { text } });
      const { recit } = (await t.call('GET', '/mobile/memory')).body;
      expect(recit?.body ?? null).toBe(writeRecit('Marie', storedAnswers(t), 2026)?.body ?? null);
    }
  });

  test('in a new calendar year a year told ahead becomes a date, and the first turn reads no answer again', async () => {
    await tell(SEANCES);
    t.clock.now = Date.parse('2027-03-01T10:00:00.000Z');
    const told = t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM recit_pieces').get() as { n: number };
    const firstIds = t.app.ctx.db.prepare('SELECT MIN(id) AS id FROM recit_pieces').get() as { id: number };
    await tell([['Oui.']]);
    // The pieces kept are the same rows: nothing was taken apart and written again.
    expect(t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM recit_pieces').get()).toEqual(told);
    expect(t.app.ctx.db.prepare('SELECT MIN(id) AS id FROM recit_pieces').get()).toEqual(firstIds);
    const { recit, events } = (await t.call('GET', '/mobile/memory')).body;
    expect(recit.body).toBe(BODY_2027);
    expect(recit.updated).toBe('2027-03-01T10:00:00.000Z');
    expect(events.map((e: { year: number }) => e.year)).toContain(2027);
  });

  test('turns of one person sent at once are each answered with a question not asked before in the séance', async () => {
    const { id } = (await t.call('POST', '/mobile/seances/create')).body;
    const sent = await Promise.all(
      SEANCES[0].map((text) => t.call('POST', `/mobile/seances/${id}/send`, { body: { text } })),
    );
    expect(sent.map((r) => r.status)).toEqual(SEANCES[0].map(() => 200));
    const keys = (
      t.app.ctx.db.prepare('SELECT question_key FROM seance_messages WHERE seance_id = ? AND question_key IS NOT NULL').all(id) as {
        question_key: string;
      }[]
    ).map((r) => r.question_key);
    expect(keys).toHaveLength(SEANCES[0].length + 1);
    expect(new Set(keys).size).toBe(keys.length);
    const { recit } = (await t.call('GET', '/mobile/memory')).body;
    expect(recit.body).toBe(writeRecit('Marie', storedAnswers(t), 2026)!.body);
  });
});

describe('a data folder from before the récit was kept in chapters', () => {
  // Written as the server of that time stored them: comma-separated themes on each answer, the
  // questions asked on Orvelle's messages, the récit written whole.
  const OLD: { title: string; messages: { role: 'me' | 'ia'; text: string; themes?: Theme[]; key?: string }[] }[] = [
    {
      title: 'La famille et la cuisine',
      messages: [
        { role: 'ia', text: 'Bonjour Marie…', key: 'childhood.1' },
        { role: 'me', text: 'Ma grand-mère faisait des confitures en 1950.', themes: ['family', 'food'] },
        { role: 'ia', text: 'Merci…', key: 'family.2' },
        { role: 'me', text: 'Elle habitait à Quimper.', themes: ['home'] },
        { role: 'ia', text: 'Quimper…', key: 'home.1' },
      ],
    },
    {
      title: "L'enfance",
      messages: [
        { role: 'ia', text: 'Bonjour Marie, quel plaisir…', key: 'school.1' },
        { role: 'me', text: "Quand j'étais petite, je jouais aux billes.", themes: ['childhood'] },
        { role: 'ia', text: 'Les billes…', key: 'childhood.2' },
      ],
    },
  ];
  const OLD_RECIT = { title: 'Le récit de Marie', updated: '2026-04-30T09:00:00.000Z' };
  let dataDir: string;

  beforeEach(() => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-old-'));
    const db = openDatabase(dataDir, [...deviceMigrations.filter((m) => m.id <= 6), ...accountMigrations]);
    const at = '2026-04-30T09:00:00.000Z';
    db.prepare("INSERT INTO devices (id, name, created_at) VALUES (?, 'Marie', ?)").run(DEVICE, at);
    for (const seance of OLD) {
      const id = db.prepare('INSERT INTO seances (owner, title, created_at, updated_at) VALUES (?, ?, ?, ?)').run(DEVICE, seance.title, at, at)
        .lastInsertRowid;
      for (const m of seance.messages) {
        db.prepare('INSERT INTO seance_messages (seance_id, role, text, question_key, themes, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(
          id, m.role, m.text, m.key ?? null, (m.themes ?? []).join(','), at,
        );
      }
    }
    const answers = OLD.flatMap((s, i) => s.messages.filter((m) => m.role === 'me').map((m) => ({ text: m.text, seance: i + 1 })));
    const body = writeRecit('Marie', answers, 2026)!.body;
    db.prepare('INSERT INTO recits (owner, title, body, updated_at) VALUES (?, ?, ?, ?)').run(DEVICE, OLD_RECIT.title, body, OLD_RECIT.updated);
    db.close();
  });

  afterEach(() => {
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  test('opens with its récit, titles and counts as they were, and the next turn goes on from them', async () => {
    t = await startApp({ dataDir });
    const before = writeRecit('Marie', [
      { text: 'Ma grand-mère faisait des confitures en 1950.', seance: 1 },
      { text: 'Elle habitait à Quimper.', seance: 1 },
      { text: "Quand j'étais petite, je jouais aux billes.", seance: 2 },
    ], 2026)!;
    // The migrations read the stored answers once into the récit in chapters and the life line.
    expect((await t.call('GET', '/mobile/memory')).body.recit).toEqual({ ...OLD_RECIT, body: before.body, chapters: before.chapters });
    expect((await t.call('GET', '/mobile/seances')).body.seances.map((s: { title: string }) => s.title).sort()).toEqual(
      OLD.map((s) => s.title).sort(),
    );

    // The questions asked in the first séance and the themes told everywhere steer the next answer.
    const text = 'Nous allions à la plage en été avec mes frères.';
    const turn = (await t.call('POST', '/mobile/seances/1/send', { body: { text } })).body;
    const asked = t.app.ctx.db.prepare('SELECT question_key FROM seance_messages WHERE id = ?').get(turn.message.id) as { question_key: string | null };
    expect(['childhood.1', 'family.2', 'home.1']).not.toContain(asked.question_key);

    // Its title still leads with the séance's first two themes; the récit is now read from every answer.
    const titles = (await t.call('GET', '/mobile/seances')).body.seances.map((s: { id: number; title: string }) => [s.id, s.title]);
    expect(titles).toContainEqual([1, 'La famille et la cuisine']);
    const { recit } = (await t.call('GET', '/mobile/memory')).body;
    expect(recit.body).toBe(writeRecit('Marie', storedAnswers(t), 2026)!.body);
    expect(recit.updated).toBe(new Date(t.clock.now).toISOString());

    // A new séance opens on the themes counted as the server of before counted, and on what the
    // knowledge read from the stored answers says of the last séance.
    const next = (await t.call('POST', '/mobile/seances/create')).body;
    const knowledge = readKnowledge(t.app.ctx.db, DEVICE, null);
    expect(next.messages[0].text).toBe(opening({ name: 'Marie', toldThemes: countsOf(t), seanceCount: 2, knowledge }).text);
  });
});

/** Theme counts straight from the stored answers, as the server of before counted them. */
function countsOf(app: TestApp): Partial<Record<Theme, number>> {
  const rows = app.app.ctx.db.prepare("SELECT themes FROM seance_messages WHERE role = 'me' AND themes <> ''").all() as { themes: string }[];
  const counts: Partial<Record<Theme, number>> = {};
  for (const row of rows) for (const theme of row.themes.split(',') as Theme[]) counts[theme] = (counts[theme] ?? 0) + 1;
  return counts;
}
