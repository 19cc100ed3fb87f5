// The mix the server-load runs send: what each phone asks, drawn from a seeded sequence per phone,
// on the reference server or on the durable peer.
import fs from 'node:fs';

import type { Ask } from '../support/cannon';
import { inParallel, request, type Served } from '../support/servers';

import { answerMaker } from '../export/memory';
import { seeded } from '../../server/testing/seeded';

const SEANCE_TURNS = 70;
// Fresh séances made ready per phone: more than the fastest run could fill (one phone alone
// sends far more turns than each of a hundred).
const readySeances = (phones: number) => (phones === 1 ? 60 : 10);

// The person's answers, all different (a story or a knowledge that files repeated sentences once
// would otherwise grow less than a real one).
const answer = answerMaker(12);

export interface Phone {
  device: string;
  seances: number[];
  turns: number;
  random: () => number;
  /** The version of the memory this phone last read: the app asks for what changed since. */
  memoryVersion: string;
}

let ranOut = false;
/** Whether a phone asked for more séances than were made ready for it. */
export const phonesRanOut = () => ranOut;
const seance = (p: Phone) => {
  const at = Math.floor(p.turns / SEANCE_TURNS);
  if (at >= p.seances.length) ranOut = true;
  return p.seances[Math.min(p.seances.length - 1, at)];
};
const say = (p: Phone) => {
  p.turns += 1;
  return { text: answer() };
};

/** The memory as the app reads it: with the version of the copy it holds, which the answer renews. */
const memoryRead = (p: Phone): Ask => ({
  method: 'GET',
  path: `/mobile/memory?since=${encodeURIComponent(p.memoryVersion)}`,
  device: p.device,
  onBody: (body) => {
    const version = /^\{"version":"([^"\\]*)"/.exec(body.slice(0, 200))?.[1];
    if (version === undefined) throw new Error('GET /mobile/memory: an answer without its version');
    p.memoryVersion = version;
  },
});

/** What one phone asks, with its weight out of 100: the screens' reads, and séance turns. */
export const MIX: { weight: number; reference: (p: Phone) => Ask; peer: (p: Phone) => Ask }[] = [
  { weight: 20, reference: (p) => ({ method: 'GET', path: '/mobile/me', device: p.device }), peer: (p) => ({ method: 'GET', path: `/seances/${seance(p)}/read`, device: p.device }) },
  { weight: 15, reference: (p) => ({ method: 'GET', path: '/mobile/seances', device: p.device }), peer: (p) => ({ method: 'GET', path: `/seances/${seance(p)}/read`, device: p.device }) },
  { weight: 20, reference: (p) => ({ method: 'GET', path: `/mobile/seances/${seance(p)}/messages`, device: p.device }), peer: (p) => ({ method: 'GET', path: `/seances/${seance(p)}/read`, device: p.device }) },
  { weight: 10, reference: (p) => memoryRead(p), peer: (p) => ({ method: 'GET', path: `/seances/${seance(p)}/read`, device: p.device }) },
  { weight: 10, reference: (p) => ({ method: 'GET', path: '/mobile/photos', device: p.device }), peer: (p) => ({ method: 'GET', path: `/seances/${seance(p)}/read`, device: p.device }) },
  { weight: 5, reference: (p) => ({ method: 'GET', path: '/mobile/capsules', device: p.device }), peer: (p) => ({ method: 'GET', path: `/seances/${seance(p)}/read`, device: p.device }) },
  {
    weight: 20,
    reference: (p) => ({ method: 'POST', path: `/mobile/seances/${seance(p)}/send`, device: p.device, body: say(p) }),
    peer: (p) => ({ method: 'POST', path: `/seances/${seance(p)}/send`, device: p.device, body: say(p) }),
  },
];

export function ask(phones: Phone[], target: 'reference' | 'peer') {
  return (connection: number): Ask => {
    const phone = phones[connection];
    let pick = phone.random() * 100;
    const entry = MIX.find((m) => (pick -= m.weight) < 0) ?? MIX[0];
    return entry[target](phone);
  };
}

/** Phones with fresh séances on the reference server (ids it gave) or on the peer (ids of our own). */
export async function phonesOn(server: Served, target: 'reference' | 'peer', run: string, count: number): Promise<Phone[]> {
  let next = 1;
  const ready = readySeances(count);
  return inParallel(count, 16, async (i) => {
    const device = `dev-load-${run}-${i}`;
    const seances: number[] = [];
    if (target === 'reference') {
      await request(server.port, 'POST', '/mobile/register', device, { name: 'Marie' });
      for (let s = 0; s < ready; s += 1) {
        const res = await request(server.port, 'POST', '/mobile/seances/create', device);
        if (res.status !== 200) throw new Error(`séance refusée : ${res.status}`);
        seances.push(res.json.id);
      }
    } else {
      await request(server.port, 'POST', '/register', device);
      for (let s = 0; s < ready; s += 1) seances.push(next++);
    }
    return { device, seances, turns: 0, random: seeded(i + 1), memoryVersion: '' };
  });
}

/** The server's peak resident memory, from Linux's own count (0 elsewhere). */
export function peakMegabytes(pid: number): number {
  try {
    const kb = /VmHWM:\s+(\d+)/.exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1];
    return kb ? Number(kb) / 1024 : 0;
  } catch {
    return 0;
  }
}

