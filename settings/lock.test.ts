/*
 * Drives the lock controller against a fake secure store and fake biometrics. Each test seeds the
 * flag before attach, because the controller reads it on the first attach and then keeps that
 * decision; a fresh controller per test keeps one decision from reaching the next. Reading the
 * flag and answering a prompt are both asynchronous, so state is checked after a settle.
 */
import { biometricsFake } from '../test/fakes/biometrics';
import { secureStoreFake } from '../test/fakes/secureStore';
import { createLockController } from './lock';

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

test('flag off: never locked, never prompts', async () => {
  const lock = createLockController();
  lock.attach();
  await settle();
  expect(lock.isLocked()).toBe(false);
  expect(biometricsFake.prompts).toEqual([]);
});

test('flag on: locks and prompts at once; a pass unlocks', async () => {
  secureStoreFake.seed({ vekto_faceid: '1' });
  // Holding the prompt open makes the locked state visible; an immediate pass would unlock before
  // the check.
  biometricsFake.holdPrompts = true;
  const lock = createLockController();
  lock.attach();
  await settle();
  expect(lock.isLocked()).toBe(true);
  expect(biometricsFake.prompts).toEqual(['Déverrouiller Orvelle']);
  biometricsFake.resolvePrompt(true);
  await settle();
  expect(lock.isLocked()).toBe(false);
});

test('one prompt at a time: unlock taps while a prompt is open do nothing', async () => {
  secureStoreFake.seed({ vekto_faceid: '1' });
  biometricsFake.holdPrompts = true;
  const lock = createLockController();
  lock.attach();
  await settle();
  // The prompting flag is set synchronously, so these taps return at once. It clears when the
  // prompt ends, even on a refusal, which is why the tap after settle prompts again.
  lock.unlock();
  lock.unlock();
  expect(biometricsFake.prompts).toHaveLength(1);
  biometricsFake.resolvePrompt(false);
  await settle();
  expect(lock.isLocked()).toBe(true);
  lock.unlock();
  expect(biometricsFake.prompts).toHaveLength(2);
});

test('biometrics removed since: every attempt fails and the lock stays', async () => {
  secureStoreFake.seed({ vekto_faceid: '1' });
  biometricsFake.defaultAnswer = false;
  const lock = createLockController();
  lock.attach();
  await settle();
  lock.unlock();
  await settle();
  lock.unlock();
  await settle();
  expect(lock.isLocked()).toBe(true);
  // One prompt from attach and one per tap; without the settles between them, a tap would meet an
  // open prompt and be ignored.
  expect(biometricsFake.prompts).toHaveLength(3);
});

test('decided once per process: a second overlay neither reads nor locks again', async () => {
  secureStoreFake.seed({ vekto_faceid: '1' });
  const lock = createLockController();
  const detach = lock.attach();
  await settle();
  expect(lock.isLocked()).toBe(false); // passed the first prompt
  detach();
  lock.attach();
  await settle();
  expect(lock.isLocked()).toBe(false);
  expect(biometricsFake.prompts).toHaveLength(1);
});

test('an overlay gone before the flag is read drops the answer', async () => {
  secureStoreFake.seed({ vekto_faceid: '1' });
  const lock = createLockController();
  const detach = lock.attach();
  // Detaching before the flag's promise resolves brings the overlay count back to 0, and the
  // answer is then dropped without locking or prompting.
  detach();
  await settle();
  expect(lock.isLocked()).toBe(false);
  expect(biometricsFake.prompts).toEqual([]);
});

test('listeners hear each change', async () => {
  secureStoreFake.seed({ vekto_faceid: '1' });
  biometricsFake.holdPrompts = true;
  const lock = createLockController();
  const seen: boolean[] = [];
  lock.subscribe(() => seen.push(lock.isLocked()));
  lock.attach();
  await settle();
  biometricsFake.resolvePrompt(true);
  await settle();
  // The initial unlocked state isn't reported, only the two changes.
  expect(seen).toEqual([true, false]);
});
