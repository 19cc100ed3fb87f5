// "@IA" in a community: who is asked what, with which messages, and what is said when no answer comes.
import type { AccountUser } from '../account/store';
import { AI_UNAVAILABLE, CONTEXT_MESSAGES, mentionsAi, questionOf } from './ai';
import { startApp, type TestApp } from '../testing/server';

describe('the mention', () => {
  test.each([
    ['@IA quand est né grand-père ?', true],
    ['Dis-moi @ia, tu te souviens ?', true],
    ['(@IA) une question', true],
    ['Question pour @IA.', true],
    ['@IAN est là', false],
    ['écrivez à marie@ia.fr', false],
    ['Bonjour à tous', false],
    ['IA sans arobase', false],
  ])('%p mentions the AI: %p', (content, expected) => {
    expect(mentionsAi(content)).toBe(expected);
  });

  test('the question is the message without its mentions', () => {
    // Both mentions go, and the runs of spaces they leave, like those already typed, shrink to
    // one.
    expect(questionOf('@IA   quand est né  grand-père ? @ia')).toBe('quand est né grand-père ?');
  });
});

describe('"@IA" answers', () => {
  let server: TestApp;
  let jeanne: AccountUser;
  let token: string;
  let family: { id: number };

  // A new server for each test, so chatCalls and the history start empty. Jeanne has a surname so
  // that the first name given to the AI can be told from the full one.
  beforeEach(async () => {
    server = await startApp();
    jeanne = await server.addUser('jeanne@example.fr', 'Jeanne Martin');
    const paul = await server.addUser('paul@example.fr', 'Paul');
    family = server.addCommunity('Famille', [jeanne, paul]);
    token = await server.login('jeanne@example.fr');
  });

  afterEach(async () => {
    // Answers are written by background tasks after the reply, so they must finish before the
    // server closes.
    await server.settled();
    await server.close();
  });

  const post = (content: string) => server.call('POST', `/communities/${family.id}/messages/`, { token, body: { content } });
  const history = async () => (await server.call('GET', `/communities/${family.id}/messages/`, { token })).body;

  test('a question to @IA is answered in the group by Orvelle, in the context of the recent messages', async () => {
    // The fake echoes the question it received, so the stored answer shows what reached the AI.
    server.answerChat = async ({ question }) => `Réponse à « ${question} »`;
    await post('Paul, tu te souviens de la ferme ?');
    const asked = await post('@IA en quelle année la ferme a-t-elle été vendue ?');
    // The POST returns before the answer exists; without this wait the checks below would race
    // with it.
    await server.settled();

    expect(server.chatCalls).toHaveLength(1);
    const [call] = server.chatCalls;
    expect(call.question).toBe('en quelle année la ferme a-t-elle été vendue ?');
    expect(call.name).toBe('Jeanne');
    // The mention is taken out of the question alone; the context keeps each message as it was
    // written, the question's own included.
    expect(call.recent.map((line) => line.text)).toEqual([
      'Paul, tu te souviens de la ferme ?',
      '@IA en quelle année la ferme a-t-elle été vendue ?',
    ]);
    expect(call.recent[0].author).toBe('Jeanne Martin');

    const messages = await history();
    expect(messages).toHaveLength(3);
    // The answer has no account as author and quotes the message that asked, so the group sees
    // what it replies to.
    expect(messages[2]).toMatchObject({
      is_ai: true,
      author: null,
      author_name: 'Orvelle',
      content: 'Réponse à « en quelle année la ferme a-t-elle été vendue ? »',
      reply_to: { id: asked.body.id, author_name: 'Jeanne Martin' },
    });
    expect(messages[2].id).toBeGreaterThan(asked.body.id);
  });

  test('the context is the last messages up to the question, the question last', async () => {
    // 14 messages and the question make 15; a context of 12 therefore starts at message 14 - 12 +
    // 2 = 4 and runs through message 14 to the question.
    for (let i = 1; i <= 14; i += 1) await post(`message ${i}`);
    let finish: (text: string) => void = () => undefined;
    // Holds the AI's answer back until finish is called, which leaves time to post another message
    // while it is pending.
    server.answerChat = () => new Promise((resolve) => (finish = resolve));
    await post('@IA résume');
    // Written before the answer but after the question, so it must not appear in the context.
    await post('écrit après la question');
    finish('Résumé.');
    await server.settled();
    const texts = server.chatCalls[0].recent.map((line) => line.text);
    expect(texts).toHaveLength(CONTEXT_MESSAGES);
    expect(texts[0]).toBe(`message ${14 - CONTEXT_MESSAGES + 2}`);
    expect(texts[texts.length - 1]).toBe('@IA résume');
  });

  test("the person's message is answered at once, before the AI has spoken", async () => {
    let finish: (text: string) => void = () => undefined;
    server.answerChat = () => new Promise((resolve) => (finish = resolve));
    const asked = await post('@IA bonjour');
    expect(asked.status).toBe(201);
    // The AI is still pending here, so the history holds the person's message alone.
    expect((await history()).map((m: { content: string }) => m.content)).toEqual(['@IA bonjour']);
    finish('Bonjour Jeanne !');
    await server.settled();
    expect((await history()).map((m: { content: string }) => m.content)).toEqual(['@IA bonjour', 'Bonjour Jeanne !']);
  });

  // Two ways to have no answer: a rejected call, and a text that is blank once trimmed.
  // composeAnswer turns both into the same apology.
  test.each([
    ['fails', () => Promise.reject(new Error('model down'))],
    ['answers nothing', () => Promise.resolve('   ')],
  ])('when the AI %s, the message stays and Orvelle says it cannot answer', async (_label, answer) => {
    server.answerChat = answer;
    const asked = await post('@IA tu es là ?');
    expect(asked.status).toBe(201);
    await server.settled();
    const messages = await history();
    expect(messages.map((m: { content: string }) => m.content)).toEqual(['@IA tu es là ?', AI_UNAVAILABLE]);
    expect(messages[1].is_ai).toBe(true);
  });

  test('a message without the mention asks nothing of the AI', async () => {
    await post('Bonne journée à tous');
    await server.settled();
    // Checked after the tasks have settled, so a late call would be seen too.
    expect(server.chatCalls).toHaveLength(0);
    expect(await history()).toHaveLength(1);
  });
});
