/*
 * Drives the account hook against a fake backend, from signed out to signed in to refused with a
 * 401, and reads the hook's current state after each step.
 */
import { act, renderHook } from '@testing-library/react-native';

import { fakeBackend, respond } from '../test/fakeBackend';
import { accountReq } from './account';
import { useAccount } from './useAccount';

test('follows sign-in, sign-out and an expired session', async () => {
  await fakeBackend.signOut();
  const { result, unmount } = renderHook(() => useAccount());
  // An empty act lets updates still pending after the mount settle before the first check.
  await act(async () => {});
  expect(result.current).toEqual({ account: null, ready: true });

  await act(() => fakeBackend.signIn());
  expect(result.current.account?.user.name).toBe('Jeanne Martin');

  fakeBackend.on('GET', '/mobile/communities', respond.status(401));
  await act(() => expect(accountReq('/mobile/communities')).rejects.toThrow('Votre session a expiré'));
  expect(result.current).toEqual({ account: null, ready: true });
  unmount();
});
