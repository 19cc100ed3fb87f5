// Turns are written by a thread of their own, on a connection of its own, while the server's
// connection writes everything else: both must wait for each other rather than fail.
import type { Worker } from 'node:worker_threads';

import { JPEG } from '../testing/fixtures';
import { DEVICE, startApp, type TestApp } from '../testing/server';
import { startTurnWriter } from './turnWriter';
import { readText, type StoredTurn, type TurnJob } from './turns';

/**
 * A new app for each test, so counts such as the rows of media start from that test's own data.
 */
let t: TestApp;

beforeEach(async () => {
  t = await startApp();
});

afterEach(async () => {
  await t.close();
});

// A turn as the route hands it to the writing thread.
function turnJob(seance: { id: number; created_at: string }, text: string): TurnJob {
  // The text is read ahead here, with the same year as currentYear, and what readText found is
  // spread into the job. The owner is the same for all these jobs, so startTurnWriter takes them
  // one at a time.
  return {
    owner: DEVICE, seance, text, photo: null, upload: null, now: new Date().toISOString(), currentYear: 2026,
    timeZone: 'Europe/Paris', ...readText(text, 2026),
  };
}

test('turns, photos and names written at the same time by several people all go through', async () => {
  const people = ['dev-a', 'dev-b', 'dev-c', 'dev-d', 'dev-e', 'dev-f'];
  const seances = await Promise.all(people.map(async (device) => (await t.call('POST', '/mobile/seances/create', { device })).body.id as number));
  const statuses = (
    await Promise.all(
      people.map(async (device, p) => {
        // One person's requests follow one another; it is the six people who overlap. Statuses are
        // gathered, not checked on the spot, so that a failure lists all the refused codes
        // together.
        const seen: number[] = [];
        for (let i = 0; i < 24; i++) {
          // Over 24 rounds each person sends 8 photos (i = 1, 4, 7...), 4 names (i = 5, 11, 17,
          // 23) and 12 turns (the rest). Turns go through the writing thread while the other
          // requests write beside them.
          const res =
            i % 3 === 1
              ? await t.upload('/mobile/photos/create', { device, field: 'image', data: JPEG, type: 'image/jpeg' })
              : i % 6 === 5
                ? await t.call('POST', '/mobile/register', { device, body: { name: `Personne ${i}` } })
                : await t.call('POST', `/mobile/seances/${seances[p]}/send`, { device, body: { text: `En 195${i % 10}, nous vivions à Brest.` } });
          seen.push(res.status);
        }
        return seen;
      }),
    )
  ).flat();
  expect(statuses.filter((s) => s !== 200)).toEqual([]);
  const thread = (await t.call('GET', `/mobile/seances/${seances[0]}/messages`, { device: 'dev-a' })).body.messages;
  // The opening, then two messages for each of the 12 turns: 25. Photos sent to their own route
  // and names add nothing to the thread.
  expect(thread).toHaveLength(1 + 2 * 12);
});

test('a turn with a new photo is stored with its photo', async () => {
  const { id } = (await t.call('POST', '/mobile/seances/create')).body;
  const sent = await t.upload(`/mobile/seances/${id}/send`, { field: 'image', data: JPEG, type: 'image/jpeg', fields: { text: 'Ma maison' } });
  expect(sent.status).toBe(200);
  // Only the path of the image's address is kept: it is fetched from the port this test's app
  // listens on, whatever host the address carries.
  const shown = await fetch(`${t.url}${new URL(sent.body.user_message.image).pathname}`);
  expect(Buffer.from(await shown.arrayBuffer())).toEqual(JPEG);
  const files = () => (t.app.ctx.db.prepare('SELECT COUNT(*) AS n FROM media').get() as { n: number }).n;
  // One row for one photo: storing the turn must not record the file a second time.
  expect(files()).toBe(1);
});

describe('with a hosted model', () => {
  let hosted: TestApp;
  let sent: { role: string; content: string }[][];
  let release: (() => void)[];

  beforeEach(async () => {
    sent = [];
    release = [];
    hosted = await startApp(
      { model: { url: 'http://modele.invalid/v1', key: '', name: 'modele', timeoutMs: 5000 } },
      {
        fetch: async (_url, init) => {
          const { messages } = JSON.parse(String(init?.body)) as { messages: { role: string; content: string }[] };
          // Recorded before the wait, so a test can look at a call whose answer is still held.
          sent.push(messages);
          // Each answer waits until the test lets it go.
          await new Promise<void>((resolve) => release.push(resolve));
          // The number is read once the answer is let go, not when the call came in: had both
          // turns reached the model together, the first answer would already be "Réponse 2".
          return new Response(JSON.stringify({ choices: [{ message: { content: `Réponse ${sent.length}` } }] }), { status: 200 });
        },
      },
    );
  });

  afterEach(async () => {
    await hosted.close();
  });

  // Polls every 5 ms with no limit of its own: a condition that never comes true ends with the
  // test's own time limit.
  const until = async (check: () => boolean) => {
    while (!check()) await new Promise((resolve) => setTimeout(resolve, 5));
  };

  test("a person's turns sent at once reach the model one after the other, each with the thread so far", async () => {
    const { id } = (await hosted.call('POST', '/mobile/seances/create')).body;
    // Neither request is awaited here, so the second is under way while the first one's answer is
    // held.
    const first = hosted.call('POST', `/mobile/seances/${id}/send`, { body: { text: 'Je suis née à Brest.' } });
    const second = hosted.call('POST', `/mobile/seances/${id}/send`, { body: { text: 'Mon père était marin.' } });
    // The first turn is now held at the model. The second must not call it until the first is
    // stored.
    await until(() => release.length === 1);
    release[0]();
    expect((await first).body.message.text).toBe('Réponse 1');
    await until(() => release.length === 2);
    release[1]();
    expect((await second).body.message.text).toBe('Réponse 2');
    // The second saw the first turn stored: Orvelle's opening, the first answer and its reply.
    expect(sent[1].slice(1, -1).map((m) => m.content)).toEqual([expect.stringContaining('Bonjour'), 'Je suis née à Brest.', 'Réponse 1']);
    expect(sent[1][sent[1].length - 1]).toEqual({ role: 'user', content: 'Mon père était marin.' });
    const thread = (await hosted.call('GET', `/mobile/seances/${id}/messages`)).body.messages;
    // The opening is left out; the rest must alternate, each text followed by its own answer.
    expect(thread.map((m: { text: string }) => m.text).slice(1)).toEqual(['Je suis née à Brest.', 'Réponse 1', 'Mon père était marin.', 'Réponse 2']);
  });
});

test('an answer the writing thread has sent is handed out by deliver(), without waiting for the event loop', async () => {
  const { id } = (await t.call('POST', '/mobile/seances/create')).body;
  const seance = t.app.ctx.db.prepare('SELECT id, created_at FROM seances WHERE id = ?').get(id) as { id: number; created_at: string };
  // A second set of threads on the app's data directory, so that the test can call deliver()
  // itself.
  const writer = startTurnWriter(t.dataDir);
  try {
    let stored: StoredTurn | null = null;
    const sent = writer.takeAtOnce(turnJob(seance, 'En 1950, nous vivions à Brest.')).then((turn) => (stored = turn));
    // The turn leaves for the thread once the current requests are read (setImmediate).
    await new Promise((resolve) => setImmediate(resolve));
    // From here on the event loop is kept busy, as by a long round of requests: only deliver() can
    // hand the answer out, and a microtask then settles it.
    const until = Date.now() + 10_000;
    // One turn needs two deliveries: the answerer's answer, which sends the work on to the writer,
    // then the writer's. The ten-second limit turns a lost answer into a failed expectation
    // instead of an endless loop.
    while (stored === null && Date.now() < until) {
      writer.deliver();
      await Promise.resolve();
      // Nobody changes or notifies this fresh array, so the wait blocks this thread for 1 ms and
      // leaves the others time to work. A timer would let the event loop run, and the answer could
      // then arrive without deliver().
      Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 1);
    }
    expect(stored).toMatchObject({ text: expect.any(String), mine: expect.any(Number), theirs: expect.any(Number) });
    await sent;
  } finally {
    await writer.close();
  }
});

// Stopped before the turn reaches it: the turn must be refused, not left waiting.
test.each([
  ['a writing thread', 'onThread', {}, "Le fil d'écriture des séances s'est arrêté", {}],
  // A job without its text read ahead: the new answering thread reads it.
  ['an answering thread', 'onAnswerer', { answerers: 1 }, "Un fil de réponse des séances s'est arrêté", { events: undefined, sentences: undefined }],
] as const)('%s that stops refuses the turn it had not answered, and the next turn starts a new one', async (_, hook, options, stopped, unread) => {
  const { id } = (await t.call('POST', '/mobile/seances/create')).body;
  const seance = t.app.ctx.db.prepare('SELECT id, created_at FROM seances WHERE id = ?').get(id) as { id: number; created_at: string };
  const threads: Worker[] = [];
  // The hook named in the table picks which kind of thread is recorded. startTurnWriter starts its
  // threads at once, so threads[0] exists before any turn is sent.
  const writer = startTurnWriter(t.dataDir, { ...options, [hook]: (thread: Worker) => threads.push(thread) });
  try {
    // The expectation is attached before the thread is stopped, so the rejection has a handler
    // when it comes. For the writer it may come from the lost thread or from the check on losses
    // after the answer; both messages begin with the same words.
    const refused = expect(writer.takeAtOnce(turnJob(seance, 'Mon frère est né en 1948.'))).rejects.toThrow(stopped);
    await threads[0].terminate();
    await refused;

    // The refused turn does not block this one, though the owner is the same: the queue goes on
    // whether a turn succeeds or fails. The spread of unread comes last, so its undefined values
    // replace what turnJob had read.
    const kept = await writer.takeAtOnce({ ...turnJob(seance, 'Ma sœur est née en 1951.'), ...unread });
    // The stopped thread and its replacement, which is started by this turn's message and not by
    // the loss itself.
    expect(threads).toHaveLength(2);
    expect(kept.text).toEqual(expect.any(String));
    const texts = (await t.call('GET', `/mobile/seances/${id}/messages`)).body.messages.map((m: { text: string }) => m.text);
    expect(texts).toContain('Ma sœur est née en 1951.');
    expect(texts).not.toContain('Mon frère est né en 1948.');
  } finally {
    await writer.close();
  }
});

describe('answered on several threads', () => {
  let pooled: TestApp;

  beforeEach(async () => {
    pooled = await startApp({ turnThreads: 3 });
  });

  afterEach(async () => {
    await pooled.close();
  });

  const texts = [
    'Je suis née à Brest en 1944.',
    'Mon père, Yves, était marin.',
    'Ma mère tenait une épicerie rue de Siam.',
    'Mon frère Loïc est mort en 1962.',
    'En 1965, je me suis mariée avec Jean.',
    'Nous sommes partis vivre à Rennes.',
    'Je suis fatiguée, on arrête ?',
    'Tu te souviens de mon père ?',
  ];
  // Role and text without ids, so that threads of different séances can be compared.
  const thread = async (app: TestApp, device: string, id: number) =>
    (await app.call('GET', `/mobile/seances/${id}/messages`, { device })).body.messages.map((m: { role: string; text: string }) => `${m.role}: ${m.text}`);

  test("a person's turns sent all at once are read, answered and stored as if sent one after the other", async () => {
    const devices = ['dev-one-by-one', 'dev-all-at-once', 'dev-other'];
    // All three get the same name, since their threads are compared word for word below.
    for (const device of devices) await pooled.call('POST', '/mobile/register', { device, body: { name: 'Marie' } });
    const [byOne, atOnce, other] = await Promise.all(devices.map(async (device) => (await pooled.call('POST', '/mobile/seances/create', { device })).body.id as number));

    // The reference: each turn is sent once the one before has been answered, and all are done
    // before the other two people begin.
    for (const text of texts) expect((await pooled.call('POST', `/mobile/seances/${byOne}/send`, { device: devices[0], body: { text } })).status).toBe(200);
    // All at once, beside another person's turns on the other threads.
    const sent = await Promise.all([
      ...texts.map((text) => pooled.call('POST', `/mobile/seances/${atOnce}/send`, { device: devices[1], body: { text } })),
      ...texts.map((text) => pooled.call('POST', `/mobile/seances/${other}/send`, { device: devices[2], body: { text } })),
    ]);
    expect(sent.map((r) => r.status)).toEqual(sent.map(() => 200));

    const expected = await thread(pooled, devices[0], byOne);
    // The opening and two messages for each of the eight texts: 17.
    expect(expected).toHaveLength(1 + 2 * texts.length);
    expect(await thread(pooled, devices[1], atOnce)).toEqual(expected);
    expect(await thread(pooled, devices[2], other)).toEqual(expected);
    // Each answer went back to the request that sent its text.
    expect(sent.slice(0, texts.length).map((r) => r.body.user_message.text)).toEqual(texts);
    // Promise.all keeps the order of the requests, so the first eight results are those of
    // dev-all-at-once. In the thread, index 0 is the opening and the replies stand at 2, 4, up to
    // 16.
    expect(sent.slice(0, texts.length).map((r) => `ia: ${r.body.message.text}`)).toEqual(expected.filter((_: string, i: number) => i > 0 && i % 2 === 0));
  });
});

