// Community lists and chat over real HTTP: members only, messages since an id, replies, refusals.
import type { AccountUser } from '../account/store';
import { insertMessage } from './store';
import { ACCOUNT_BODY_LIMIT } from '../account/scope';
import { photoMessage } from '../testing/fixtures';
import { startApp, type TestApp } from '../testing/server';

let server: TestApp;
let jeanne: AccountUser;
let paul: AccountUser;
let outsider: AccountUser;
let family: { id: number; name: string };
let jeanneToken: string;
let outsiderToken: string;

beforeEach(async () => {
  // A limit of 5 lets eight short messages show how the history is capped.
  server = await startApp({ chatHistoryLimit: 5 });
  [jeanne, paul, outsider] = await Promise.all([
    server.addUser('jeanne@example.fr', 'Jeanne'),
    server.addUser('paul@example.fr', 'Paul'),
    server.addUser('autre@example.fr', 'Autre'),
  ]);
  // Jeanne and Paul share this group and the outsider belongs to another, so the refusals below
  // concern a signed-in user, not a missing login.
  family = server.addCommunity('Famille Martin', [jeanne, paul]);
  server.addCommunity('Club de lecture', [outsider]);
  [jeanneToken, outsiderToken] = await Promise.all([server.login('jeanne@example.fr'), server.login('autre@example.fr')]);
});

afterEach(async () => {
  // Background work started by a post has to end before the database it uses is closed.
  await server.settled();
  await server.close();
});

/**
 * Posts as Jeanne unless another token is given. The body is typed unknown so that the tests can
 * send malformed ones.
 */
const post = (communityId: number, body: unknown, token = jeanneToken) =>
  server.call('POST', `/communities/${communityId}/messages/`, { token, body });
/**
 * The query is appended as it stands, so callers include the question mark.
 */
const list = (communityId: number, query = '', token = jeanneToken) =>
  server.call('GET', `/communities/${communityId}/messages/${query}`, { token });
/**
 * Counts in the table itself, over all groups, so a refused request that still wrote something
 * would show.
 */
const messageCount = () => (server.ctx.db.prepare('SELECT COUNT(*) AS n FROM community_messages').get() as { n: number }).n;

describe('community list', () => {
  test('lists only my groups, each with its newest message, the most recently active first', async () => {
    const quiet = server.addCommunity('Cousins', [jeanne]);
    const busy = server.addCommunity('Voisins', [jeanne]);
    // The insertion order is what is tested: the family group has the oldest message and also the
    // newest, with the photo in between. It must come first because of its last message, before
    // Voisins; Cousins, with no message, comes last.
    insertMessage(server.ctx.db, { communityId: family.id, authorId: paul.id, authorName: 'Paul', content: 'Premier' });
    insertMessage(server.ctx.db, photoMessage(busy.id, paul));
    insertMessage(server.ctx.db, { communityId: family.id, authorId: jeanne.id, authorName: 'Jeanne', content: 'Dernier' });

    const reply = await server.call('GET', '/mobile/communities', { token: jeanneToken });
    expect(reply.status).toBe(200);
    const { communities } = reply.body;
    expect(communities.map((c: { name: string }) => c.name)).toEqual(['Famille Martin', 'Voisins', 'Cousins']);
    expect(communities[0].id).toBe(family.id);
    expect(communities[0].last_message).toEqual({
      content: 'Dernier',
      author_name: 'Jeanne',
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
    });
    // A photo without text keeps its empty content; the attachment type lets the list show
    // something in its place.
    expect(communities[1].last_message).toMatchObject({ content: '', attachment_type: 'image', author_name: 'Paul' });
    expect(communities[2]).toEqual({ id: quiet.id, name: 'Cousins', last_message: null });
  });
});

describe('access', () => {
  test("a non-member neither reads nor posts in another's group, and learns nothing of it", async () => {
    await post(family.id, { content: 'Secret de famille' });
    const before = messageCount();

    const read = await list(family.id, '', outsiderToken);
    const readSince = await list(family.id, '?since=0', outsiderToken);
    const write = await post(family.id, { content: 'Intrus' }, outsiderToken);
    // A group that does not exist, for comparison: its reply must be identical to those for the
    // real group, or the difference would reveal which ids are in use.
    const missing = await list(9999, '', outsiderToken);
    for (const reply of [read, readSince, write, missing]) {
      expect(reply.status).toBe(404);
      expect(reply.body).toEqual({ error: 'Groupe introuvable.' });
    }
    // The refused post left no row behind.
    expect(messageCount()).toBe(before);
    expect(JSON.stringify(read.body)).not.toContain('Secret');
  });

  test('a member removed from a group loses access', async () => {
    // Removed directly in the database while the token stays valid: membership is looked up on
    // every request, not remembered from the login.
    server.ctx.db.prepare('DELETE FROM community_members WHERE user_id = ?').run(jeanne.id);
    expect((await list(family.id)).status).toBe(404);
  });

  // Malformed, zero, negative, fractional and oversized ids get the 404 of an unknown group, not a
  // validation error of their own.
  test.each(['abc', '0', '-1', '1.5', '99999999999999999999'])('community id %p is not found', async (id) => {
    const reply = await server.call('GET', `/communities/${id}/messages/`, { token: jeanneToken });
    expect(reply.status).toBe(404);
    expect(reply.body.error).toBe('Groupe introuvable.');
  });
});

describe('messages', () => {
  test('a sent message comes back whole and in the history, with the author to tell mine', async () => {
    // The spaces around the text are there to show that the stored content is trimmed.
    const sent = await post(family.id, { content: '  Bonjour à tous  ' });
    expect(sent.status).toBe(201);
    expect(sent.body).toEqual({
      id: expect.any(Number),
      community_id: family.id,
      author: { id: jeanne.id, name: 'Jeanne' },
      author_name: 'Jeanne',
      is_ai: false,
      content: 'Bonjour à tous',
      created_at: expect.any(String),
      reply_to: null,
    });
    // A message without an attachment leaves the field out altogether; it is not sent as null.
    expect(sent.body).not.toHaveProperty('attachment_type');
    const history = await list(family.id);
    // The reply to the POST and the entry in the history must be equal, so a client can show the
    // first and later recognise the second.
    expect(history.body).toEqual([sent.body]);
  });

  test('control characters are dropped, line breaks kept', async () => {
    // NUL and BEL disappear without leaving a space, while the line feed stays.
    const sent = await post(family.id, { content: 'Bon\u0000jour\u0007\nà demain' });
    expect(sent.body.content).toBe('Bonjour\nà demain');
  });

  test('since gives only newer messages, oldest first, and the reply is capped with the newest kept', async () => {
    const ids: number[] = [];
    // Posted one after the other, not in parallel, so the ids rise in the order of the texts.
    for (let i = 1; i <= 8; i += 1) ids.push((await post(family.id, { content: `message ${i}` })).body.id);

    const history = await list(family.id);
    // Without a cursor the newest five of the eight are kept, yet still listed oldest first.
    expect(history.body.map((m: { content: string }) => m.content)).toEqual([
      'message 4',
      'message 5',
      'message 6',
      'message 7',
      'message 8',
    ]);

    const newer = await list(family.id, `?since=${ids[5]}`);
    // ids[5] is message 6, and the cursor is exclusive: messages 7 and 8 remain. From the last id
    // the list is empty, which is not an error.
    expect(newer.body.map((m: { id: number }) => m.id)).toEqual([ids[6], ids[7]]);
    expect((await list(family.id, `?since=${ids[7]}`)).body).toEqual([]);

    // Far behind: the oldest missed messages come first, so a client catches up without gaps.
    const behind = await list(family.id, `?since=${ids[0]}`);
    // After message 1 seven are missing and five fit: messages 2 to 6. The client then asks again
    // from message 6 and gets 7 and 8.
    expect(behind.body.map((m: { id: number }) => m.id)).toEqual(ids.slice(1, 6));
  });

  test('since=0 is the plain history', async () => {
    await post(family.id, { content: 'un' });
    // No message has the id 0, so a client that has nothing yet may send it and gets the newest
    // messages, not the oldest.
    expect((await list(family.id, '?since=0')).body).toEqual((await list(family.id)).body);
  });

  // "1e3" and "2.5" are numbers to JavaScript but not plain digits, so they are refused like "abc"
  // instead of being converted.
  test.each(['abc', '-3', '1e3', '2.5'])('since=%p is refused', async (since) => {
    const reply = await list(family.id, `?since=${since}`);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('Le paramètre since doit être un nombre entier positif.');
  });

  test('messages of another group never leak through the cursor', async () => {
    const club = server.addCommunity('Autre groupe', [jeanne]);
    insertMessage(server.ctx.db, { communityId: club.id, authorId: jeanne.id, authorName: 'Jeanne', content: 'ailleurs' });
    await post(family.id, { content: 'ici' });
    const all = await list(family.id, '?since=1');
    expect(all.body.map((m: { content: string }) => m.content)).toEqual(['ici']);
  });

  test('a reply quotes a message of the same group', async () => {
    // Inserted through the store because the chat route accepts text and reply_to, not
    // attachments.
    const quoted = insertMessage(server.ctx.db, {
      communityId: family.id,
      authorId: paul.id,
      authorName: 'Paul',
      content: '',
      attachment: { type: 'audio', url: 'https://exemple.fr/v.m4a', name: 'Message de Paul' },
    });
    const reply = await post(family.id, { content: 'Bien reçu', reply_to: quoted.id });
    expect(reply.status).toBe(201);
    // The quote is a short form of the message: it carries the attachment's type, so an empty
    // content still makes sense, but not its address.
    expect(reply.body.reply_to).toEqual({ id: quoted.id, author_name: 'Paul', content: '', attachment_type: 'audio' });
    const history = await list(family.id);
    // The quoted message is the older of the two, so it stands first.
    expect(history.body[0]).toMatchObject({
      attachment_type: 'audio',
      attachment_url: 'https://exemple.fr/v.m4a',
      attachment_name: 'Message de Paul',
    });
  });

  test('the query is served by the index on (community, id)', () => {
    // The two shapes of query behind the history: forward from a cursor, and backward from the
    // newest.
    const plans = [
      'SELECT id FROM community_messages WHERE community_id = 1 AND id > 5 ORDER BY id LIMIT 5',
      'SELECT id FROM community_messages WHERE community_id = 1 ORDER BY id DESC LIMIT 5',
    ].map((sql) =>
      (server.ctx.db.prepare(`EXPLAIN QUERY PLAN ${sql}`).all() as { detail: string }[]).map((r) => r.detail).join(' | '),
    );
    for (const plan of plans) {
      expect(plan).toContain('community_messages_by_community');
      // SQLite reports a temporary B-tree when it has to sort separately; its absence shows that
      // the index already delivers the rows in id order.
      expect(plan).not.toContain('TEMP B-TREE');
    }
  });
});

describe('bad input changes nothing', () => {
  // The text alone exceeds the limit by ten characters, whatever JSON adds around it, so the body
  // is refused for its size (413) before the 4000-character rule is reached.
  const hugeContent = 'a'.repeat(ACCOUNT_BODY_LIMIT + 10);
  // Each row is a label, a body, the status and the exact French message. 4001 is the first length
  // refused, and reply_to must be a number: the text "1" is not converted.
  test.each([
    ['no content', {}, 400, "Écrivez un message avant de l'envoyer."],
    ['blank content', { content: '   ' }, 400, "Écrivez un message avant de l'envoyer."],
    ['content as a number', { content: 42 }, 400, "Écrivez un message avant de l'envoyer."],
    ['content too long', { content: 'a'.repeat(4001) }, 400, 'Ce message est trop long (4000 caractères au plus).'],
    ['reply_to as text', { content: 'x', reply_to: '1' }, 400, 'Le message cité est invalide.'],
    ['reply_to as an object', { content: 'x', reply_to: { id: 1 } }, 400, 'Le message cité est invalide.'],
    ['reply_to unknown', { content: 'x', reply_to: 987654 }, 400, "Le message cité n'appartient pas à ce groupe."],
    ['a huge body', { content: hugeContent }, 413, 'La requête est trop volumineuse.'],
    ['an array body', ['Bonjour'], 400, 'Requête invalide.'],
  ])('%s', async (_label, body, status, error) => {
    const reply = await post(family.id, body);
    expect(reply.status).toBe(status);
    // toEqual on the whole body: the refusal carries the error and no other detail.
    expect(reply.body).toEqual({ error });
    expect(messageCount()).toBe(0);
  });

  test('a reply_to taken from another group is refused', async () => {
    const club = server.addCommunity('Autre groupe', [jeanne]);
    const elsewhere = insertMessage(server.ctx.db, { communityId: club.id, authorId: jeanne.id, authorName: 'Jeanne', content: 'ailleurs' });
    const reply = await post(family.id, { content: 'Je cite', reply_to: elsewhere.id });
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe("Le message cité n'appartient pas à ce groupe.");
    // The one row is the message of the other group; the refused reply added none.
    expect(messageCount()).toBe(1);
  });

  test('a body that is not JSON', async () => {
    // raw sends the text as it is, so the JSON parser is what fails here.
    const reply = await server.call('POST', `/communities/${family.id}/messages/`, { token: jeanneToken, raw: 'content=Bonjour' });
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error: 'Requête invalide.' });
  });

  test('a form body', async () => {
    const reply = await server.call('POST', `/communities/${family.id}/messages/`, {
      token: jeanneToken,
      raw: 'content=Bonjour',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    });
    // The declared type is refused as such (415), unlike the previous case, where the content did
    // not parse (400).
    expect(reply.status).toBe(415);
    expect(reply.body).toEqual({ error: 'Type de contenu non pris en charge.' });
    expect(messageCount()).toBe(0);
  });
});
