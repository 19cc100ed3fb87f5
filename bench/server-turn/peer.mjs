// The durable peer of the séance turn: fastify and better-sqlite3, the database in WAL with
// synchronous = FULL, and for each request one look-up of the device and one insert of the
// answer, each in its own transaction (so every answer is on disk when it is acknowledged).
// What a turn of the reference server is held against: any server that keeps what it is told
// has to do at least this. Its reads (for the load mix) look the device up and read the newest
// answers of a séance.
import path from 'node:path';

import Database from 'better-sqlite3';
import Fastify from 'fastify';

const db = new Database(path.join(process.env.DATA_DIR ?? '.', 'peer.db'));
db.pragma('journal_mode = WAL');
db.pragma('synchronous = FULL');
db.exec(`
  CREATE TABLE IF NOT EXISTS devices (id TEXT PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE IF NOT EXISTS answers (
    id INTEGER PRIMARY KEY, device TEXT NOT NULL, seance INTEGER NOT NULL, text TEXT NOT NULL, created_at TEXT NOT NULL
  );
`);
const findDevice = db.prepare('SELECT id, name FROM devices WHERE id = ?');
const addDevice = db.prepare('INSERT OR IGNORE INTO devices (id, name) VALUES (?, ?)');
const addAnswer = db.prepare('INSERT INTO answers (device, seance, text, created_at) VALUES (?, ?, ?, ?)');
const lookUp = db.transaction((id) => findDevice.get(id));
const keep = db.transaction((device, seance, text, at) => addAnswer.run(device, seance, text, at).lastInsertRowid);
db.exec('CREATE INDEX IF NOT EXISTS answers_seance ON answers (seance, id)');
const recent = db.prepare('SELECT id, text, created_at FROM answers WHERE seance = ? ORDER BY id DESC LIMIT 50');

const app = Fastify({ logger: false });

app.get('/health', async () => ({ ok: true }));

app.post('/register', async (request) => {
  addDevice.run(String(request.headers['x-device-id'] ?? ''), 'Marie');
  return { ok: true };
});

app.post('/seances/:id/send', async (request, reply) => {
  const device = lookUp(String(request.headers['x-device-id'] ?? ''));
  if (!device) return reply.code(401).send({ error: 'Appareil inconnu' });
  const text = typeof request.body?.text === 'string' ? request.body.text : '';
  if (!text) return reply.code(400).send({ error: 'Texte vide' });
  const at = new Date().toISOString();
  const id = keep(device.id, Number(request.params.id), text, at);
  return { message: { id: Number(id), role: 'me', text, created_at: at } };
});

// A read of the load mix: the device, then the newest answers of one séance.
app.get('/seances/:id/read', async (request, reply) => {
  const device = lookUp(String(request.headers['x-device-id'] ?? ''));
  if (!device) return reply.code(401).send({ error: 'Appareil inconnu' });
  return { answers: recent.all(Number(request.params.id)) };
});

await app.listen({ host: '127.0.0.1', port: Number(process.env.PORT) });
