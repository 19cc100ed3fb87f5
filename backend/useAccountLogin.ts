// The sign-in card's state and its one action. The card never navigates: screens watching the
// account replace it once the saved record is announced.
import { useCallback, useRef, useState } from 'react';

import { useActionSignals } from '../ui/actionSignals';
import { saveAccount } from './account';
import { account } from './api';

export const MISSING_FIELDS = 'Saisissez votre email et votre mot de passe.';
export const LOGIN_FAILED = 'Connexion impossible.';

export function useAccountLogin() {
  const actions = useActionSignals();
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
    const signal = actions.signal();
    busyNow.current = true;
    setBusy(true);
    setError('');
    try {
      // The password travels exactly as typed: a space may be part of it. The sign-in is not
      // abandoned when the card closes: an account the server opened is saved all the same.
      const signedIn = await account.login(identifier, password);
      // Push registration follows the announced account (community/push watches it).
      await saveAccount(signedIn);
    } catch (failure) {
      if (!signal.aborted) setError(failure instanceof Error && failure.message ? failure.message : LOGIN_FAILED);
    } finally {
      busyNow.current = false;
      if (!signal.aborted) setBusy(false);
    }
  }, [email, password, actions]);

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
