/*
 * Checks the gate's rules without drawing a screen: the stored flag is read and written through an
 * in-memory fake of the secure store, and the other rules are plain functions tested from tables.
 */
import { secureStoreFake } from '../test/fakes/secureStore';
import { gateView, markOnboarded, nameToRegister, ONBOARDED_KEY, readOnboarded, slideAt } from './gateRules';

test.each([
  ['1', true],
  ['true', false],
  ['0', false],
  ['', false],
])('the stored flag %j reads as onboarded = %s', async (value, expected) => {
  secureStoreFake.seed({ [ONBOARDED_KEY]: value });
  expect(await readOnboarded()).toBe(expected);
});

// The flag is seeded with "1" before reads are made to fail, so the second false can only come
// from the failure.
test('no flag, or a failed read, means not onboarded', async () => {
  expect(await readOnboarded()).toBe(false);
  secureStoreFake.seed({ [ONBOARDED_KEY]: '1' });
  secureStoreFake.failReads = true;
  expect(await readOnboarded()).toBe(false);
});

test('marking writes "1", and a failed write is swallowed', async () => {
  await markOnboarded();
  expect(secureStoreFake.writes).toEqual([{ key: ONBOARDED_KEY, value: '1' }]);
  secureStoreFake.failWrites = true;
  await expect(markOnboarded()).resolves.toBeUndefined();
});

test.each([
  [false, null, 'splash'],
  [false, true, 'splash'],
  [false, false, 'splash'],
  [true, null, 'blank'],
  [true, true, 'home'],
  [true, false, 'onboarding'],
] as const)('splash done %s, flag %s: %s', (done, flag, view) => {
  expect(gateView(done, flag)).toBe(view);
});

// Half of 390 is 195, so 194 stays on slide 0 and 196 goes to slide 1. Negative offsets are held
// at 0, and a width of 0 gives 0.
test.each([
  [0, 390, 0],
  [194, 390, 0],
  [196, 390, 1],
  [780, 390, 2],
  [900, 390, 2],
  [-40, 390, 0],
  [100, 0, 0],
])('offset %d on a %d-wide pager rests on slide %d', (x, width, index) => {
  expect(slideAt(x, width)).toBe(index);
});

test.each([
  ['', undefined],
  ['   ', undefined],
  ['  Jeanne ', 'Jeanne'],
  ['Marie Claire', 'Marie Claire'],
])('typed %j registers %j', (typed, name) => {
  expect(nameToRegister(typed)).toBe(name);
});
