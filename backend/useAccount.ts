// The account as a screen sees it while it is shown: the record and whether the store has loaded.
import { useEffect, useState } from 'react';

import { accountState, type AccountState, watchAccount } from './account';

export function useAccount(): AccountState {
  const [state, setState] = useState<AccountState>(accountState);
  useEffect(() => watchAccount(setState), []);
  return state;
}
