// The server's command-line tool (`npm run server -- …`): web accounts, communities, memberships
// and messages with attachments, so that a deployment and the tests can set them up.
// A password is read from standard input or from ORVELLE_PASSWORD, never from an argument, so it
// stays out of the shell history and the process list.
import type { Readable, Writable } from 'node:stream';
import { parseArgs } from 'node:util';

import { loadConfig } from './config';
import { hashPassword } from './account/passwords';
import { createUser, findUserByEmail, listUsers, setUserPassword } from './account/store';
import {
  addMember,
  createCommunity,
  findCommunity,
  insertMessage,
  listAllCommunities,
  listMembers,
  removeMember,
} from './communities/store';
import { accountMigrations } from './storage/account';
import { openDatabase, type Db } from './storage/db';
import { deviceMigrations } from './storage/migrations';

/**
 * Shared by the help text, the error messages and readPassword, so the name shown to the operator
 * is the one that is read.
 */
export const PASSWORD_VARIABLE = 'ORVELLE_PASSWORD';

const HELP = `Outil du serveur Orvelle — npm run server -- <commande> [options]

Comptes
  user add --email <adresse> --name <nom>
      Crée un compte. Le mot de passe est lu sur l'entrée standard (demandé s'il s'agit d'un
      terminal) ou dans la variable ${PASSWORD_VARIABLE} ; jamais en argument.
  user password --email <adresse>
      Change le mot de passe (lu de la même façon) et déconnecte tous les appareils du compte.
  user list

Communautés
  community add --name <nom>
  community list
  member add --community <n°> --email <adresse>
  member remove --community <n°> --email <adresse>
  member list --community <n°>

Messages
  message add --community <n°> (--email <auteur> | --ai) [--content <texte>]
              [--attachment-type image|audio|<autre> --attachment-url <https://…> [--attachment-name <nom>]]

Option commune
  --data-dir <dossier>   dossier des données (sinon DATA_DIR, ou ./data)
`;

/**
 * The process's streams and environment come in as values, so a caller can run commands in-process
 * with streams of its own. setRawMode is optional because a piped stdin has none; readPassword
 * tests for it before prompting.
 */
export interface CliIo {
  env: Record<string, string | undefined>;
  stdin: Readable & { isTTY?: boolean; setRawMode?: (mode: boolean) => unknown };
  stdout: Writable;
  stderr: Writable;
}

/**
 * Marks a failure the operator can correct. runCli prints its message alone and yields 1, while
 * every other error passes through to the caller.
 */
class CliError extends Error {}

/**
 * One table serves all the commands: strict parsing refuses a name that is not here, and each
 * command reads just the values it needs. `as const` keeps 'string' and 'boolean' as literal
 * types, from which Values is derived.
 */
const OPTIONS = {
  'data-dir': { type: 'string' },
  email: { type: 'string' },
  name: { type: 'string' },
  community: { type: 'string' },
  content: { type: 'string' },
  ai: { type: 'boolean' },
  'attachment-type': { type: 'string' },
  'attachment-url': { type: 'string' },
  'attachment-name': { type: 'string' },
  help: { type: 'boolean', short: 'h' },
} as const;

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/** Runs one command; yields the exit status. */
export async function runCli(argv: string[], io: CliIo): Promise<number> {
  const say = (line: string) => io.stdout.write(line + '\n');
  // Looked for before parsing, so the operator is told where the password goes instead of getting
  // the parser's complaint about an unknown option.
  if (argv.some((arg) => arg === '--password' || arg.startsWith('--password='))) {
    io.stderr.write(
      `Le mot de passe ne se donne jamais en argument : passez-le sur l'entrée standard ou dans ${PASSWORD_VARIABLE}.\n`,
    );
    return 2;
  }
  let parsed;
  try {
    // Strict mode throws on an unknown option or a missing value; that becomes the message plus
    // the help on stderr, with status 2, before any database is opened.
    parsed = parseArgs({ args: argv, options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    io.stderr.write(`${(error as Error).message}\n\n${HELP}`);
    return 2;
  }
  const { values, positionals } = parsed;
  // The words are joined to match the cases of execute: `user add` gives "user add", and a stray
  // third word gives a command that is not known.
  const command = positionals.join(' ');
  // Settled before the configuration is loaded, so asking for help never opens the data folder.
  // Help that was asked for yields 0; a missing command shows the same text but yields 2.
  if (values.help || positionals.length === 0) {
    io.stdout.write(HELP);
    return values.help ? 0 : 2;
  }

  const config = loadConfig(io.env);
  // The option wins over the configured folder, for this run alone.
  const dataDir = values['data-dir'] ?? config.dataDir;
  let db: Db | undefined;
  try {
    // The whole schema, as the server has it, whichever of the two opens the folder first.
    db = openDatabase(dataDir, [...deviceMigrations, ...accountMigrations]);
    await execute(db, command, values, { io, say, scryptN: config.scryptN });
    return 0;
  } catch (error) {
    // Any other error is thrown again, so an unexpected failure is not passed off as an operator's
    // mistake; the finally block still closes the database first.
    if (error instanceof CliError) {
      io.stderr.write(`${error.message}\n`);
      return 1;
    }
    throw error;
  } finally {
    // db is still undefined when openDatabase itself threw, hence the optional call.
    db?.close();
  }
}

/**
 * Follows OPTIONS: `ai` and `help` become booleans, the others strings, and each may be absent. An
 * option added to the table appears here by itself.
 */
type Values = { [K in keyof typeof OPTIONS]?: (typeof OPTIONS)[K]['type'] extends 'boolean' ? boolean : string };

/**
 * Carries out one command on an open database. It returns normally on success and throws CliError
 * on a refusal; opening, closing and exit statuses belong to runCli.
 */
async function execute(
  db: Db,
  command: string,
  values: Values,
  tools: { io: CliIo; say: (line: string) => void; scryptN: number },
): Promise<void> {
  const { say } = tools;
  switch (command) {
    case 'user add': {
      const email = emailOf(values);
      const name = required(values.name, '--name', 100);
      // Checked before the password is read, so nobody types one twice for an account that cannot
      // be created.
      if (findUserByEmail(db, email)) throw new CliError(`Un compte existe déjà pour ${email}.`);
      const password = await readPassword(tools.io);
      const user = createUser(db, { email, name, passwordHash: await hashPassword(password, tools.scryptN) });
      say(`Compte créé : n° ${user.id}, ${user.name} <${user.email}>`);
      return;
    }
    case 'user password': {
      const user = userOf(db, values);
      const password = await readPassword(tools.io);
      // The hash is awaited before the store is called, so a failure while hashing leaves the
      // stored password as it was.
      setUserPassword(db, user.id, await hashPassword(password, tools.scryptN));
      say(`Mot de passe changé pour ${user.email} ; ses appareils devront se reconnecter.`);
      return;
    }
    case 'user list':
      for (const user of listUsers(db)) say(`${user.id}\t${user.email}\t${user.name}`);
      return;
    case 'community add': {
      const community = createCommunity(db, required(values.name, '--name', 100));
      say(`Groupe créé : n° ${community.id} « ${community.name} »`);
      return;
    }
    case 'community list':
      // French plural: 0 and 1 stay "membre", 2 and more take the s.
      for (const c of listAllCommunities(db)) say(`${c.id}\t${c.name}\t${c.members} membre${c.members > 1 ? 's' : ''}`);
      return;
    case 'member add': {
      const community = communityOf(db, values);
      const user = userOf(db, values);
      const added = addMember(db, community.id, user.id);
      // Adding someone who is already a member is reported but still succeeds with status 0, so a
      // set-up script can be run again. Removing a non-member, below, fails with 1.
      say(added ? `${user.email} rejoint « ${community.name} ».` : `${user.email} est déjà membre de « ${community.name} ».`);
      return;
    }
    case 'member remove': {
      const community = communityOf(db, values);
      const user = userOf(db, values);
      if (!removeMember(db, community.id, user.id)) throw new CliError(`${user.email} n'est pas membre de « ${community.name} ».`);
      say(`${user.email} quitte « ${community.name} ».`);
      return;
    }
    case 'member list':
      for (const user of listMembers(db, communityOf(db, values).id)) say(`${user.id}\t${user.email}\t${user.name}`);
      return;
    case 'message add': {
      const community = communityOf(db, values);
      const content = (values.content ?? '').trim();
      const attachment = attachmentOf(values);
      // Either part is enough: an attachment may go without text, but blank content with no
      // attachment is refused.
      if (!content && !attachment) throw new CliError('Un message demande --content ou une pièce jointe.');
      // The same limit as MAX_MESSAGE_LENGTH in communities/routes.ts, counted after trimming;
      // change the two together.
      if (content.length > 4000) throw new CliError('--content est trop long (4000 caractères au plus).');
      let author: { id: number | null; name: string };
      if (values.ai) {
        if (values.email) throw new CliError('--ai et --email ne vont pas ensemble.');
        // No account stands behind an AI message, so its author id is null. The name must stay
        // equal to AI_AUTHOR_NAME, which signs the answers given in the chat.
        author = { id: null, name: 'Orvelle' };
      } else {
        const user = userOf(db, values);
        author = { id: user.id, name: user.name };
      }
      const message = insertMessage(db, {
        communityId: community.id,
        authorId: author.id,
        authorName: author.name,
        isAi: values.ai === true,
        content,
        attachment,
      });
      say(`Message ajouté : n° ${message.id} dans « ${community.name} »`);
      return;
    }
    default:
      throw new CliError(`Commande inconnue : ${command}\n\n${HELP}`);
  }
}

/**
 * Absent, empty and blank values get the same refusal. The length is measured after trimming and
 * max itself is allowed: with 100, a name of 100 characters passes and 101 does not.
 */
function required(value: string | undefined, option: string, max: number): string {
  const trimmed = value?.trim() ?? '';
  if (!trimmed) throw new CliError(`${option} est requis.`);
  if (trimmed.length > max) throw new CliError(`${option} est trop long (${max} caractères au plus).`);
  return trimmed;
}

function emailOf(values: Values): string {
  const email = required(values.email, '--email', 254).toLowerCase();
  if (!EMAIL.test(email)) throw new CliError(`Adresse e-mail invalide : ${email}`);
  return email;
}

function userOf(db: Db, values: Values) {
  const email = emailOf(values);
  const user = findUserByEmail(db, email);
  if (!user) throw new CliError(`Aucun compte pour ${email}.`);
  return user;
}

function communityOf(db: Db, values: Values) {
  const raw = required(values.community, '--community', 15);
  // Digits only, so "12abc" or "1e3" is never converted. The 15-character cap keeps the number
  // below 2^53, where Number is still exact. A malformed number gets the same refusal as an
  // unknown one.
  const community = /^[0-9]+$/.test(raw) ? findCommunity(db, Number(raw)) : undefined;
  if (!community) throw new CliError(`Aucun groupe n° ${raw}.`);
  return community;
}

function attachmentOf(values: Values) {
  const type = values['attachment-type']?.trim();
  const url = values['attachment-url']?.trim();
  const name = values['attachment-name']?.trim();
  // With none of the three options there is no attachment. Any one of them calls for both type and
  // address, so a name alone is refused just below.
  if (!type && !url && !name) return null;
  if (!type || !url) throw new CliError('Une pièce jointe demande --attachment-type et --attachment-url.');
  // Not limited to image and audio: any short word of letters, digits, _ or - is accepted, and it
  // is stored in lower case.
  if (!/^[a-z0-9_-]{1,20}$/i.test(type)) throw new CliError(`Type de pièce jointe invalide : ${type}`);
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new CliError(`Adresse de pièce jointe invalide : ${url}`);
  }
  // The phone hands this address to the system: only web addresses, nothing it would run.
  if (parsed.protocol !== 'https:' && parsed.protocol !== 'http:') {
    throw new CliError("L'adresse de la pièce jointe doit commencer par https:// ou http://.");
  }
  if (name && name.length > 200) throw new CliError('--attachment-name est trop long (200 caractères au plus).');
  return { type: type.toLowerCase(), url: parsed.toString(), name: name || null };
}

/**
 * The variable comes first, then a hidden prompt on a terminal, then the piped input. The checks
 * for an empty or overlong password at the end apply to all three.
 */
async function readPassword(io: CliIo): Promise<string> {
  const fromEnv = io.env[PASSWORD_VARIABLE];
  let password: string;
  // A variable set to nothing counts as unset, so the other sources still get their turn.
  if (fromEnv !== undefined && fromEnv !== '') {
    password = fromEnv;
  } else if (io.stdin.isTTY && io.stdin.setRawMode) {
    password = await promptHidden(io, 'Mot de passe : ');
    const again = await promptHidden(io, 'Confirmez le mot de passe : ');
    if (again !== password) throw new CliError('Les deux mots de passe diffèrent.');
  } else {
    password = firstLine(await readAll(io.stdin));
  }
  if (!password) {
    throw new CliError(`Mot de passe vide : passez-le sur l'entrée standard ou dans ${PASSWORD_VARIABLE}.`);
  }
  if (password.length > 1024) throw new CliError('Mot de passe trop long (1024 caractères au plus).');
  return password;
}

/**
 * Drops the line ending that `echo` adds and anything after it: "abc\r\ndef" gives "abc". Spaces
 * are kept, as they may belong to the password.
 */
const firstLine = (text: string) => text.split(/\r?\n/)[0];

async function readAll(stream: Readable): Promise<string> {
  let text = '';
  // Lets the stream decode, so an accented letter cut between two chunks is put back together.
  stream.setEncoding('utf8');
  for await (const chunk of stream) text += chunk;
  return text;
}

/** Reads one line from a terminal without echoing it. */
function promptHidden(io: CliIo, question: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const { stdin } = io;
    let typed = '';
    // The prompt goes to stderr, which keeps stdout for the command's result when that is
    // redirected.
    io.stderr.write(question);
    // Raw mode stops the echo, but also line editing and the Ctrl+C signal, which is why onData
    // handles those keys itself.
    stdin.setRawMode!(true);
    stdin.setEncoding('utf8');
    stdin.resume();
    // The one way out, for Enter and for cancelling: it gives the terminal back its normal mode
    // and removes the listener, so the second prompt does not also feed the first. The line break
    // stands in for the Enter that was not echoed.
    const done = (error?: Error) => {
      stdin.setRawMode!(false);
      stdin.pause();
      stdin.off('data', onData);
      io.stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk: string) => {
      // A paste can bring several characters in one chunk; whatever follows the line break in that
      // chunk is dropped.
      for (const char of chunk) {
        if (char === '\r' || char === '\n') return done();
        // Ctrl+C arrives as a character in raw mode; it ends the command with status 1.
        if (char === '\u0003') return done(new CliError('Annulé.'));
        // Terminals send either code for Backspace. On an empty entry the slice changes nothing.
        if (char === '\u007f' || char === '\b') typed = typed.slice(0, -1);
        else typed += char;
      }
    };
    stdin.on('data', onData);
  });
}

// Runs only when started as a program; importing the module, as a test does, executes no command.
if (require.main === module) {
  runCli(process.argv.slice(2), { env: process.env, stdin: process.stdin, stdout: process.stdout, stderr: process.stderr })
    .then((status) => {
      // Sets the status without calling process.exit, so output still being written is not cut
      // off.
      process.exitCode = status;
    })
    .catch((error: unknown) => {
      process.stderr.write(`Erreur : ${(error as Error).message}\n`);
      process.exitCode = 1;
    });
}
