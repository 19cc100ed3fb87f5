import { loadAccount } from '../backend/account';
import { registerPush } from '../community/push';

let started = false;

// Once per process: the stored web account, then push registration without waiting for it.
// A failed load counts as no account.
export function startAccountAndPush(): void {
  if (started) return;
  started = true;
  loadAccount()
    .then((account) => {
      if (account) void registerPush().catch(() => {});
    })
    .catch(() => {});
}

export function resetStartupForTests(): void {
  started = false;
}
