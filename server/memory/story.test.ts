// The life line and the récit in chapters as the memory screen gets them, and the chapters a
// hosted model writes under a guard, against a scripted endpoint on loopback.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { accountMigrations } from '../storage/account';
import { openDatabase } from '../storage/db';
import { deviceMigrations } from '../storage/migrations';
import { DEVICE, startApp, type TestApp } from '../testing/server';
import { storyWriters } from './routes';

/**
 * Each test starts its own server here, since some need a data folder or a model endpoint at
 * startup. The hook below closes whichever one the test left in it.
 */
let t: TestApp;
afterEach(async () => {
  await t.close();
});

/**
 * Each inner array becomes one séance of its own. Answers go out one at a time and in order,
 * because a later one may lean on an earlier one, as a pronoun does on the name before it.
 */
async function tell(seances: string[][]) {
  for (const answers of seances) {
    const { id } = (await t.call('POST', '/mobile/seances/create')).body;
    // Checking the status here stops a test at the answer that was refused, instead of letting it
    // surface later as a missing event.
    for (const text of answers) expect((await t.call('POST', `/mobile/seances/${id}/send`, { body: { text } })).status).toBe(200);
  }
}

describe('the life line holds every dated fact, once', () => {
  // Eleven answers give seven events. The chat, the photo remark and the undated sentences give
  // none, the wedding told twice gives one, and the answer about the children gives two, because
  // Gwenaël has no year.
  test('several dates, a span, an age told before the birth year, a pronoun named from the answer before, a fact told twice, chat', async () => {
    t = await startApp();
    await t.call('POST', '/mobile/register', { body: { name: 'Maryvonne' } });
    await tell([
      [
        'À seize ans, je suis entrée à la conserverie de Douarnenez.',
        'Je suis née en 1942 à Quimper.',
        "Je ne vois pas pourquoi vous me parlez de la maison de mon enfance.",
        "De 1961 à 1962 j'ai travaillé à Brest chez une couturière.",
      ],
      [
        "J'ai rencontré mon mari Jean-Yves à un fest-noz. Nous nous sommes mariés en 1964 au Guilvinec.",
        'Voici une photo de notre mariage, en 1964.',
        'Nous avons eu trois enfants : Gwenaël, Soizic en 1968 et Erwan en 1973.',
        "Mon mari Jean-Yves était marin pêcheur.",
        "Il est mort d'un cancer en 1998.",
        'Nous nous sommes mariés en 1964, au Guilvinec, à l’église.',
        "Pardon, je me sens un peu fatiguée ce matin.",
      ],
    ]);
    const { events } = (await t.call('GET', '/mobile/memory')).body;
    // Events come by year, not in the order told. "À seize ans" is heard first but can only be
    // placed once the birth year is known: 1942 + 16 = 1958, marked approximate. A span sits at
    // its first year and keeps both years in the title. The place is a field of its own, where "au
    // Guilvinec" becomes "Le Guilvinec"; it stays empty for the conserverie although the title
    // names Douarnenez.
    expect(events.map((e: { year: number; title: string; place: string; approximate: boolean }) => [e.year, e.title, e.place, e.approximate])).toEqual([
      [1942, 'Je suis née à Quimper', 'Quimper', false],
      [1958, 'Je suis entrée à la conserverie de Douarnenez (vers 1958)', '', true],
      [1961, "J'ai travaillé à Brest chez une couturière (de 1961 à 1962)", 'Brest', false],
      [1964, 'Nous nous sommes mariés au Guilvinec', 'Le Guilvinec', false],
      [1968, 'Naissance de Soizic', '', false],
      [1973, "Naissance d'Erwan", '', false],
      [1998, "Jean-Yves est mort d'un cancer", '', false],
    ]);
  });

  // Loïc and Yann both fit "Il", so neither name may be put in. The event itself is still kept,
  // under the words as told.
  test('a pronoun is left as told when the answers before name two people it could stand for', async () => {
    t = await startApp();
    await tell([["Mon frère Loïc et mon cousin Yann sont partis en mer.", 'Il est revenu en 1960.']]);
    const { events } = (await t.call('GET', '/mobile/memory')).body;
    expect(events.map((e: { title: string }) => e.title)).toEqual(['Il est revenu']);
  });

  // Nora also fits "Elle", but Khadija stands closer, in the same answer. Her illness "à Noël"
  // carries no year and so gives no event; only the death in 2006 does.
  test('"Elle" is the one named just before it, not someone of the answer before', async () => {
    t = await startApp();
    await tell([['Notre fille Nora est née en 1975.', 'Khadija est tombée malade à Noël. Elle est morte en 2006.']]);
    const { events } = (await t.call('GET', '/mobile/memory')).body;
    expect(events.map((e: { title: string }) => e.title)).toEqual(['Notre fille Nora est née', 'Khadija est morte']);
  });

  // Without a birth year there is nothing to add the twenty years to, so the event is held off
  // rather than given a guessed year.
  test('an age stays off the life line while no birth year is known', async () => {
    t = await startApp();
    await tell([['À vingt ans, je suis partie à Paris.', "J'aimais beaucoup le cinéma."]]);
    expect((await t.call('GET', '/mobile/memory')).body.events).toEqual([]);
  });
});

describe('the memory answer', () => {
  test('gives the chapters one by one and the body as their plain text', async () => {
    t = await startApp();
    await t.call('POST', '/mobile/register', { body: { name: 'Maryvonne' } });
    await tell([
      ['Je suis née en 1942 à Quimper. Mon père était cordonnier.', "J'ai rencontré mon mari Jean-Yves à un fest-noz. Nous nous sommes mariés en 1964 au Guilvinec."],
      ["Aujourd'hui je vis toujours au Guilvinec."],
    ]);
    const { recit } = (await t.call('GET', '/mobile/memory')).body;
    // The years are a first and last pair, so a single dated year appears twice, as in [1942,
    // 1942]. The last chapter holds no date and has no such field at all.
    expect(recit.chapters).toEqual([
      { title: 'Enfance à Quimper', body: 'Je suis née en 1942 à Quimper. Mon père était cordonnier.', years: [1942, 1942] },
      {
        title: 'Jean-Yves',
        body: "J'ai rencontré mon mari Jean-Yves à un fest-noz. Nous nous sommes mariés en 1964 au Guilvinec.",
        years: [1964, 1964],
      },
      { title: "Aujourd'hui", body: "Aujourd'hui je vis toujours au Guilvinec." },
    ]);
    // The flat body must stay derivable from the chapters: title, line break, text, with a blank
    // line between chapters. If the two were built apart, they could drift into telling different
    // stories.
    expect(recit.body).toBe(recit.chapters.map((c: { title: string; body: string }) => `${c.title}\n${c.body}`).join('\n\n'));
    // The exact list of keys makes an internal field that slips into the answer fail here. Sorting
    // keeps the order of the keys out of the test.
    expect(Object.keys(recit).sort()).toEqual(['body', 'chapters', 'title', 'updated']);
  });

  test('a restart reads nothing again: the stored récit is served as it was', async () => {
    t = await startApp();
    await tell([['Je suis née en 1942 à Quimper.', 'En 1964 je me suis mariée au Guilvinec.']]);
    // The row ids are compared as well as the answer, so pieces added or dropped by the restart
    // show even when the served text comes out the same.
    const ids = t.app.ctx.db.prepare('SELECT id FROM recit_pieces ORDER BY id').all();
    const before = (await t.call('GET', '/mobile/memory')).body;
    await t.restart();
    expect(t.app.ctx.db.prepare('SELECT id FROM recit_pieces ORDER BY id').all()).toEqual(ids);
    expect((await t.call('GET', '/mobile/memory')).body).toEqual(before);
  });
});

describe('a data folder from before the récit in chapters', () => {
  test('opens with its récit and life line read again once from the stored answers', async () => {
    // The folder has to exist and be filled before the server starts, so the test makes it itself
    // and hands it over below.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-story-'));
    // As the server before stored them: the chat in the récit, "De à 1962" on the life line.
    const db = openDatabase(dataDir, [...deviceMigrations.filter((m) => m.id <= 9), ...accountMigrations]);
    // This same moment is expected back as the récit's updated date: reading old answers again
    // does not count as a change to the story.
    const at = '2026-04-30T09:00:00.000Z';
    db.prepare("INSERT INTO devices (id, name, created_at) VALUES (?, 'Maryvonne', ?)").run(DEVICE, at);
    const seance = db.prepare("INSERT INTO seances (owner, title, created_at, updated_at) VALUES (?, 'Séance', ?, ?)").run(DEVICE, at, at).lastInsertRowid;
    // Only the first and third answers belong in the récit. The second is chat and the fourth
    // talks about a photo, and both must be gone after the rereading.
    const answers = [
      "De 1961 à 1962 j'ai travaillé à Brest chez une couturière.",
      "Je ne vois pas pourquoi vous me parlez de la maison de mon enfance.",
      'Nous nous sommes mariés en 1964 au Guilvinec.',
      'Voici une photo de notre mariage, en 1964.',
    ];
    for (const text of answers) {
      // Every piece is filed under 1962, whatever its text says. The years expected below, 1961 to
      // 1962 and 1964, can therefore come only from reading the text again.
      const id = db.prepare("INSERT INTO seance_messages (seance_id, role, text, created_at) VALUES (?, 'me', ?, ?)").run(seance, text, at).lastInsertRowid;
      db.prepare('INSERT INTO recit_pieces (owner, message_id, year, key, text) VALUES (?, ?, ?, ?, ?)').run(DEVICE, id, 1962, `k${id}`, text);
    }
    db.prepare(
      "INSERT INTO owner_memory (owner, told, recit_title, recit_updated_at, recit_year) VALUES (?, '{}', 'Le récit de Maryvonne', ?, 2026)",
    ).run(DEVICE, at);
    // Neither of these two titles is among the events expected below: the old rows are replaced,
    // not kept beside the new ones. The work in Brest also moves from 1962 to 1961, where its span
    // begins.
    db.prepare("INSERT INTO life_events (owner, year, title, created_at) VALUES (?, 1962, 'De à 1962 j''ai travaillé', ?)").run(DEVICE, at);
    db.prepare("INSERT INTO life_events (owner, year, title, created_at) VALUES (?, 1964, 'Voici une photo de notre mariage', ?)").run(DEVICE, at);
    // Closed before the server opens the same folder, so that the later migrations run there, as
    // they would on a real upgrade.
    db.close();

    t = await startApp({ dataDir });
    const { recit, events } = (await t.call('GET', '/mobile/memory')).body;
    expect(recit).toEqual({
      title: 'Le récit de Maryvonne',
      updated: at,
      body: ["Le travail\nDe 1961 à 1962 j'ai travaillé à Brest chez une couturière.", "L'amour\nNous nous sommes mariés en 1964 au Guilvinec."].join('\n\n'),
      chapters: [
        { title: 'Le travail', body: "De 1961 à 1962 j'ai travaillé à Brest chez une couturière.", years: [1961, 1962] },
        { title: "L'amour", body: 'Nous nous sommes mariés en 1964 au Guilvinec.', years: [1964, 1964] },
      ],
    });
    expect(events.map((e: { year: number; title: string }) => [e.year, e.title])).toEqual([
      [1961, "J'ai travaillé à Brest chez une couturière (de 1961 à 1962)"],
      [1964, 'Nous nous sommes mariés au Guilvinec'],
    ]);
    // Once: a restart reads nothing again.
    const pieces = t.app.ctx.db.prepare('SELECT id FROM recit_pieces ORDER BY id').all();
    await t.restart();
    expect(t.app.ctx.db.prepare('SELECT id FROM recit_pieces ORDER BY id').all()).toEqual(pieces);
  });
});

/** A loopback endpoint speaking the chat completions format: séance turns get a plain reply, chapters what `chapter` says. */
async function scriptedModel(chapter: (sentences: string) => { status: number; text?: string }) {
  // Holds the sentences of each chapter request in order of arrival. The array itself is handed
  // out, so a test also sees requests that come in later.
  const chapters: string[] = [];
  const server = http.createServer((req, res) => {
    // The chunks are joined as bytes before decoding. Decoding them one by one could break an
    // accented letter that falls across two chunks.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { messages: { role: string; content: string }[] };
      const system = body.messages[0]?.content ?? '';
      let status = 200;
      let text = 'Merci de me raconter cela. Que s’est-il passé ensuite ?';
      // The word "chapitre" in the system prompt is the only thing that tells a chapter request
      // from a séance turn. If the prompt lost that word, the list of chapters would stay empty
      // and the tests below would fail.
      if (system.includes('chapitre')) {
        // Drops everything up to the first blank line of the last message and keeps the rest
        // whole: "intro, blank line, A, blank line, B" leaves A and B with the blank line between
        // them.
        const sentences = body.messages[body.messages.length - 1].content.split('\n\n').slice(1).join('\n\n');
        chapters.push(sentences);
        // The outer parentheses make this an assignment; a statement opening with a brace would be
        // read as a block. A script that gives only a status gets an empty text.
        ({ status, text = '' } = chapter(sentences));
      }
      res.writeHead(status, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(status === 200 ? { choices: [{ message: { role: 'assistant', content: text } }] } : { error: 'panne' }));
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens. The url
  // below is built from it, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as { port: number }).port}/v1`,
    chapters,
    close: () =>
      new Promise<void>((resolve) => {
        // Closing a server waits for its open connections, so one kept alive by the client could
        // hold up the end of the test. They are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

describe('the hosted model writes the chapters, under a guard', () => {
  // One answer that makes one chapter, with few facts to check: Jean-Yves, Locronan, Guilvinec and
  // 1964.
  const TOLD = "J'ai rencontré mon mari Jean-Yves à un fest-noz à Locronan. Nous nous sommes mariés en 1964 au Guilvinec.";
  // Same names and same year, but other words, another order and a line break. Keeping it shows
  // that the guard weighs the facts and not the wording.
  const FAITHFUL = "J'ai rencontré Jean-Yves, mon mari, un soir de fest-noz à Locronan.\nNous nous sommes mariés au Guilvinec en 1964.";

  async function chapterAfter(rewrite: { status: number; text?: string }) {
    const model = await scriptedModel(() => rewrite);
    t = await startApp({ model: { url: model.url, key: '', name: 'modele', timeoutMs: 5000 } });
    try {
      await tell([[TOLD]]);
      // Chapters are written in the background, after the answers have been accepted. Without this
      // wait the read could come before the model's reply, and the refusals below would pass
      // without the guard having judged anything.
      await storyWriters.get(t.app.ctx)!.idle();
      const { recit } = (await t.call('GET', '/mobile/memory')).body;
      return { chapter: recit.chapters[0], calls: model.chapters };
    } finally {
      await model.close();
    }
  }

  // Each rewrite departs from the told text by one fact. The guard has to work both ways, against
  // additions and against losses, and a number written as a word, "trois", counts like one in
  // digits.
  test.each([
    ['an invented name', "J'ai rencontré mon mari Jean-Yves et sa sœur Annick à un fest-noz à Locronan. Nous nous sommes mariés en 1964 au Guilvinec."],
    ['a changed year', "J'ai rencontré mon mari Jean-Yves à un fest-noz à Locronan. Nous nous sommes mariés en 1965 au Guilvinec."],
    ['a dropped name', "J'ai rencontré mon mari Jean-Yves à un fest-noz. Nous nous sommes mariés en 1964 au Guilvinec."],
    ['an invented number', "J'ai rencontré mon mari Jean-Yves à un fest-noz à Locronan, trois ans avant notre mariage en 1964 au Guilvinec."],
  ])('%s is refused: the chapter keeps the sentences as told', async (_what, text) => {
    const { chapter, calls } = await chapterAfter({ status: 200, text });
    // The model was given the sentences exactly as told, and was asked once: a refused rewrite
    // does not set off another request straight away.
    expect(calls).toEqual([TOLD]);
    expect(chapter).toEqual({ title: 'Jean-Yves', body: TOLD, years: [1964, 1964] });
  });

  test('a faithful rewrite is kept and served', async () => {
    const { chapter } = await chapterAfter({ status: 200, text: FAITHFUL });
    // Only the body comes from the model. The title and the years are the same as for the refused
    // rewrites.
    expect(chapter).toEqual({ title: 'Jean-Yves', body: FAITHFUL, years: [1964, 1964] });
  });

  test('a failing model leaves the sentence version', async () => {
    const { chapter } = await chapterAfter({ status: 500 });
    expect(chapter.body).toBe(TOLD);
  });

  test('a model that failed is tried again a while later, when the récit is next opened', async () => {
    let up = false;
    // The flag is read at each request, so the same endpoint can fail first and recover later
    // without the server being restarted.
    const model = await scriptedModel(() => (up ? { status: 200, text: FAITHFUL } : { status: 503 }));
    t = await startApp({ model: { url: model.url, key: '', name: 'modele', timeoutMs: 5000 } });
    try {
      await tell([[TOLD]]);
      const writer = storyWriters.get(t.app.ctx)!;
      await writer.idle();
      // The model is back before the récit is opened, so the told text read next is due to the
      // waiting time and not to a second failure.
      up = true;
      // Opened at once: not asked again yet.
      expect((await t.call('GET', '/mobile/memory')).body.recit.chapters[0].body).toBe(TOLD);
      await writer.idle();
      expect(model.chapters).toHaveLength(1);
      // Eleven minutes pass on the server's clock only, enough to get beyond the wait before a new
      // try.
      t.clock.now += 11 * 60_000;
      // This read is there to set off the new request. The rewrite arrives after it, so the text
      // is checked on a further read once the writer is idle.
      await t.call('GET', '/mobile/memory');
      await writer.idle();
      expect(model.chapters).toHaveLength(2);
      expect((await t.call('GET', '/mobile/memory')).body.recit.chapters[0].body).toBe(FAITHFUL);
    } finally {
      await model.close();
    }
  });

  test('only the chapters whose sentences changed are written again', async () => {
    // Giving the sentences back unchanged always satisfies the guard, so each chapter is settled
    // by a single request and the count below is exact.
    const model = await scriptedModel((sentences) => ({ status: 200, text: sentences }));
    t = await startApp({ model: { url: model.url, key: '', name: 'modele', timeoutMs: 5000 } });
    try {
      await tell([['Je suis née en 1942 à Quimper.', TOLD]]);
      const writer = storyWriters.get(t.app.ctx)!;
      await writer.idle();
      // The order in which chapters are written does not matter here, so both sides are sorted.
      // This sorts the endpoint's own list in place, but later requests are still added at its
      // end, which is why index 2 below is the new chapter.
      expect(model.chapters.sort()).toEqual([TOLD, 'Je suis née en 1942 à Quimper.'].sort());
      await tell([["Aujourd'hui je vis au Guilvinec."]]);
      await writer.idle();
      // Three requests and not five: the new answer opens a chapter of its own and leaves the
      // sentences of the first two as they were.
      expect(model.chapters).toHaveLength(3);
      expect(model.chapters[2]).toBe("Aujourd'hui je vis au Guilvinec.");
    } finally {
      await model.close();
    }
  });
});
