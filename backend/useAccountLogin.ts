// The sign-in card's state and its one action. The card never navigates: screens watching the
// account replace it once the saved record is announced.
import { useCallback, useRef, useState } from 'react';

import { useOpenFlag } from '../ui/open';
import { saveAccount } from './account';
import { account } from './api';

export const MISSING_FIELDS = 'Saisissez votre email et votre mot de passe.';
export const LOGIN_FAILED = 'Connexion impossible.';

export function useAccountLogin() {
  const open = useOpenFlag();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [shown, setShown] = useState(false);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  // Answers a second press that lands before the busy state is drawn.
  const busyNow = useRef(false);

  const submit = useCallback(async () => {
    if (busyNow.current) return;
    const identifier = email.trim();
    if (identifier === '' || password === '') {
      setError(MISSING_FIELDS);
      return;
    }
    busyNow.current = true;
    setBusy(true);
    setError('');
    try {
      // The password travels exactly as typed: a space may be part of it.
      const signedIn = await account.login(identifier, password);
      // Push registration follows the announced account (community/push watches it).
      await saveAccount(signedIn);
    } catch (failure) {
      if (open.isOpen()) setError(failure instanceof Error && failure.message ? failure.message : LOGIN_FAILED);
    } finally {
      busyNow.current = false;
      if (open.isOpen()) setBusy(false);
    }
  }, [email, password, open]);

  return {
    email,
    setEmail,
    password,
    setPassword,
    shown,
    toggleShown: () => setShown((value) => !value),
    busy,
    error,
    submit,
  };
}
