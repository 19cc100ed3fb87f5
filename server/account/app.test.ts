// The account routes inside the whole server, with the embedded interviewer.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildServer, type OrvelleServer } from '../app';
import { loadConfig } from '../config';
import { createUser } from './store';
import { addMember, createCommunity } from '../communities/store';
import { hashPassword } from './passwords';

let app: OrvelleServer;
let url: string;
let dataDir: string;

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-app-'));
  app = buildServer(loadConfig({}, { dataDir, webDir: path.join(dataDir, 'web'), logLevel: 'silent', scryptN: 1024 }));
  await app.listen({ port: 0, host: '127.0.0.1' });
  url = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`;
  const user = createUser(app.ctx.db, {
    email: 'jeanne@example.fr',
    name: 'Jeanne Martin',
    passwordHash: await hashPassword('mot de passe', 1024),
  });
  addMember(app.ctx.db, createCommunity(app.ctx.db, 'Famille').id, user.id);
});

afterAll(async () => {
  await app.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

// The headers the phone sends on every request, GET included.
const headers = (token?: string) => ({
  'Content-Type': 'application/json',
  'Cache-Control': 'no-cache',
  Pragma: 'no-cache',
  ...(token ? { Authorization: `Token ${token}` } : { 'X-Device-Id': 'dev-test' }),
});

test('sign in, ask "@IA" and read the embedded answer, as the phone does', async () => {
  const login = await fetch(`${url}/mobile/account/login`, {
    method: 'POST',
    headers: headers(),
    body: JSON.stringify({ identifier: 'jeanne@example.fr', password: 'mot de passe' }),
  });
  expect(login.status).toBe(200);
  const { token } = (await login.json()) as { token: string };

  const communities = (await (await fetch(`${url}/mobile/communities`, { headers: headers(token) })).json()) as {
    communities: { id: number }[];
  };
  const id = communities.communities[0].id;
  const sent = await fetch(`${url}/communities/${id}/messages/`, {
    method: 'POST',
    headers: headers(token),
    body: JSON.stringify({ content: '@IA une idée de souvenir sur les vacances ?' }),
  });
  expect(sent.status).toBe(201);
  await app.settled();

  const messages = (await (await fetch(`${url}/communities/${id}/messages/`, { headers: headers(token) })).json()) as {
    is_ai: boolean;
    author_name: string;
    content: string;
  }[];
  expect(messages).toHaveLength(2);
  expect(messages[1]).toMatchObject({ is_ai: true, author_name: 'Orvelle' });
  expect(messages[1].content).toMatch(/^Bonjour Jeanne/);
});

test('an account route without a token answers 401 in the whole server too', async () => {
  const reply = await fetch(`${url}/visio/meetings/`, { headers: headers() });
  expect(reply.status).toBe(401);
});
