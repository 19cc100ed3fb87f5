// Kills the real server (SIGKILL) at random moments during bursts of writes, twenty times, and
// after every restart finds each write it had acknowledged, an intact database, and no file on
// disk that no row names. CRASH_SEED replays the same choices of writes and kill moments.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { isReferenced } from '../media/records';
import { JPEG, M4A, PDF } from '../testing/fixtures';
import { killLeftovers, launchServer } from './serverProcess';
import { seeded } from '../testing/seeded';

const ROUNDS = 20;
const WORKERS = 6;
const SEED = Number(process.env.CRASH_SEED ?? 20261222);

const random = seeded(SEED);
const between = (low: number, high: number) => low + Math.floor(random() * (high - low + 1));

const sha = (data: Buffer | Uint8Array) => crypto.createHash('sha256').update(data).digest('hex');
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

interface Turn {
  seance: number;
  mine: number;
  theirs: number;
  text: string;
}

/** What one device was told was stored. Each worker drives its own device, one request at a time. */
interface Device {
  id: string;
  seances: number[];
  turns: Turn[];
  photos: Map<number, { sha: string; path: string; fresh: boolean }>;
  /** Deleted with an acknowledgement: must never come back. */
  deletedPhotos: Set<number>;
  /** A deletion cut short by the kill: either outcome is right. */
  unsure: Set<number>;
  capsules: Map<number, { title: string; attachments: Map<number, { name: string; size: number }> }>;
  voice: boolean;
}

let dataDir: string;
let acknowledged = 0;
const refused: string[] = [];

beforeAll(() => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-crash-'));
});

afterAll(async () => {
  await killLeftovers();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

class Refused extends Error {}

async function send(url: string, device: Device, method: string, urlPath: string, body?: unknown) {
  const response = await fetch(url + urlPath, {
    method,
    headers: { 'Content-Type': 'application/json', 'X-Device-Id': device.id },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return answer(response, `${method} ${urlPath}`);
}

async function upload(url: string, device: Device, urlPath: string, field: string, data: Buffer, type: string, name: string) {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(data)], { type }), name);
  const response = await fetch(url + urlPath, { method: 'POST', headers: { 'X-Device-Id': device.id }, body: form });
  return answer(response, `POST ${urlPath}`);
}

async function answer(response: Response, what: string): Promise<any> {
  const text = await response.text();
  if (response.status !== 200) {
    // Not a connection cut by the kill: the server refused a sound request.
    refused.push(`${what} → ${response.status} ${text}`);
    throw new Refused(what);
  }
  acknowledged += 1;
  return JSON.parse(text);
}

/** One write chosen at random; the device state changes only once the answer is in. */
async function oneWrite(url: string, device: Device, tag: string): Promise<void> {
  const pick = random();
  if (pick < 0.35 || device.seances.length === 0) {
    if (device.seances.length === 0 || random() < 0.05) {
      const created = await send(url, device, 'POST', '/mobile/seances/create');
      device.seances.push(created.id);
      return;
    }
    const seance = device.seances[between(0, device.seances.length - 1)];
    const text = `Souvenir ${tag} : en 19${between(30, 79)}, nous habitions près de la mer.`;
    const reply = await send(url, device, 'POST', `/mobile/seances/${seance}/send`, { text });
    device.turns.push({ seance, mine: reply.user_message.id, theirs: reply.message.id, text });
    return;
  }
  if (pick < 0.55) {
    const data = Buffer.concat([JPEG, crypto.randomBytes(between(0, 256 * 1024))]);
    const { photo } = await upload(url, device, '/mobile/photos/create', 'image', data, 'image/jpeg', `photo-${tag}.jpg`);
    // Its address names the port of this run; the next run listens elsewhere.
    device.photos.set(photo.id, { sha: sha(data), path: new URL(photo.url).pathname, fresh: true });
    return;
  }
  if (pick < 0.65 && device.photos.size > 0) {
    const [id] = [...device.photos.keys()].slice(between(0, device.photos.size - 1));
    device.photos.delete(id);
    device.unsure.add(id);
    await send(url, device, 'DELETE', `/mobile/photos/${id}`);
    device.unsure.delete(id);
    device.deletedPhotos.add(id);
    return;
  }
  if (pick < 0.78 || device.capsules.size === 0) {
    const title = `Capsule ${tag}`;
    const { id } = await send(url, device, 'POST', '/mobile/capsules/create', {
      title,
      message: 'Pour plus tard.',
      recipient: '',
      open_at: null,
    });
    device.capsules.set(id, { title, attachments: new Map() });
    return;
  }
  if (pick < 0.93) {
    const [capsule] = [...device.capsules.keys()].slice(between(0, device.capsules.size - 1));
    const data = Buffer.concat([PDF, crypto.randomBytes(between(0, 256 * 1024))]);
    const name = `lettre-${tag}.pdf`;
    const { attachment } = await upload(url, device, `/mobile/capsules/${capsule}/attachments`, 'file', data, 'application/pdf', name);
    device.capsules.get(capsule)!.attachments.set(attachment.id, { name, size: data.length });
    return;
  }
  // A new recording replaces the previous one: old file and row go in the same step.
  const data = Buffer.concat([M4A, crypto.randomBytes(between(0, 64 * 1024))]);
  await upload(url, device, '/mobile/voice/enroll', 'audio', data, 'audio/m4a', `voix-${tag}.m4a`);
  device.voice = true;
}

/** Writes one after another until the connection goes; yields when the worker has stopped. */
async function worker(url: string, device: Device, round: number): Promise<void> {
  for (let i = 0; ; i += 1) {
    try {
      await oneWrite(url, device, `r${round}-${device.id}-${i}`);
    } catch (error) {
      if (error instanceof Refused) continue;
      return;
    }
  }
}

async function get(url: string, device: Device, urlPath: string): Promise<any> {
  const response = await fetch(url + urlPath, { headers: { 'X-Device-Id': device.id } });
  expect(response.status).toBe(200);
  return response.json();
}

/** Every acknowledged write is there, and nothing acknowledged as deleted came back. */
async function checkDevice(url: string, device: Device): Promise<void> {
  const listed = (await get(url, device, '/mobile/seances')).seances.map((s: { id: number }) => s.id);
  expect(listed).toEqual(expect.arrayContaining(device.seances));
  for (const seance of device.seances) {
    const messages: { id: number; role: string; text: string }[] = (await get(url, device, `/mobile/seances/${seance}/messages`)).messages;
    // The opening, then whole turns: a turn is never half stored.
    expect(messages.map((m) => m.role).join(' ')).toMatch(/^ia( me ia)*$/);
    const byId = new Map(messages.map((m) => [m.id, m]));
    for (const turn of device.turns.filter((t) => t.seance === seance)) {
      expect(byId.get(turn.mine)).toMatchObject({ role: 'me', text: turn.text });
      expect(byId.get(turn.theirs)?.role).toBe('ia');
    }
  }

  const photos = new Set((await get(url, device, '/mobile/photos')).photos.map((p: { id: number }) => p.id));
  for (const id of device.photos.keys()) expect(photos.has(id)).toBe(true);
  for (const id of device.deletedPhotos) expect(photos.has(id)).toBe(false);
  for (const [id, photo] of device.photos) {
    if (!photo.fresh) continue;
    const response = await fetch(url + photo.path);
    expect([id, response.status]).toEqual([id, 200]);
    expect(sha(Buffer.from(await response.arrayBuffer()))).toBe(photo.sha);
    photo.fresh = false;
  }

  const capsules = new Map<number, { title: string; attachments: { id: number; name: string; size: number }[] }>(
    (await get(url, device, '/mobile/capsules')).capsules.map((c: { id: number }) => [c.id, c]),
  );
  for (const [id, capsule] of device.capsules) {
    expect(capsules.get(id)?.title).toBe(capsule.title);
    const attachments = new Map(capsules.get(id)!.attachments.map((a) => [a.id, a]));
    for (const [attachmentId, attachment] of capsule.attachments) {
      expect(attachments.get(attachmentId)).toMatchObject(attachment);
    }
  }
  if (device.voice) expect((await get(url, device, '/mobile/me')).voice_enrolled).toBe(true);
}

/** The database is sound; files on disk and their rows match one for one; nothing is left in tmp/. */
function checkDisk(): void {
  const db = new Database(path.join(dataDir, 'orvelle.sqlite'), { readonly: true });
  try {
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    expect(db.pragma('foreign_key_check')).toEqual([]);
    const rows = db.prepare('SELECT id, file, size FROM media').all() as { id: string; file: string; size: number }[];
    const onDisk = fs.readdirSync(path.join(dataDir, 'media')).sort();
    expect(onDisk).toEqual(rows.map((r) => r.file).sort());
    for (const row of rows) {
      expect([row.file, fs.statSync(path.join(dataDir, 'media', row.file)).size]).toEqual([row.file, row.size]);
      expect([row.file, isReferenced(db, row.id)]).toEqual([row.file, true]);
    }
    expect(fs.readdirSync(path.join(dataDir, 'tmp'))).toEqual([]);
  } finally {
    db.close();
  }
}

test(`${ROUNDS} SIGKILLs during bursts of writes lose no acknowledged write and leave no stray file (seed ${SEED})`, async () => {
  const devices: Device[] = Array.from({ length: WORKERS }, (_, w) => ({
    id: `dev-crash-${w}`,
    seances: [],
    turns: [],
    photos: new Map(),
    deletedPhotos: new Set(),
    unsure: new Set(),
    capsules: new Map(),
    voice: false,
  }));

  let swept = 0;
  for (let round = 0; round <= ROUNDS; round += 1) {
    const server = await launchServer(dataDir);
    swept += Number(/"files":(\d+),"msg":"fichiers sans enregistrement/.exec(server.output())?.[1] ?? 0);
    checkDisk();
    for (const device of devices) await checkDevice(server.url, device);
    if (round === ROUNDS) {
      await server.stop();
      break;
    }
    const burst = Promise.all(devices.map((device) => worker(server.url, device, round)));
    await sleep(between(100, 700));
    await server.kill();
    await burst;
    // What the real process wrote to its standard output names no device.
    expect(server.output()).not.toContain('dev-crash-');
  }

  expect(refused).toEqual([]);
  const turns = devices.reduce((n, d) => n + d.turns.length, 0);
  const photos = devices.reduce((n, d) => n + d.photos.size + d.deletedPhotos.size, 0);
  // Enough happened between the kills for the test to mean something.
  expect(turns).toBeGreaterThan(ROUNDS);
  expect(photos).toBeGreaterThan(ROUNDS);
  console.log(
    `crash: ${ROUNDS} kills, ${acknowledged} acknowledged writes checked (${turns} turns, ${photos} photos), ` +
      `${swept} stray files swept at start, seed ${SEED}`,
  );
}, 300_000);
