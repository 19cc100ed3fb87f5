// The web account kept on the phone, the watch that screens hold on it, and the request made in
// its name. Memory is the truth for the process; the secure store only carries it across restarts.
import * as secureStore from '../platform/secureStore';
import { createStore } from '../ui/store';
import { decodeAccount } from './decode';
import { AuthRequiredError, BackendError } from './errors';
import { type Body, isOk, jsonRequest, type Method, refusal } from './transport';
import type { Account } from './types';

export { AuthRequiredError };

const ACCOUNT_KEY = 'tessaly_account';

export interface AccountState {
  account: Account | null;
  /** True once the stored account has been read (or replaced) in this process. */
  ready: boolean;
}

let current: Account | null = null;
let loaded = false;
let reading: Promise<Account | null> | null = null;
// The last account announced to the watchers: `current` changes first, the announcement follows
// once the secure store has been written.
const announced = createStore<Account | null>(null);
const announce = announced.set;

async function readStored(): Promise<Account | null> {
  try {
    const raw = await secureStore.getItem(ACCOUNT_KEY);
    return raw ? decodeAccount(JSON.parse(raw)) : null;
  } catch {
    return null;
  }
}

/** The stored account, read once per process; concurrent calls share the one read. */
export function loadAccount(): Promise<Account | null> {
  if (loaded) return Promise.resolve(current);
  if (!reading) {
    reading = readStored().then((stored) => {
      reading = null;
      // A save or clear that landed during the read holds the newer record.
      if (!loaded) {
        current = stored;
        loaded = true;
      }
      return current;
    });
  }
  return reading;
}

/** The account held in memory (none before the first load). */
export function getAccount(): Account | null {
  return current;
}

export function accountState(): AccountState {
  return { account: current, ready: loaded };
}

/** Keeps, stores and announces a new account. Only `token` and `user` are kept. */
export async function saveAccount(record: Account): Promise<void> {
  const account: Account = {
    token: record.token,
    user: { id: record.user.id, name: record.user.name, email: record.user.email },
  };
  current = account;
  loaded = true;
  try {
    await secureStore.setItem(ACCOUNT_KEY, JSON.stringify(account));
  } catch {
    // Signed in for this process only.
  }
  announce(account);
}

/** Forgets, deletes and announces the absence of an account. */
export async function clearAccount(): Promise<void> {
  current = null;
  loaded = true;
  try {
    await secureStore.deleteItem(ACCOUNT_KEY);
  } catch {
    // The old record stays in storage and is loaded again at the next start.
  }
  announce(null);
}

/**
 * Signs out: the server is asked to end the token, without waiting for it, and the account is
 * forgotten here whatever it answers (a server without the route, or none reachable, changes nothing).
 */
export async function signOutAccount(): Promise<void> {
  const account = getAccount() ?? (await loadAccount());
  if (account) {
    const headers = { 'Content-Type': 'application/json', Authorization: `Token ${account.token}`, 'Cache-Control': 'no-cache' };
    jsonRequest('/api/auth/logout', 'POST', headers, {}).catch(() => {
      // Signed out on this phone all the same; the token ends by itself at its expiry.
    });
  }
  await clearAccount();
}

/**
 * Watches the account for a screen: `onChange` receives the record and the ready flag whenever
 * the account changes and when the first load completes. Returns the unsubscribe.
 */
export function watchAccount(onChange: (state: AccountState) => void): () => void {
  let watching = true;
  const unsubscribe = announced.subscribe((account) => onChange({ account, ready: true }));
  void loadAccount().then((account) => {
    if (watching) onChange({ account, ready: true });
  });
  return () => {
    watching = false;
    unsubscribe();
  };
}

/** The token-authorised JSON request; `signal` abandons it. */
export async function accountReq(path: string, method: Method = 'GET', body?: Body, signal?: AbortSignal): Promise<unknown> {
  const account = getAccount() ?? (await loadAccount());
  if (!account) throw new AuthRequiredError('Connexion requise.');
  const headers = {
    'Content-Type': 'application/json',
    Authorization: `Token ${account.token}`,
    'Cache-Control': 'no-cache',
    Pragma: 'no-cache',
  };
  const { status, reply } = await jsonRequest(path, method, headers, body, undefined, signal);
  if (status === 401) {
    // Only the refused token is signed out: a sign-in made meanwhile stays.
    if (getAccount()?.token === account.token) await clearAccount();
    throw new AuthRequiredError('Votre session a expiré, reconnectez-vous.');
  }
  const decoded = await reply();
  if (!isOk(status)) throw new BackendError(refusal(decoded, ['error', 'detail'], `Erreur ${status}`), status);
  return decoded;
}
