/*
 * Runs the administration commands against a throwaway data directory and checks their exit
 * status, their output and what they leave in the database. All tests but the last call runCli
 * inside the test process through cli(), with in-memory streams; the last one starts server/cli.ts
 * as a real process. Results are read back through withDb, which opens the same directory after
 * the command has finished. Each test begins with a new directory, so the first account and the
 * first community have id 1, and several tests count on that.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PassThrough } from 'node:stream';

import { verifyPassword } from './account/passwords';
import { PASSWORD_VARIABLE, runCli } from './cli';
import { findUserByEmail } from './account/store';
import { latestMessages, listMembers } from './communities/store';
import { accountMigrations } from './storage/account';
import { openDatabase } from './storage/db';

let dataDir: string;

beforeEach(() => {
  // mkdtempSync adds a random suffix, so runs in parallel do not share a database.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvelle-cli-'));
});

afterEach(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/**
 * Runs one command and gathers all it writes. The data directory is appended after the caller's
 * arguments, so no test has to pass it.
 */
async function cli(args: string[], options: { stdin?: string; env?: Record<string, string> } = {}) {
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  let out = '';
  let err = '';
  stdout.on('data', (chunk) => (out += chunk));
  stderr.on('data', (chunk) => (err += chunk));
  // Ending the stream matters even when there is no input: a command that reads standard input
  // then meets its end instead of waiting.
  stdin.end(options.stdin ?? '');
  // SCRYPT_N lowers the hashing cost to keep the tests quick, and a test can override it through
  // options.env. The process's own environment is not passed on.
  const status = await runCli([...args, '--data-dir', dataDir], {
    env: { SCRYPT_N: '1024', ...options.env },
    stdin,
    stdout,
    stderr,
  });
  return { status, out, err };
}

/**
 * Opens the database for one callback and closes it even if that throws. The callback must finish
 * synchronously and return plain data, because the connection is closed as soon as it returns.
 */
function withDb<T>(fn: (db: ReturnType<typeof openDatabase>) => T): T {
  const db = openDatabase(dataDir, accountMigrations);
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

describe('users', () => {
  test('the password comes from standard input, its first line only', async () => {
    // The capitals in the address check that it is stored in lower case, and the second input line
    // must not become part of the password.
    const added = await cli(['user', 'add', '--email', 'Jeanne@Example.fr', '--name', 'Jeanne Martin'], {
      stdin: 'mot de passe de Jeanne\nreste ignoré\n',
    });
    expect(added).toMatchObject({ status: 0, err: '' });
    expect(added.out).toContain('Jeanne Martin <jeanne@example.fr>');
    const user = withDb((db) => findUserByEmail(db, 'jeanne@example.fr'));
    // The 1024 is the SCRYPT_N set by cli(), which shows that the setting reaches the hash.
    expect(user?.passwordHash).toMatch(/^scrypt\$1024\$8\$3\$/);
    await expect(verifyPassword('mot de passe de Jeanne', user!.passwordHash)).resolves.toBe(true);
  });

  test('or from the environment variable', async () => {
    // No standard input is given, so the variable is the one source of the password.
    const added = await cli(['user', 'add', '--email', 'paul@example.fr', '--name', 'Paul'], {
      env: { [PASSWORD_VARIABLE]: 'secret de Paul' },
    });
    expect(added.status).toBe(0);
    const hash = withDb((db) => findUserByEmail(db, 'paul@example.fr'))!.passwordHash;
    await expect(verifyPassword('secret de Paul', hash)).resolves.toBe(true);
  });

  // The rest parameter keeps both spellings intact: the first row adds two arguments, the second
  // adds one. A password is also piped in, so the refusal comes from the flag and not from a
  // missing password.
  test.each([['--password', 'x'], ['--password=x']])('a password given as an argument (%s) is refused', async (...flag) => {
    const result = await cli(['user', 'add', '--email', 'a@example.fr', '--name', 'A', ...flag], { stdin: 'x\n' });
    expect(result.status).toBe(2);
    expect(result.err).toContain("jamais en argument");
    // The refusal has to come before the database is created, so the file itself is looked for.
    // Calling withDb here would open the database.
    expect(fs.existsSync(path.join(dataDir, 'orvelle.sqlite'))).toBe(false);
  });

  // Each row gives a label, the arguments, the standard input and a part of the expected error.
  // The lone line break in the first row is an empty first line, hence an empty password.
  test.each([
    ['an empty password', ['user', 'add', '--email', 'a@example.fr', '--name', 'A'], '\n', 'Mot de passe vide'],
    ['a bad address', ['user', 'add', '--email', 'pas-une-adresse', '--name', 'A'], 'x\n', 'Adresse e-mail invalide'],
    ['no name', ['user', 'add', '--email', 'a@example.fr'], 'x\n', '--name est requis.'],
  ])('%s is refused and no account is made', async (_label, args, stdin, message) => {
    const result = await cli(args, { stdin });
    expect(result.status).toBe(1);
    expect(result.err).toContain(message);
    expect(withDb((db) => findUserByEmail(db, 'a@example.fr'))).toBeUndefined();
  });

  test('an address already taken is refused', async () => {
    await cli(['user', 'add', '--email', 'a@example.fr', '--name', 'A'], { stdin: 'un\n' });
    const again = await cli(['user', 'add', '--email', 'A@example.fr', '--name', 'Autre'], { stdin: 'deux\n' });
    expect(again.status).toBe(1);
    expect(again.err).toContain('Un compte existe déjà');
  });

  test('a new password replaces the old one and signs every device out', async () => {
    await cli(['user', 'add', '--email', 'a@example.fr', '--name', 'A'], { stdin: 'ancien\n' });
    // A session is written straight into the table for user 1, the account just added. It expires
    // 1,000 seconds from now, so it is still valid when the password changes. The hash can be any
    // text, as the row is only counted afterwards.
    withDb((db) =>
      db
        .prepare('INSERT INTO account_tokens (token_hash, user_id, created_at, expires_at) VALUES (?, 1, 0, ?)')
        .run('h', Date.now() + 1e6),
    );
    expect((await cli(['user', 'password', '--email', 'a@example.fr'], { stdin: 'nouveau\n' })).status).toBe(0);
    const hash = withDb((db) => findUserByEmail(db, 'a@example.fr'))!.passwordHash;
    await expect(verifyPassword('nouveau', hash)).resolves.toBe(true);
    expect(withDb((db) => db.prepare('SELECT COUNT(*) AS n FROM account_tokens').get())).toEqual({ n: 0 });
  });
});

describe('communities, members and messages', () => {
  // Runs after the outer beforeEach, which has to create dataDir first. Both people have accounts
  // but belong to no community yet.
  beforeEach(async () => {
    await cli(['user', 'add', '--email', 'jeanne@example.fr', '--name', 'Jeanne'], { stdin: 'x\n' });
    await cli(['user', 'add', '--email', 'paul@example.fr', '--name', 'Paul'], { stdin: 'x\n' });
  });

  test('a group is made, members join and leave, messages with attachments are added', async () => {
    const made = await cli(['community', 'add', '--name', 'Famille Martin']);
    expect(made.out).toMatch(/n° 1 « Famille Martin »/);
    expect((await cli(['member', 'add', '--community', '1', '--email', 'jeanne@example.fr'])).status).toBe(0);
    expect((await cli(['member', 'add', '--community', '1', '--email', 'paul@example.fr'])).status).toBe(0);
    // Adding a member twice is reported on standard output, not as an error.
    expect((await cli(['member', 'add', '--community', '1', '--email', 'paul@example.fr'])).out).toContain('déjà membre');
    expect((await cli(['member', 'remove', '--community', '1', '--email', 'paul@example.fr'])).status).toBe(0);
    expect(withDb((db) => listMembers(db, 1).map((u) => u.email))).toEqual(['jeanne@example.fr']);
    expect((await cli(['community', 'list'])).out).toBe('1\tFamille Martin\t1 membre\n');

    // No --content is given: an attachment is enough for a message, and the content is then stored
    // as an empty text.
    const photo = await cli([
      'message', 'add', '--community', '1', '--email', 'jeanne@example.fr',
      '--attachment-type', 'image', '--attachment-url', 'https://exemple.fr/photos/mariage.jpg', '--attachment-name', 'Mariage',
    ]);
    expect(photo.status).toBe(0);
    // --ai takes the place of --email, so the stored message has no author and carries the name
    // "Orvelle".
    const ai = await cli(['message', 'add', '--community', '1', '--ai', '--content', 'Bienvenue dans le groupe !']);
    expect(ai.status).toBe(0);

    const messages = withDb((db) => latestMessages(db, 1, 10));
    // The array fixes the number of messages and their order, oldest first, while objectContaining
    // leaves the other columns unchecked.
    expect(messages).toEqual([
      expect.objectContaining({
        author_name: 'Jeanne',
        content: '',
        attachment_type: 'image',
        attachment_url: 'https://exemple.fr/photos/mariage.jpg',
        attachment_name: 'Mariage',
      }),
      expect.objectContaining({ author: null, author_name: 'Orvelle', is_ai: true, content: 'Bienvenue dans le groupe !' }),
    ]);
  });

  test.each([
    [['message', 'add', '--community', '1', '--email', 'jeanne@example.fr'], 'demande --content ou une pièce jointe'],
    [['message', 'add', '--community', '1', '--email', 'jeanne@example.fr', '--attachment-type', 'image', '--attachment-url', 'javascript:alert(1)'], 'https://'],
    [['message', 'add', '--community', '1', '--email', 'jeanne@example.fr', '--attachment-url', 'https://exemple.fr/a'], '--attachment-type'],
    [['message', 'add', '--community', '9', '--email', 'jeanne@example.fr', '--content', 'x'], 'Aucun groupe n° 9.'],
    [['member', 'add', '--community', '1', '--email', 'inconnu@example.fr'], 'Aucun compte pour inconnu@example.fr.'],
    [['member', 'remove', '--community', '1', '--email', 'paul@example.fr'], "n'est pas membre"],
  ])('%p is refused', async (args, message) => {
    // Creates group 1, which the rows refer to, so the only row refused for an unknown group is
    // the one that asks for number 9.
    await cli(['community', 'add', '--name', 'Famille']);
    const result = await cli(args);
    expect(result.status).toBe(1);
    expect(result.err).toContain(message);
    expect(withDb((db) => latestMessages(db, 1, 10))).toEqual([]);
  });

  test('an unknown command or option shows the help', async () => {
    const unknown = await cli(['tout', 'effacer']);
    expect(unknown.status).toBe(1);
    expect(unknown.err).toContain('Commande inconnue');
    // A misspelt option exits with 2, as the --password flag does, while an unknown command exits
    // with 1.
    const badOption = await cli(['community', 'add', '--nom', 'X']);
    expect(badOption.status).toBe(2);
    expect(badOption.err).toContain('npm run server');
  });
});

// Covers what runCli tests cannot: the script's own start and its use of the real standard input.
// Starting a process through tsx is slow, hence a limit of 30 seconds instead of Jest's usual 5.
test('the real entry point reads the password piped on standard input', async () => {
  const root = path.resolve(__dirname, '..');
  const run = (args: string[], input: string) =>
    new Promise<{ code: number | null; stdout: string; stderr: string }>((resolve) => {
      // The script path is relative, so cwd has to be the project root. The password variable is
      // overridden, so a value set in the developer's shell does not reach the child. The promise
      // resolves on failure too, which lets the assertion show the exit code and the error output.
      const child = execFile(
        path.join(root, 'node_modules/.bin/tsx'),
        ['server/cli.ts', ...args, '--data-dir', dataDir],
        { cwd: root, env: { ...process.env, SCRYPT_N: '1024', [PASSWORD_VARIABLE]: '' } },
        (error, stdout, stderr) => resolve({ code: error ? (error.code as number) : 0, stdout, stderr }),
      );
      // Writes the password and closes the pipe, so the child sees the end of its input.
      child.stdin!.end(input);
    });
  const result = await run(['user', 'add', '--email', 'tty@example.fr', '--name', 'Par le tube'], 'secret par le tube\n');
  expect(result).toMatchObject({ code: 0, stderr: '' });
  const hash = withDb((db) => findUserByEmail(db, 'tty@example.fr'))!.passwordHash;
  await expect(verifyPassword('secret par le tube', hash)).resolves.toBe(true);
}, 30_000);
