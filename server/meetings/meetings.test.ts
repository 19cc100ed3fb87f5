// Meetings of an account and the meeting token service, checked against a real LiveKit token verifier.
import { TokenVerifier } from 'livekit-server-sdk';

import type { AccountUser } from '../account/store';
import { newRoomCode } from './routes';
import { startApp, type TestApp } from '../testing/server';

/**
 * Handed to startApp and reused by the verifiers below, so the signing side and the checking side
 * share one key and secret; edit them here and both move together.
 */
const LIVEKIT = { url: 'wss://visio.exemple.fr', key: 'APIcle-de-test', secret: 'un-secret-de-test-assez-long-pour-hs256' };

let server: TestApp;
let jeanne: AccountUser;
let jeanneToken: string;
let paulToken: string;

// The tests count on a meetings table that starts empty: one expects a count of 0 after a refusal,
// another exactly 55 rows. The accounts are added before the logins, which need them.
beforeEach(async () => {
  server = await startApp({ livekit: LIVEKIT });
  jeanne = await server.addUser('jeanne@example.fr', 'Jeanne');
  await server.addUser('paul@example.fr', 'Paul');
  // The two logins don't depend on each other and can run together; the order of the names must
  // match the order of the calls.
  [jeanneToken, paulToken] = await Promise.all([server.login('jeanne@example.fr'), server.login('paul@example.fr')]);
});

afterEach(async () => {
  await server.close();
});

/**
 * The reply is returned unchecked, so a test that reads `.body.room` from it assumes the creation
 * succeeded.
 */
const create = (body: unknown, token = jeanneToken) => server.call('POST', '/visio/meetings/', { token, body });
/**
 * No session token is sent: the room code in the query is what lets the caller in. The query is
 * used as it stands, so callers must percent-encode their values.
 */
const tokenFor = (query: string) => server.call('GET', `/api/livekit/token?${query}`);

describe('meetings', () => {
  test('a created meeting has a room code, a host code and is active; it heads my list', async () => {
    await create({ title: 'Premier' });
    const created = await create({ title: '  Réunion de famille ' });
    expect(created.status).toBe(201);
    // The whole object is compared, so an added field such as the owner's id would fail here. The
    // title has also lost the spaces sent around it.
    expect(created.body).toEqual({
      id: expect.any(Number),
      title: 'Réunion de famille',
      room: expect.stringMatching(/^[a-z0-9]{4}-[a-z0-9]{4}-[a-z0-9]{4}$/),
      host_code: expect.stringMatching(/^\d{6}$/),
      is_active: true,
      created_at: expect.any(String),
    });
    const listed = await server.call('GET', '/visio/meetings/', { token: jeanneToken });
    expect(listed.status).toBe(200);
    expect(listed.body.results.map((m: { title: string }) => m.title)).toEqual(['Réunion de famille', 'Premier']);
    // Creation and listing must give the same meeting in the same form, host code included.
    expect(listed.body.results[0]).toEqual(created.body);
  });

  test("nobody lists another person's meetings", async () => {
    await create({ title: 'Chez Jeanne' });
    // Both the count and the rows are checked, because they come from two queries that must each
    // filter on the owner.
    const paulsList = await server.call('GET', '/visio/meetings/', { token: paulToken });
    expect(paulsList.body).toMatchObject({ count: 0, results: [] });
  });

  test('the list is paged', async () => {
    // Inserting directly skips the route's generated codes and gives every row the same
    // created_at, so the order checked below can only come from the id.
    const insert = server.ctx.db.prepare(
      "INSERT INTO meetings (owner_id, title, room, host_code, is_active, created_at) VALUES (?, ?, ?, '000000', 1, '')",
    );
    // With 50 meetings a page, 55 rows put numbers 55 to 6 on the first page and 5 to 1 on the
    // second.
    for (let i = 1; i <= 55; i += 1) insert.run(jeanne.id, `Réunion ${i}`, `salle-${i}`);
    const first = await server.call('GET', '/visio/meetings/', { token: jeanneToken });
    expect(first.body.results).toHaveLength(50);
    expect(first.body.results[0].title).toBe('Réunion 55');
    expect(first.body.next).toBe('/visio/meetings/?page=2');
    // The link is followed exactly as received, which proves that it works as a path and not just
    // that it looks right.
    const second = await server.call('GET', first.body.next, { token: jeanneToken });
    expect(second.body.results.map((m: { title: string }) => m.title)).toEqual([5, 4, 3, 2, 1].map((n) => `Réunion ${n}`));
    // Page 2 reaches up to 2 × 50 = 100, which is not below 55, so there is no further page.
    expect(second.body.next).toBeNull();
  });

  test('room codes are URL-safe, long enough and never repeat', () => {
    // With 31^12 possible codes, about 7.9 × 10^17, a repeat among 2000 has a chance of a few in
    // 10^12: a failure here means the generator changed, not bad luck.
    const codes = new Set(Array.from({ length: 2000 }, newRoomCode));
    expect(codes.size).toBe(2000);
    for (const code of codes) {
      expect(code.length).toBeGreaterThanOrEqual(10);
      expect(code).toMatch(/^[A-Za-z0-9_-]+$/);
      expect(code).not.toContain('meetings');
    }
  });

  // Spaces alone count as no title once trimmed, and 121 characters is one past MAX_TITLE_LENGTH,
  // the first length refused.
  test.each([
    [{}, 'Donnez un titre à la réunion.'],
    [{ title: '   ' }, 'Donnez un titre à la réunion.'],
    [{ title: 7 }, 'Donnez un titre à la réunion.'],
    [{ title: 'x'.repeat(121) }, 'Ce titre est trop long (120 caractères au plus).'],
  ])('creation with %p is refused and stores nothing', async (body, error) => {
    const reply = await create(body);
    expect(reply.status).toBe(400);
    expect(reply.body).toEqual({ error });
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS n FROM meetings').get()).toEqual({ n: 0 });
  });
});

describe('meeting token service', () => {
  test('gives a token for that room only, with the identity, the name and a short lifetime', async () => {
    const meeting = (await create({ title: 'Anniversaire de Mamie' })).body;
    // Rounded down to whole seconds because `exp` in a JWT is in seconds while Date.now() gives
    // milliseconds.
    const before = Math.floor(Date.now() / 1000);
    const reply = await tokenFor(`room=${meeting.room}&identity=grand-p%C3%A8re-x1y2&name=Grand%20%20P%C3%A8re`);
    expect(reply.status).toBe(200);
    expect(reply.body.serverUrl).toBe(LIVEKIT.url);
    expect(reply.body.title).toBe('Anniversaire de Mamie');
    expect(reply.headers.get('cache-control')).toBe('no-store');

    // Verifying also proves the signature with the configured key and secret.
    const claims = await new TokenVerifier(LIVEKIT.key, LIVEKIT.secret).verify(reply.body.token);
    // The caller's identity, then a random part of the server's own.
    expect(claims.sub).toMatch(/^grand-père-x1y2-[A-Za-z0-9_-]{8}$/);
    // The two spaces inside the name survive: only the ends are trimmed.
    expect(claims.name).toBe('Grand  Père');
    expect(claims.iss).toBe(LIVEKIT.key);
    // An exact match, so granting one more permission in the route breaks this test.
    expect(claims.video).toEqual({ room: meeting.room, roomJoin: true, canPublish: true, canSubscribe: true, canPublishData: true });
    expect(claims.video?.roomAdmin).toBeUndefined();
    // The route takes its lifetime from ctx.config.meetingTokenSeconds, expected to be 600 here;
    // the 5 seconds either way absorb rounding and a slow request.
    expect(claims.exp! - before).toBeGreaterThanOrEqual(600 - 5);
    expect(claims.exp! - before).toBeLessThanOrEqual(600 + 5);
  });

  test('a wrong secret does not verify the token', async () => {
    const meeting = (await create({ title: 'Famille' })).body;
    const reply = await tokenFor(`room=${meeting.room}&identity=invite-abcd&name=Invit%C3%A9`);
    // The key is the right one and only the secret differs, so the rejection comes from the
    // signature and not from the issuer.
    await expect(new TokenVerifier(LIVEKIT.key, 'un-autre-secret-tout-aussi-long-que-le-vrai').verify(reply.body.token)).rejects.toThrow();
  });

  // The first two fit ROOM_PATTERN but match no meeting, while the last two fail the pattern
  // itself. All give the same 404, so a reply doesn't tell a malformed code from an unknown one.
  test.each(['inconnue-1234', 'meetings', '../etc', ''])('room %p is not found', async (room) => {
    const reply = await tokenFor(`room=${encodeURIComponent(room)}&identity=invite-abcd&name=Invit%C3%A9`);
    expect(reply.status).toBe(404);
    expect(reply.body).toEqual({ error: 'Réunion introuvable.' });
  });

  test('an ended meeting is not found', async () => {
    const meeting = (await create({ title: 'Finie' })).body;
    // The row stays in the table, so the lookup by room still finds it; the route's own check of
    // is_active is what refuses it.
    server.ctx.db.prepare('UPDATE meetings SET is_active = 0 WHERE id = ?').run(meeting.id);
    expect((await tokenFor(`room=${meeting.room}&identity=a-1234&name=A`)).status).toBe(404);
  });

  test('nobody holding the link can take the identity of someone already in the room', async () => {
    const meeting = (await create({ title: 'Famille' })).body;
    const subs = new Set<string>();
    for (let i = 0; i < 5; i += 1) {
      const reply = await tokenFor(`room=${meeting.room}&identity=mamie-1&name=Mamie`);
      // The same identity is asked for each time; only the random ending added by the server can
      // make the five subjects differ.
      subs.add((await new TokenVerifier(LIVEKIT.key, LIVEKIT.secret).verify(reply.body.token)).sub!);
    }
    expect(subs.size).toBe(5);
  });

  test('control and bidi characters are removed from the identity and the name', async () => {
    const meeting = (await create({ title: 'Famille' })).body;
    const reply = await tokenFor(`room=${meeting.room}&identity=${encodeURIComponent('ma\u202emie\n-1')}&name=${encodeURIComponent('\u2066Ma\u0007mie\u2069\r\n')}`);
    const claims = await new TokenVerifier(LIVEKIT.key, LIVEKIT.secret).verify(reply.body.token);
    // The ending is six random bytes: 48 bits at 6 bits a character make eight base64url
    // characters, with no padding.
    expect(claims.sub).toMatch(/^mamie-1-[A-Za-z0-9_-]{8}$/);
    expect(claims.name).toBe('Mamie');
    // An identity made only of removed characters is empty after cleaning, and is refused like a
    // missing one.
    const only = await tokenFor(`room=${meeting.room}&identity=${encodeURIComponent('\u202e\u0001')}`);
    expect(only.status).toBe(400);
  });

  test('a missing identity is refused', async () => {
    const meeting = (await create({ title: 'Famille' })).body;
    const reply = await tokenFor(`room=${meeting.room}&name=A`);
    expect(reply.status).toBe(400);
    expect(reply.body.error).toBe('Identité du participant manquante ou invalide.');
  });

  test('without a LiveKit server configured it answers 503 in French', async () => {
    // A second app is needed because the shared one has LiveKit settings. The meeting must really
    // exist: the route looks it up before checking the configuration, so an unknown room would
    // give 404 instead of 503.
    const bare = await startApp();
    try {
      await bare.addUser('a@example.fr', 'A');
      const token = await bare.login('a@example.fr');
      const meeting = (await bare.call('POST', '/visio/meetings/', { token, body: { title: 'Famille' } })).body;
      const reply = await bare.call('GET', `/api/livekit/token?room=${meeting.room}&identity=a-1234&name=A`);
      expect(reply.status).toBe(503);
      expect(reply.body.error).toBe("La visio n'est pas disponible pour le moment : aucun serveur de réunion n'est configuré.");
    } finally {
      // afterEach closes only the shared app, so this one is closed here even when an expectation
      // fails.
      await bare.close();
    }
  });
});
