// A séance's thread read again reads only what was added since; whatever happened in between, it
// is the same as the thread read from nothing.
import { appForEachTest } from '../testing/server';

const t = appForEachTest((app) => app.call('POST', '/mobile/register', { body: { name: 'Marie' } }));

/**
 * The reference: rows taken straight from the table, without the route. The LEFT JOIN keeps the
 * messages that have no photo.
 */
const fromNothing = (seance: number) =>
  t.app.ctx.db
    .prepare('SELECT sm.id, sm.role, sm.text, m.file FROM seance_messages sm LEFT JOIN media m ON m.id = sm.media_id WHERE sm.seance_id = ? ORDER BY sm.id')
    .all(seance);

test.each([
  ['turns added between reads', []],
  ['a message taken away between reads', ['delete-one']],
  ['the newest message taken away, then a turn', ['delete-newest', 'turn']],
  ['a message taken away and a turn added before the next read', ['delete-one', 'turn']],
] as const)('%s', async (_what, steps) => {
  const seance = (await t.call('POST', '/mobile/seances/create')).body.id as number;
  const turn = async () => expect((await t.call('POST', `/mobile/seances/${seance}/send`, { body: { text: 'Mon père était cordonnier à Quimper.' } })).status).toBe(200);
  const read = async () => {
    const res = await t.call('GET', `/mobile/seances/${seance}/messages`);
    expect(res.status).toBe(200);
    // Compared in order by id and text, so a message missed, repeated or still shown after its
    // deletion fails here.
    expect(res.body.messages.map((m: { id: number; text: string }) => [m.id, m.text])).toEqual(fromNothing(seance).map((m: any) => [m.id, m.text]));
  };
  // The new thread is read first, so that the turns below are added to one already read.
  await read();
  for (let i = 0; i < 3; i += 1) {
    await turn();
    await read();
  }
  for (const step of steps) {
    if (step === 'turn') await turn();
    else {
      const ids = (fromNothing(seance) as { id: number }[]).map((m) => m.id);
      // Deleted by SQL, not through a route. The opening and three turns make seven messages:
      // ids[2] is the first turn's reply, and the newest, ids[6], is the third's.
      t.app.ctx.db.prepare('DELETE FROM seance_messages WHERE id = ?').run(step === 'delete-newest' ? ids[ids.length - 1] : ids[2]);
    }
  }
  await read();
  // One more turn checks that the read made after the steps is itself a sound start for the next.
  await turn();
  await read();
});
