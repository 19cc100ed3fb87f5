// The hosted model, against a scripted OpenAI-compatible endpoint on loopback: what it is told of
// the person, what of its replies is refused, and the picture it is sent when it can see.
import http from 'node:http';

import { JPEG } from '../testing/fixtures';
import { startApp, type TestApp } from '../testing/server';

/**
 * The arrays are shared by reference with the running server, so a test can queue replies after
 * startup and read the recorded requests at any moment without another call.
 */
interface Scripted {
  url: string;
  /** Every request body received, oldest first. */
  seen: { messages: { role: string; content: unknown }[] }[];
  /** The next replies, one per request. */
  replies: string[];
  close(): Promise<void>;
}

/**
 * The URL ends in /v1 because `complete` appends `/chat/completions` to it, which gives the one
 * path the handler accepts.
 */
async function scriptedModel(): Promise<Scripted> {
  const seen: Scripted['seen'] = [];
  const replies: string[] = [];
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    req.on('end', () => {
      // A wrong method or path is neither recorded nor allowed to use up a queued reply;
      // `complete` turns the 404 into a ModelError.
      if (req.method !== 'POST' || req.url !== '/v1/chat/completions') {
        res.writeHead(404).end();
        return;
      }
      seen.push(JSON.parse(body) as Scripted['seen'][number]);
      // Every accepted request takes from the queue, not just séance turns. The fallback holds a
      // single question mark, so unscripted turns stay within the limit `replyProblem` sets.
      const content = replies.shift() ?? 'Merci. Que voudriez-vous me raconter ?';
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content } }] }));
    });
  });
  // Port 0 lets the system pick a free port, and `address()` has no port to give until listening
  // has begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { url: `http://127.0.0.1:${port}/v1`, seen, replies, close: () => new Promise((resolve) => server.close(() => resolve())) };
}

let model: Scripted;
let t: TestApp;

// The app goes first, so that it is not left running against a model that has already gone. Each
// test must have called `start`, which sets both variables.
afterEach(async () => {
  await t.close();
  await model.close();
});

let logged: string[];

/**
 * The scripted model has to be listening before the app starts, because its URL is part of the
 * app's configuration. Returns the id of a new séance.
 */
async function start(vision: boolean, log = false) {
  model = await scriptedModel();
  logged = [];
  t = await startApp(
    { model: { url: model.url, key: '', name: 'modele', timeoutMs: 5000, vision }, ...(log ? { logLevel: 'warn' } : {}) },
    log ? { logStream: { write: (line) => logged.push(line) } } : {},
  );
  await t.call('POST', '/mobile/register', { body: { name: 'Solange' } });
  return (await t.call('POST', '/mobile/seances/create')).body.id as number;
}

// The séance turns' requests (the server may ask the model other things, such as titles).
const turns = () => model.seen.filter((r) => String(r.messages[0].content).startsWith('Tu es Orvelle, une compagne'));
/**
 * The index counts séance turns only. The prefix filter rests on the first rule of `seancePrompt`;
 * rewording that rule empties `turns()` and breaks these helpers.
 */
const system = (i: number) => String(turns()[i].messages[0].content);
/**
 * `seanceMessages` puts the current turn after the system prompt and history, so the final message
 * is what the person just sent.
 */
const last = (i: number) => turns()[i].messages[turns()[i].messages.length - 1];

test('the system prompt carries what the person told: people, places, who died, what was told, what is refused', async () => {
  const id = await start(false);
  model.replies.push('Merci de me parler de votre frère Loïc. Comment était-il ?');
  await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: "J'ai rencontré mon mari, Jean-Yves, au fest-noz de Locronan. Mon frère Loïc est mort en 1970." } });
  await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: 'Je suis née en 1944 au Guilvinec. La guerre, je préfère ne pas en parler.' } });
  await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: 'Vous vous souvenez de mon mari ?' } });
  // Index 2 is the third turn, after two turns of telling. The second and third requests get the
  // fallback reply, since one reply was queued.
  const prompt = system(2);
  expect(prompt).toContain('votre mari Jean-Yves');
  expect(prompt).toMatch(/votre frère Loïc \(homme\), décédé/);
  expect(prompt).toContain('au Guilvinec');
  expect(prompt).toContain('Année de naissance : 1944');
  expect(prompt).toMatch(/Déjà raconté.*sa rencontre avec la personne qui a partagé sa vie/);
  expect(prompt).toMatch(/ne veut pas aborder.*guerre/);
  expect(prompt).toMatch(/propose chaleureusement de s'arrêter/);
  // The first turn knew nothing yet.
  expect(system(0)).not.toContain('Jean-Yves');
});

test.each([
  ['a name nobody told', 'Comme votre cousin Bertrand, vous aimiez la mer. Que faisiez-vous le dimanche ?', 'Bertrand'],
  ['two questions', 'Où était-ce ? Et avec qui ?', 'Et avec qui'],
])('a reply with %s is replaced by the embedded one, and the log says why', async (_what, reply, absent) => {
  const id = await start(false, true);
  model.replies.push(reply);
  const sent = await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: 'Mon frère Loïc et moi allions à la pêche.' } });
  expect(sent.status).toBe(200);
  expect(sent.body.message.text).not.toContain(absent);
  expect(sent.body.message.text).toContain('Loïc');
  // `match` gives null when there is no question mark, hence the empty array: a reply without a
  // question counts as 0 and passes.
  expect((sent.body.message.text.match(/\?/g) ?? []).length).toBeLessThanOrEqual(1);
  // Each captured line is one JSON record. If none matches, `why` is undefined and the assertion
  // on its reason fails.
  const why = logged.map((line) => JSON.parse(line) as { msg: string; reason?: string }).find((l) => l.msg.includes('écartée'));
  expect(why?.reason).toMatch(absent === 'Bertrand' ? /nom propre inconnu : Bertrand/ : /2 questions/);
});

// "Que" is not in COMMON, so this also relies on the ellipsis ending a sentence: were "Que" not a
// first word, it would be refused as an unknown name.
test('a reply naming only what the person told is kept as it is', async () => {
  const id = await start(false);
  model.replies.push('Loïc, sur le chemin de la pêche… Que faisiez-vous ensemble ?');
  const sent = await t.call('POST', `/mobile/seances/${id}/send`, { body: { text: 'Mon frère Loïc et moi allions à la pêche.' } });
  expect(sent.body.message.text).toBe('Loïc, sur le chemin de la pêche… Que faisiez-vous ensemble ?');
});

test.each([
  [true, 'the picture goes as an image part'],
  [false, 'only the words go'],
])('MODEL_VISION %s: %s', async (vision) => {
  const id = await start(vision);
  const sent = await t.upload(`/mobile/seances/${id}/send`, { field: 'image', data: JPEG, type: 'image/jpeg', fields: { text: 'Regardez' } });
  expect(sent.status).toBe(200);
  const content = last(0).content;
  if (vision) {
    // Text comes before the image. The match is partial because a note about the picture precedes
    // the person's words, while the base64 must equal the uploaded bytes exactly.
    expect(content).toEqual([
      { type: 'text', text: expect.stringContaining('Regardez') },
      { type: 'image_url', image_url: { url: `data:image/jpeg;base64,${JPEG.toString('base64')}` } },
    ]);
  } else {
    expect(typeof content).toBe('string');
    expect(content).toContain('Regardez');
  }
});
