// The hold and release order, over a stand-in for the platform's keep-awake module.
import { activateKeepAwakeAsync, deactivateKeepAwake } from 'expo-keep-awake';

import { holdAwake, releaseAwake } from './keepAwake';

// Jest lifts this call above the imports, so keepAwake already receives the mocks.
// activateKeepAwakeAsync has no default result: a test that holds must set one, or holdAwake would
// call then on undefined.
jest.mock('expo-keep-awake', () => ({
  activateKeepAwakeAsync: jest.fn(),
  deactivateKeepAwake: jest.fn(async () => {}),
}));

const activate = activateKeepAwakeAsync as jest.Mock;
const deactivate = deactivateKeepAwake as jest.Mock;

beforeEach(() => {
  // mockReset also drops the result a test has set; mockClear forgets the calls but keeps the
  // async no-op.
  activate.mockReset();
  deactivate.mockClear();
});

test('a release during a hold still being granted waits for it, so no hold is left behind', async () => {
  let grant!: () => void;
  activate.mockReturnValue(new Promise<void>((resolve) => (grant = resolve)));
  // Neither promise is awaited yet: the hold cannot settle before grant() runs, so awaiting it
  // here would hang.
  const held = holdAwake('visio-1');
  const released = releaseAwake('visio-1');
  expect(deactivate).not.toHaveBeenCalled();
  grant();
  await Promise.all([held, released]);
  expect(deactivate).toHaveBeenCalledWith('visio-1');
});

test('a refused hold (an unsupported browser) neither rejects nor is released', async () => {
  activate.mockRejectedValue(new Error('wake lock unsupported'));
  await expect(holdAwake('visio-2')).resolves.toBeUndefined();
  await expect(releaseAwake('visio-2')).resolves.toBeUndefined();
  expect(deactivate).not.toHaveBeenCalled();
});

test('a release without a hold does nothing', async () => {
  await releaseAwake('jamais');
  expect(deactivate).not.toHaveBeenCalled();
});
