// The guard on a chapter written by the hosted model: nothing added that carries a name or a number, nothing dropped that carries a name or a year.
import { createStoryWriter, properNames, proseRefusal } from './storyModel';

/**
 * Both suites compare against these sentences: the names Jean-Yves, Locronan and Guilvinec, the
 * year 1964 and the number word "trois". Changing any of them shifts the expected refusals below.
 */
const TOLD = "J'ai rencontré mon mari Jean-Yves à un fest-noz à Locronan. Nous nous sommes mariés en 1964 au Guilvinec. Nous avons eu trois enfants.";

describe('a chapter written by the model', () => {
  // proseRefusal returns at its first failing check, and additions are checked before omissions.
  // Turning 1964 into 1963 breaks two rules, yet the answer is the invented 1963, not the omitted
  // 1964. "Deux" opening a sentence is passed over as a name, so it is reported as a number word,
  // in lower case.
  test.each([
    ['the same facts in flowing prose', "C'est à un fest-noz, à Locronan, que j'ai rencontré Jean-Yves, mon mari.\nNous nous sommes mariés au Guilvinec en 1964, et nous avons eu trois enfants.", null],
    ['an invented first name', "J'ai rencontré mon mari Jean-Yves et son ami Pierrick à un fest-noz à Locronan. Mariés en 1964 au Guilvinec, nous avons eu trois enfants.", 'nom propre inventé : Pierrick'],
    ['an invented place', "J'ai rencontré mon mari Jean-Yves à un fest-noz à Locronan, près de Quimper. Mariés en 1964 au Guilvinec, nous avons eu trois enfants.", 'nom propre inventé : Quimper'],
    ['a year changed', "J'ai rencontré mon mari Jean-Yves à un fest-noz à Locronan. Nous nous sommes mariés en 1963 au Guilvinec. Nous avons eu trois enfants.", 'nombre ou année inventé : 1963'],
    ['a number word added', "J'ai rencontré mon mari Jean-Yves à un fest-noz à Locronan. Deux ans après, en 1964, nous nous sommes mariés au Guilvinec. Nous avons eu trois enfants.", 'nombre inventé : deux'],
    ['a name dropped', "J'ai rencontré mon mari à un fest-noz à Locronan. Nous nous sommes mariés en 1964 au Guilvinec. Nous avons eu trois enfants.", 'nom propre omis : Jean-Yves'],
    ['a year dropped', "J'ai rencontré mon mari Jean-Yves à un fest-noz à Locronan. Nous nous sommes mariés au Guilvinec. Nous avons eu trois enfants.", 'année omise : 1964'],
    ['nothing', '  ', 'texte vide'],
  ])('%s', (_what, prose, refusal) => {
    expect(proseRefusal(prose, TOLD)).toBe(refusal);
  });

  // A capital at the start of a sentence doesn't rule a name out: "Nous" and "Puis" are dropped as
  // common openers, while "Jean-Yves" stays. The article goes from "L'Aber-Wrac'h", but its inner
  // apostrophe remains.
  test.each([
    ["Nous allions à Locronan. Jean-Yves dansait.", ['Locronan', 'Jean-Yves']],
    ["Le soir, à L'Aber-Wrac'h, il pleuvait. Puis Maï est venue.", ["Aber-Wrac'h", 'Maï']],
    ["C'était beau. Aujourd'hui encore j'y pense.", []],
  ])('names in "%s"', (text, names) => {
    expect([...properNames(text)].sort()).toEqual([...names].sort());
  });
});

describe('the chapter writer', () => {
  // With prose set to true the writer would skip this chapter and send no request.
  const chapter = { key: 'love', title: 'Jean-Yves', body: TOLD, source: 's1', prose: false };
  // Null gives a 502, which writeChapter turns into the error "statut 502"; a string comes back as
  // the first choice's message.
  const answering = (content: string | null) =>
    (async () =>
      content === null
        ? new Response('panne', { status: 502 })
        : new Response(JSON.stringify({ choices: [{ message: { content } }] }), { status: 200 })) as unknown as typeof fetch;

  function writerWith(content: string | null) {
    const warnings: { reason: string }[] = [];
    const saved: string[] = [];
    const writer = createStoryWriter({
      model: { url: 'http://127.0.0.1:9/v1', key: '', name: '', timeoutMs: 1000 },
      log: { warn: (o: { reason: string }) => warnings.push(o) } as never,
      // The chapter still says prose: false after a save, so only the writer's own memory of tried
      // sources can prevent a second request.
      chapters: () => [chapter],
      save: (_owner, row) => saved.push(row.text),
      fetchImpl: answering(content),
    });
    return { writer, warnings, saved };
  }

  test.each([
    ['a refused text', TOLD.replace('Jean-Yves', 'Jean-Yves et Pierrick'), 'nom propre inventé'],
    ['a failing model', null, 'statut 502'],
  ])('%s: nothing saved, the log says why without the words', async (_what, content, reason) => {
    const { writer, warnings, saved } = writerWith(content);
    writer.schedule('marie');
    // schedule returns before the chapter is written, so the assertions must wait for idle.
    await writer.idle();
    expect(saved).toEqual([]);
    // The refusal "nom propre inventé : Pierrick" is cut at " : ", which keeps the name out of the
    // log.
    expect(warnings).toEqual([{ chapter: 'love', reason }]);
  });

  test('stopping gives up a chapter being written: nothing saved, no wait for the model', async () => {
    const saved: string[] = [];
    const writer = createStoryWriter({
      model: { url: 'http://127.0.0.1:9/v1', key: '', name: '', timeoutMs: 60_000 },
      log: { warn: () => undefined } as never,
      chapters: () => [chapter],
      save: (_owner, row) => saved.push(row.text),
      // A model that answers only once the request is given up.
      fetchImpl: ((_url: string, init: { signal: AbortSignal }) =>
        new Promise((_resolve, reject) => init.signal.addEventListener('abort', () => reject(new Error('abandonné'))))) as never,
    });
    // The request starts synchronously inside schedule, so the abort listener is attached before
    // stop fires the signal.
    writer.schedule('marie');
    // Without the request given up, this would wait for the model (a minute).
    await writer.stop();
    // Once stopped, schedule returns without queuing anyone, and idle settles at once.
    writer.schedule('marie');
    await writer.idle();
    expect(saved).toEqual([]);
  });

  test('a faithful text is saved, and the same sentences are not sent twice', async () => {
    const faithful = "À un fest-noz à Locronan, j'ai rencontré mon mari Jean-Yves.\nNous nous sommes mariés au Guilvinec en 1964 et nous avons eu trois enfants.";
    const { writer, saved } = writerWith(faithful);
    writer.schedule('marie');
    // The first call has already taken marie off the queue, so this one queues her again; the
    // second pass finds the same source already tried and skips it.
    writer.schedule('marie');
    await writer.idle();
    // This starts a fresh run after the first has ended, showing that the tried source outlives a
    // run.
    writer.schedule('marie');
    await writer.idle();
    expect(saved).toEqual([faithful]);
  });
});
