import { loadAccount } from '../backend/account';

let started = false;

// Once per process: the stored web account is read without waiting for it; push registration
// follows it through the account watch installed with the notification handling. A failed load
// counts as no account.
export function startAccountAndPush(): void {
  if (started) return;
  started = true;
  loadAccount().catch(() => {});
}
