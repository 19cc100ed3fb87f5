// The community tab's data: the account it follows, the groups of that account loaded on every
// focus (and at once after a sign-in), pull-to-refresh, and the sign-out.
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';

import { getAccount, signOutAccount } from '../backend/account';
import { account } from '../backend/api';
import type { Community } from '../backend/types';
import { useAccount } from '../backend/useAccount';
import { showAlert } from '../platform/alerts';
import { useActionSignals } from '../ui/actionSignals';
import { unregisterPush } from './push';

interface Loaded {
  token: string;
  communities: Community[] | null;
  error: string;
}

export function useCommunityList() {
  const actions = useActionSignals();
  const { account: signedIn, ready } = useAccount();
  // What was loaded, and for which sign-in: another account (or none) sees none of it, so the
  // next sign-in starts from its spinner.
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  const [refreshing, setRefreshing] = useState(false);
  const token = signedIn?.token ?? null;
  const mine = loaded !== null && loaded.token === token ? loaded : null;

  const load = useCallback(async () => {
    const asked = getAccount()?.token;
    if (!asked) return;
    // A newer load (a focus, a pull) replaces one still under way.
    const signal = actions.replace('communities');
    try {
      const reply = await account.communities(signal);
      // A reply for an account that has since signed out belongs to nobody.
      if (signal.aborted || getAccount()?.token !== asked) return;
      setLoaded({ token: asked, communities: reply.communities, error: '' });
    } catch (failure) {
      if (signal.aborted || getAccount()?.token !== asked) return;
      const error = failure instanceof Error && failure.message ? failure.message : 'Chargement impossible.';
      // The list already shown stays.
      setLoaded((previous) => ({ token: asked, communities: previous?.token === asked ? previous.communities : null, error }));
    }
  }, [actions]);

  // Runs on each focus, and again while focused whenever another account becomes stored.
  useFocusEffect(
    useCallback(() => {
      if (token) void load();
    }, [token, load]),
  );

  const refresh = useCallback(async () => {
    const signal = actions.signal();
    setRefreshing(true);
    await load();
    if (!signal.aborted) setRefreshing(false);
  }, [load, actions]);

  const signOut = useCallback(() => {
    if (!signedIn) return;
    showAlert(
      'Déconnecter le compte ?',
      `${signedIn.user.email} ne sera plus connecté sur ce téléphone. Vos séances Orvelle ne sont pas concernées.`,
      [
        { text: 'Annuler', style: 'cancel' },
        {
          text: 'Déconnecter',
          style: 'destructive',
          onPress: () => {
            const signal = actions.signal();
            void (async () => {
              await unregisterPush();
              await signOutAccount();
              if (!signal.aborted) setLoaded(null);
            })();
          },
        },
      ],
    );
  }, [signedIn, actions]);

  return {
    ready,
    signedIn,
    communities: mine?.communities ?? null,
    error: mine?.error ?? '',
    refreshing,
    refresh,
    signOut,
  };
}
