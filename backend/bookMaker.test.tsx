/*
 * Starts a book through the page's hook, unmounts it while the three reads are pending, then
 * checks their abort signals and the call counts.
 */
import { act, renderHook } from '@testing-library/react-native';

import { fakeBackend } from '../test/fakeBackend';
import { printFake } from '../test/fakes/print';
import { settle } from '../test/render';
import { useBookPage } from './bookMaker';

const READS = ['/mobile/memory', '/mobile/photos', '/mobile/me'];

beforeEach(() => {
  printFake.inPage = true;
});

test('a book page closed while its book is gathered abandons the reads and shows nothing', async () => {
  const gates = READS.map((path) => fakeBackend.hold('GET', path));
  const { result, unmount } = renderHook(() => useBookPage());
  act(() => void result.current.make());
  await settle();
  const sent = READS.map((path) => fakeBackend.last('GET', path));
  // False before the unmount, so the true values below can only come from closing the page.
  expect(sent.map((request) => request?.signal?.aborted)).toEqual([false, false, false]);

  unmount();
  expect(sent.map((request) => request?.signal?.aborted)).toEqual([true, true, true]);
  // Released only after the abort: a retry set off by these late ends would show in the counts
  // below.
  for (const gate of gates) gate.release({});
  await settle();
  // No second attempt for a page that has gone.
  expect(READS.map((path) => fakeBackend.calls('GET', path).length)).toEqual([1, 1, 1]);
});
