// The account routes inside the whole server, with the embedded interviewer, as the phone calls them.
import { startApp, type TestApp } from '../testing/server';

let t: TestApp;

beforeAll(async () => {
  t = await startApp();
  const jeanne = await t.addUser('jeanne@example.fr', 'Jeanne Martin');
  t.addCommunity('Famille', [jeanne]);
});

afterAll(() => t.close());

// The phone sends a JSON type on every request, GET included.
const phone = (token: string) => ({ token, headers: { 'Content-Type': 'application/json' } });

test('sign in, ask "@IA" and read the embedded answer, as the phone does', async () => {
  const token = await t.login('jeanne@example.fr');
  const { body } = await t.call('GET', '/mobile/communities', phone(token));
  const id = body.communities[0].id;
  const sent = await t.call('POST', `/communities/${id}/messages/`, { ...phone(token), body: { content: '@IA une idée de souvenir sur les vacances ?' } });
  expect(sent.status).toBe(201);
  await t.settled();

  const messages = (await t.call('GET', `/communities/${id}/messages/`, phone(token))).body;
  expect(messages).toHaveLength(2);
  expect(messages[1]).toMatchObject({ is_ai: true, author_name: 'Orvelle' });
  expect(messages[1].content).toMatch(/^Bonjour Jeanne/);
});

test('an account route without a token answers 401 in the whole server too', async () => {
  expect((await t.call('GET', '/visio/meetings/')).status).toBe(401);
});
